// The app tells the host its logical screen size, so that a screenshot framed in the background follows the
// same "screen's own ratio" as one framed by hand. The report also tells the host that this page can take
// the screenshots it queued, so the first one waits until the current mode's framing data is loaded.
import { watch } from 'vue';
import { AppController } from '@/app/app_controller';
import { onConnectionState } from '@/platform';
import { logicalScreenSize } from '../framers/item_files';
import { NativeBridge } from '../native_bridge';

/** How long the first report waits for the mode's key data before it goes anyway. */
export const FRAMING_DATA_WAIT_MS = 10_000;

let last = '';
let listening = false;

function hasFramingData(): boolean {
  const app = AppController.instance();
  switch (app.has('currentMode') ? app.currentMode : 0) {
    case 0:
      return app.pictureKeyData !== null;
    case 2:
      return app.shadowParameters !== null;
    case 3:
      return app.templateKeyData !== null;
    default:
      return true;
  }
}

function whenFramingDataLoaded(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    stop = watch(hasFramingData, (ready) => ready && finish(), { immediate: true });
    if (done) stop();
  });
}

/** Sends the screen size now, whatever was sent before. */
export function reportScreenSize(): Promise<void> {
  const size = logicalScreenSize();
  last = `${size.width}x${size.height}`;
  return NativeBridge.reportScreenSize(size);
}

function reportWhenChanged(): void {
  const size = logicalScreenSize();
  if (`${size.width}x${size.height}` !== last) void reportScreenSize();
}

/**
 * The home page's start: the first report once framing can run, then one for every change of the size and
 * one each time the page's connection comes back.
 */
export async function startScreenReports(waitMs = FRAMING_DATA_WAIT_MS): Promise<void> {
  await whenFramingDataLoaded(waitMs);
  await reportScreenSize();
  if (listening) return;
  listening = true;
  onConnectionState((state) => {
    if (state === 'connected') void reportScreenSize();
  });
  if (typeof globalThis.addEventListener === 'function')
    globalThis.addEventListener('resize', reportWhenChanged);
}
