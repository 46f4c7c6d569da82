// The home page's controller: bottom-bar style, busy flag, progress counts and the result viewer hooks.
import { ref, shallowRef, type Ref } from 'vue';
import { Prefs } from './prefs/prefs';

export type AppLifecycle = 'resumed' | 'inactive';

/** The open result viewer's pager: jumps to a page (0-based). */
export interface PreviewPager {
  jumpToPage(index: number): void;
}

export class HomeController {
  /** resumed between the home page's start and end; the result viewer opens only then */
  lifecycle: AppLifecycle | null = null;
  /** 1 bar with rounded top corners, 2 bar with a round notch for the start button */
  readonly navStyle: Ref<number> = ref(Prefs.getInt('app-home-floating', 1));
  readonly busy: Ref<boolean> = ref(false);
  /** results the running framing will produce (plain, not observable) */
  expectedCount = 1;
  readonly doneCount: Ref<number> = ref(1);
  readonly previewAllowed: Ref<boolean> = ref(false);
  previewPager: PreviewPager | null = null;
  previewPageKey: symbol | string | null = null;
  /** 1-based page the result viewer shows */
  readonly previewPage: Ref<number> = ref(1);

  /** Read by the views bound to this controller (the mode cards' subtitles); update() changes it. */
  readonly version = shallowRef(0);

  /** Rebuilds the views bound to this controller. */
  update(): void {
    this.version.value++;
  }
}
