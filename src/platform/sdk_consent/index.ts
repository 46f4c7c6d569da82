// The consent step of the device's sign-in apps, drawn by the platform layer over the app.
import { createApp } from 'vue';
import { PlatformError } from '../errors';
import { ErrorCode } from '../protocol';
import type { ConsentChoice, ConsentRequest } from '../sdk_protocol';
import ConsentSheet from './ConsentSheet.vue';

export type ConsentAnswerer = (request: ConsentRequest) => ConsentChoice | Promise<ConsentChoice>;

let answerer: ConsentAnswerer | undefined;

/** Tests that run without a page answer the consent themselves; undefined draws the sheet again. */
export function answerConsentForTests(fn: ConsentAnswerer | undefined): void {
  answerer = fn;
}

/** Shows the sheet and resolves to the person's choice; closing it counts as "cancel". */
export function askConsent(request: ConsentRequest): Promise<ConsentChoice> {
  if (answerer) return Promise.resolve(answerer(request));
  if (typeof document === 'undefined' || !document.body)
    return Promise.reject(new PlatformError(ErrorCode.notImplemented, '此环境无法显示授权页面'));
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(ConsentSheet, {
      request,
      onDone: resolve,
      // the sheet goes once its closing animation has run
      onClosed: () =>
        setTimeout(() => {
          app.unmount();
          el.remove();
        }),
    });
    app.mount(el);
  });
}
