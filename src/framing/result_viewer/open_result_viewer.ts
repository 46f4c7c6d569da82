// Opening the result viewer over the current page.
import { pushPage } from '@/app/navigation';
import ResultViewerPage from './ResultViewerPage.vue';

/** Pushes a viewer over the given results (it slides in from the right). */
export function openResultViewer(paths: readonly string[]): void {
  void pushPage(ResultViewerPage, { paths: [...paths] }, { transition: 'slide' });
}
