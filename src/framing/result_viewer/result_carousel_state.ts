// The result viewer's list of framed pictures; the framing code reaches it through HomeController.previewPageKey.
import { shallowRef, type ShallowRef } from 'vue';
import type { HomeController } from '@/app/home_controller';
import { deleteMediaFile } from '../native_bridge';

const states = new Map<symbol | string, ResultCarouselState>();

export class ResultCarouselState {
  /** the viewer's own copy of its paths; every change replaces it, so the pager rebuilds */
  readonly list: ShallowRef<readonly string[]>;

  constructor(
    readonly home: HomeController,
    paths: readonly string[],
    /** closes the viewer page (and any notice or dialog over it) */
    private readonly closeViewer: () => void,
  ) {
    this.list = shallowRef([...paths]);
  }

  add(path: string): void {
    this.list.value = [...this.list.value, path];
  }

  /** Deletes the result's file and drops it; the last one closes the viewer. */
  removeAt(index: number): void {
    const list = this.list.value;
    if (index < 0 || index >= list.length) return;
    void deleteMediaFile(list[index]);
    this.drop(index);
  }

  /** A result whose file was deleted elsewhere (from its save notification) leaves as if removed here. */
  forget(path: string): void {
    for (let i = this.list.value.length - 1; i >= 0; i--) if (this.list.value[i] === path) this.drop(i);
  }

  /** Drops one result; the page stays on the result it showed, or on the new last one when that was dropped. */
  private drop(index: number): void {
    const list = this.list.value;
    if (list.length === 1) this.closeViewer();
    this.list.value = list.filter((_, i) => i !== index);
    const shown = this.home.previewPage.value - 1;
    if (this.list.value.length > 0 && (index < shown || shown >= this.list.value.length))
      this.home.previewPager?.jumpToPage(shown - 1);
  }

  /** Shows another set of results from the first page. */
  replaceAll(paths: readonly string[]): void {
    this.list.value = [...paths];
    this.home.previewPager?.jumpToPage(0);
  }
}

export function registerCarouselState(key: symbol | string, state: ResultCarouselState): void {
  states.set(key, state);
}

export function unregisterCarouselState(key: symbol | string): void {
  states.delete(key);
}

/** The state of the viewer linked to the home page, or null when none is open. */
export function linkedCarouselState(home: HomeController): ResultCarouselState | null {
  return home.previewPageKey === null ? null : (states.get(home.previewPageKey) ?? null);
}
