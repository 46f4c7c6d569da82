// The home page's start button: one framing at a time, then the pick and the framing job of the current mode.
import { AppController } from '@/app/app_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { PlatformError } from '@/platform';
import { FilePicker, MimeTypeS } from './file_picker';
import { MULTI_TEMPLATE_MODE, VIDEO_MODE } from './framer_dispatch';
import { FramingJob } from './framing_job';
import { pickVideoAndFrame } from './video/pick_video_and_frame';

/** "app-alwayDoc": pick from the document picker instead of the gallery. */
export function alwaysUseDocumentPicker(): boolean {
  return Prefs.getBool('app-alwayDoc', false);
}

function logPlatformError(e: PlatformError): void {
  console.log(
    `Unsupported operationPlatformException(${e.code}, ${e.message}, ${String(e.details ?? null)}, ${e.stack ?? ''})`,
  );
}

export async function pickPicturesAndFrame(): Promise<void> {
  let paths: string[] | null;
  try {
    paths = await FilePicker.instance.pick({
      type: MimeTypeS.image,
      isMultiple: true,
      isGallery: !alwaysUseDocumentPicker(),
    });
  } catch (e) {
    if (e instanceof PlatformError) return logPlatformError(e);
    throw e;
  }
  if (!paths) return;
  const home = currentHomePageState.value?.controller;
  if (home) {
    if (AppController.instance().currentMode === MULTI_TEMPLATE_MODE) {
      home.expectedCount = 1;
      home.previewAllowed.value = false;
    } else {
      home.expectedCount = paths.length;
      home.previewAllowed.value = paths.length > 1;
    }
  }
  void new FramingJob(paths).run();
}

/** Refuses while a framing runs; otherwise starts the pick of the current mode. Returns at once. */
export function onStartPressed(): void {
  if (currentHomePageState.value?.controller.busy.value) {
    Notice.show({ message: '需等待当前任务处理完成' });
    return;
  }
  const mode = AppController.instance().currentMode;
  if (mode === VIDEO_MODE) {
    void pickVideoAndFrame().catch((e: unknown) =>
      console.log(`picking failed: ${String((e as Error)?.message ?? e)}`),
    );
    return;
  }
  void pickPicturesAndFrame().catch((e: unknown) =>
    console.log(`picking failed: ${String((e as Error)?.message ?? e)}`),
  );
}
