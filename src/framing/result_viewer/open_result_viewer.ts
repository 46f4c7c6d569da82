// Opening the result viewer over the current page. The viewer is linked to the home page at once, so results
// that arrive while its page is still being built are not lost.
import { findController, isControllerRegistered } from '@/app/controller_registry';
import { HomeController } from '@/app/home_controller';
import { pushPage } from '@/app/navigation';
import ResultViewerPage from './ResultViewerPage.vue';
import { ResultCarouselState, registerCarouselState } from './result_carousel_state';

/** What the viewer's page shares with the code that opened it. */
export interface ViewerLink {
  readonly key: symbol;
  readonly home: HomeController;
  readonly state: ResultCarouselState;
  /** set by the page: shows a page of the pager without animation */
  jump?: (index: number) => void;
  /** set by the page: closes it and whatever lies over it */
  close?: () => void;
}

/** Pushes a viewer over the given results (it slides in from the right). */
export function openResultViewer(paths: readonly string[]): ViewerLink {
  // the viewer opens only while the home page exists; a bare controller keeps it usable if not
  const home = isControllerRegistered(HomeController) ? findController(HomeController) : new HomeController();
  const link: ViewerLink = {
    key: Symbol('ResultCarouselState'),
    home,
    state: new ResultCarouselState(home, paths, () => link.close?.()),
  };
  home.doneCount.value = 1;
  home.previewPage.value = 1;
  home.previewPager = {
    jumpToPage(index: number) {
      home.previewPage.value = index + 1;
      link.jump?.(index);
    },
  };
  home.previewPageKey = link.key;
  registerCarouselState(link.key, link.state);
  void pushPage(ResultViewerPage, { link }, { transition: 'slide' });
  return link;
}
