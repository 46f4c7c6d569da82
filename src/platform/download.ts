// File downloads with progress and cancel, made by the host straight into a device file.
import { PlatformError } from './errors';
import {
  DOWNLOAD_PROGRESS_CHANNEL,
  DownloadMethod,
  type DownloadArgs,
  type DownloadKind,
  type DownloadProgress,
  type DownloadResult,
} from './download_protocol';
import { invokeHost, setHostCallHandler } from './host';
import { Channel, ErrorCode } from './protocol';

export { DownloadKind, type DownloadResult } from './download_protocol';

/** received and total are byte counts; total is -1 when the length is unknown. */
export type ProgressCallback = (received: number, total: number) => void;

/** Cancels the downloads it was given to; a cancelled download rejects with the code "cancelled". */
export class CancelToken {
  private readonly listeners = new Set<() => void>();
  private cancelledFlag = false;

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener. */
  onCancel(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const progressListeners = new Map<string, ProgressCallback>();
let nextId = 1;

function onProgressCall(method: string, args: unknown): null {
  if (method !== 'progress') throw new PlatformError(ErrorCode.notImplemented, `未实现的方法：${method}`);
  const { id, received, total } = args as DownloadProgress;
  progressListeners.get(id)?.(received, total);
  return null;
}

/**
 * Downloads url (HTTP GET) into the device file devicePath. Resolves with the reply's status once the body is
 * in place (a status outside 2xx leaves the file as it was); rejects on a transport failure, a cancel, or a
 * body past the host's ceiling for its kind.
 */
export async function downloadFile(
  url: string,
  devicePath: string,
  onProgress?: ProgressCallback,
  cancelToken?: CancelToken,
  headers?: Record<string, string>,
  kind?: DownloadKind,
): Promise<DownloadResult> {
  if (cancelToken?.cancelled) throw new PlatformError(ErrorCode.cancelled, '下载已取消');
  const id = `${Date.now().toString(36)}-${nextId++}`;
  setHostCallHandler(DOWNLOAD_PROGRESS_CHANNEL, onProgressCall);
  if (onProgress) progressListeners.set(id, onProgress);
  const stopListening = cancelToken?.onCancel(() => {
    invokeHost(Channel.http, DownloadMethod.cancel, { id }).catch(() => {});
  });
  try {
    const args: DownloadArgs = {
      id,
      url,
      path: devicePath,
      ...(headers ? { headers } : {}),
      ...(kind ? { kind } : {}),
    };
    // no time-out of the call itself: the host ends a stalled transfer on its own
    return await invokeHost<DownloadResult>(Channel.http, DownloadMethod.download, args, 0);
  } finally {
    stopListening?.();
    progressListeners.delete(id);
  }
}
