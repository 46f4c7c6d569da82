// What happens with each framed result, manual or from the host's automatic framing: busy flag, failure
// notice and module reset, save notification, result viewer and progress count.
import { AppController } from '@/app/app_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { resetModule } from '@/modules/module_choice';
import { postSaveNotification } from './native_bridge';
import { openResultViewer } from './result_viewer/open_result_viewer';
import { linkedCarouselState } from './result_viewer/result_carousel_state';

export const FAILED_TITLE = '生成失败';
export const MODULE_RESET_MESSAGE = '已重置模块数据，请重试';
export const INPUT_FAILED_MESSAGE = '所选图片无法处理';

export interface FramedResult {
  ok: boolean;
  /** 1-based number of the result within its run */
  number: number;
  /** the saved picture (success) */
  path?: string | null;
  /** the failure's own message */
  message?: string | null;
  /** the failure came from the module or its key data, so the mode goes back to its default module */
  resetModule: boolean;
  /** the host's results show the plain notice bar, without the error icon */
  plainNotice?: boolean;
}

export function completeResult(result: FramedResult): void {
  const n = result.number;
  const home = currentHomePageState.value?.controller ?? null;
  let foreground = false;
  if (home) {
    if (n === home.expectedCount) home.busy.value = false;
    foreground = home.lifecycle === 'resumed';
  }

  if (!result.ok) {
    if (result.resetModule) resetModule(AppController.instance().currentMode);
    const message = result.message || (result.resetModule ? MODULE_RESET_MESSAGE : INPUT_FAILED_MESSAGE);
    Notice.show({ title: FAILED_TITLE, message, error: !result.plainNotice });
    return;
  }

  const path = result.path ?? '';
  if (Prefs.getBool('key-save-notify', true)) void postSaveNotification(path);

  if (!home || !foreground) return;
  if (n === 1) {
    openResultViewer([path]);
    return;
  }
  const viewer = linkedCarouselState(home);
  if (viewer && home.previewAllowed.value) viewer.add(path);
  home.doneCount.value = n;
}
