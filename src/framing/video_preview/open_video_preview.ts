// Opening the preview of a framed video over the current page.
import { pushPage } from '@/app/navigation';
import VideoPreviewPage from './VideoPreviewPage.vue';

/** Pushes the preview of the video at path (its width and height give the player's shape); it fades in. */
export function openVideoPreview(path: string, width: number, height: number): Promise<unknown> {
  return pushPage(VideoPreviewPage, { path, width, height }, { transition: 'fade' });
}
