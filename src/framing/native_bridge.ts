// The app's side of the host channel: every request to the native host (the host's calls into the app are
// answered by host_call_handler.ts).
import { Prefs } from '@/app/prefs/prefs';
import { Channel, invokeHost } from '@/platform';
import { ensureNotificationHandler } from '@/platform/notifications';
import { offerShare, type ShareOffer } from '@/platform/share';
import { SCREEN_SIZE_METHOD } from './auto/auto_options';
import type { ScreenSize } from './framers/picture_framer';
import { reportNotificationShareFailures, reportShareFailure } from './share_failure';

/** The "generated" request of automatic framing; keys in the order the host reads them. */
export interface GeneratedRequest {
  mode: number;
  data: string;
  coordinate: string;
  fileList: string[];
  savePath: string;
}

function send<T>(method: string, args?: unknown): Promise<T> {
  return invokeHost<T>(Channel.host, method, args ?? null);
}

/** Starts a call whose answer nobody looks at; its failure is only logged. */
function fireAndForget(method: string, args?: unknown): Promise<void> {
  return send<unknown>(method, args).then(
    () => undefined,
    (e: unknown) => console.log(`host call ${method} failed: ${String((e as Error)?.message ?? e)}`),
  );
}

/** Registers a new file with the device's media library. */
export const scanMediaFile = (path: string) => fireAndForget('updateMedia', path);
/** Posts the notification about a saved picture (delete, share and preview actions). */
export function postSaveNotification(path: string): Promise<void> {
  // the host shows it through the page, which must be listening before it arrives
  ensureNotificationHandler();
  reportNotificationShareFailures();
  return fireAndForget('saveNotify', path);
}
/** Deletes a file together with its media-library entry. */
export const deleteMediaFile = (path: string) => fireAndForget('deleteMedia', path);

function isNumberList(value: unknown, length: number): value is number[] {
  return (
    Array.isArray(value) &&
    value.length >= length &&
    value.slice(0, length).every((n) => typeof n === 'number')
  );
}

export const NativeBridge = {
  setExcludeFromRecents: (exclude: boolean) => fireAndForget('onExclude', exclude),
  /** Back moves the app to the background instead of closing it. */
  moveToBackground: () => fireAndForget('home'),
  moveTaskToBack: () => fireAndForget('home'),
  openAccessibilityKeepAlive: () => fireAndForget('accessibility'),
  /** "on_auto" only while "key-auto-save" reads true. */
  startAutoFramingIfEnabled: (): Promise<void> =>
    Prefs.getBool('key-auto-save', false) ? fireAndForget('on_auto') : Promise.resolve(),
  stopAutoFraming: () => fireAndForget('off_auto'),
  /** Rejects when the host refuses the package. */
  installApk: (path: string) => send<null>('installApk', path),
  /** Tells the host the logical screen size its background framer frames for. */
  reportScreenSize: (size: ScreenSize) => fireAndForget(SCREEN_SIZE_METHOD, size),
  updateMedia: scanMediaFile,
  saveNotify: postSaveNotification,
  deleteMedia: deleteMediaFile,

  /** Offers a file to other apps: the system share sheet, or a download where the browser has none. */
  share(path: string, type: string): Promise<void> {
    return send<ShareOffer>('share', { path, type }).then(offerShare).catch(reportShareFailure);
  },

  /** The 3x3 perspective transform (row-major) mapping the 4 source corners onto the 4 destination corners. */
  async matrix(src: number[], dst: number[]): Promise<number[]> {
    const answer = await send<unknown>('matrix', { src, dst });
    if (!isNumberList(answer, 9)) throw new Error('透视变换结果无效');
    return answer.slice(0, 9);
  },
  computePerspectiveMatrix(src: number[], dst: number[]): Promise<number[]> {
    return NativeBridge.matrix(src, dst);
  },

  /** Hands screenshots to the host's background framer; false means refused. */
  generated(request: GeneratedRequest): Promise<boolean | null> {
    const { mode, data, coordinate, fileList, savePath } = request;
    return send<boolean | null>('generated', { mode, data, coordinate, fileList, savePath });
  },
};
