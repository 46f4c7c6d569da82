// The "filepicker" channel, served by the platform layer itself: it draws the picker over the app and asks
// the host only to list the gallery and to take in files from the user's computer.
import { createApp } from 'vue';
import { PlatformError } from '../errors';
import { ErrorCode } from '../protocol';
import FilePickerPopup from './FilePickerPopup.vue';
import type { PickRequest, PickType } from './types';

export { copyIntoDownloads, pickedFileName } from './picker_host';

const TYPES: readonly PickType[] = ['any', 'image', 'video'];

let closeOpen: (() => void) | undefined;

function parseRequest(method: string, args: unknown): PickRequest {
  if (!TYPES.includes(method as PickType))
    throw new PlatformError(ErrorCode.notImplemented, `未实现的方法：filepicker.${method}`);
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const custom = a.custom;
  if (custom != null && !(Array.isArray(custom) && custom.every((e) => typeof e === 'string')))
    throw new PlatformError(ErrorCode.badArgs, '参数 custom 应为文本列表');
  return {
    type: method as PickType,
    custom: ((custom as string[] | null) ?? [])
      .map((e) => e.replace(/^\./, '').toLowerCase())
      .filter(Boolean),
    isMultiple: a.isMultiple === true,
    isGallery: a.isGallery !== false,
  };
}

/** One pick: the list of device paths, or null when the user cancels. */
export function invokeFilePicker(method: string, args: unknown): Promise<string[] | null> {
  let request: PickRequest;
  try {
    request = parseRequest(method, args);
  } catch (e) {
    return Promise.reject(e);
  }
  if (typeof document === 'undefined')
    return Promise.reject(new PlatformError(ErrorCode.notImplemented, '此环境没有文件选择器'));
  // a new pick replaces one still open, which then answers none
  closeOpen?.();
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(FilePickerPopup, { request, onDone: done, onClosed: unmount });
    let finished = false;
    let mounted = true;
    function done(paths: string[] | null): void {
      if (finished) return;
      finished = true;
      if (closeOpen === close) closeOpen = undefined;
      resolve(paths);
    }
    // the popup goes once its closing animation has run
    function unmount(): void {
      if (!mounted) return;
      mounted = false;
      setTimeout(() => {
        app.unmount();
        el.remove();
      });
    }
    // replaced by a newer pick: answer none and go at once
    function close(): void {
      done(null);
      unmount();
    }
    closeOpen = close;
    app.mount(el);
  });
}
