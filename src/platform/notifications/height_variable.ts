// Publishes the height an overlay takes at the top of the screen as a CSS variable on the document, so the
// other overlays and pages can make room for it instead of lying under it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Keeps `--name` at the element's height plus `gap` while it has any height, else at 0px. */
export function useHeightVariable(el: Ref<HTMLElement | null>, name: string, gap = 8): void {
  let observer: ResizeObserver | null = null;
  const publish = () => {
    const h = el.value?.getBoundingClientRect().height ?? 0;
    document.documentElement.style.setProperty(name, h > 0 ? `${h + gap}px` : '0px');
  };
  onMounted(() => {
    if (!el.value || typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(publish);
    observer.observe(el.value);
    publish();
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    document.documentElement.style.setProperty(name, '0px');
  });
}

/**
 * The height of the lines a full-screen page keeps at the top of the screen (the result viewer's path and
 * progress): the banners and the notices come in below them, so those lines never move for an overlay.
 */
export const TOP_LINES_HEIGHT = '--vt-top-lines-height';
