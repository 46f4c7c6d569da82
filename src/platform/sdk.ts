// The WeChat and QQ sign-in kits: register the app, ask the device's sign-in app to authorise, and hear its
// answers on a stream. The sign-in apps ask the person on a consent sheet, then fetch the grant through the host.
import { PlatformError } from './errors';
import { invokeHost } from './host';
import { Channel } from './protocol';
import { askConsent } from './sdk_consent';
import {
  QqError,
  SdkMethod,
  WeChatError,
  type ConsentRequest,
  type QqLoginAnswer,
  type WeChatAuthAnswer,
} from './sdk_protocol';
import { buildSettings } from './settings';

export { QqError, WeChatError } from './sdk_protocol';
export type { QqLoginAnswer, WeChatAuthAnswer } from './sdk_protocol';

export interface Subscription {
  cancel(): void;
}

/** Every listener hears every answer until it cancels. */
export class AnswerStream<T> {
  private readonly listeners = new Set<(answer: T) => void>();

  listen(listener: (answer: T) => void): Subscription {
    // a wrapper of its own, so the same function may listen twice
    const entry = (answer: T) => listener(answer);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(answer: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(answer);
      } catch (e) {
        console.error('sign-in answer listener failed', e);
      }
    }
  }
}

/** why a request got no grant */
type Refusal = 'failed' | 'deny' | 'cancel';

const WECHAT_APP_ID = /^[a-z]{2}[0-9a-f]{16}$/i;
const QQ_APP_ID = /^\d{5,12}$/;

function askingAppName(): string {
  try {
    return buildSettings().appName;
  } catch {
    return '应用';
  }
}

const messageOf = (e: unknown) => (e instanceof PlatformError || e instanceof Error ? e.message : String(e));

/**
 * One request at a time: while a consent sheet is open, a new request is not taken and the open one's
 * answer reaches every listener.
 */
class SignInApp<A> {
  appId: string | null = null;
  busy = false;
  readonly answers = new AnswerStream<A>();

  constructor(
    private readonly provider: ConsentRequest['provider'],
    private readonly validAppId: RegExp,
    private readonly refusal: (why: Refusal, message: string) => A,
  ) {}

  register(appId: string): boolean {
    if (!this.validAppId.test(appId)) return false;
    this.appId = appId;
    return true;
  }

  request(scope: string[], fetchGrant: (appId: string, scope: string) => Promise<A>): boolean {
    if (this.busy) return false;
    const appId = this.appId;
    if (!appId) {
      queueMicrotask(() => this.answers.emit(this.refusal('failed', '应用未注册')));
      return false;
    }
    this.busy = true;
    const joined = scope.join(',');
    void (async () => {
      let answer: A;
      try {
        const choice = await askConsent({ provider: this.provider, appName: askingAppName(), scope: joined });
        answer =
          choice === 'allow'
            ? await fetchGrant(appId, joined)
            : this.refusal(choice, choice === 'deny' ? '用户拒绝授权' : '用户取消授权');
      } catch (e) {
        answer = this.refusal('failed', messageOf(e));
      }
      this.busy = false;
      this.answers.emit(answer);
    })();
    return true;
  }
}

const wechatApp = new SignInApp<WeChatAuthAnswer>('wechat', WECHAT_APP_ID, (code, errorMsg) => ({
  errorCode: {
    failed: WeChatError.failed,
    deny: WeChatError.denied,
    cancel: WeChatError.cancelled,
  }[code],
  errorMsg,
  code: null,
  state: null,
  lang: null,
  country: null,
}));

const qqApp = new SignInApp<QqLoginAnswer>('qq', QQ_APP_ID, (code, msg) => ({
  ret: { failed: QqError.failed, deny: QqError.denied, cancel: QqError.cancelled }[code],
  msg,
  openid: null,
  access_token: null,
  expires_in: null,
  create_at: null,
}));

export const wechat = {
  /** false for an app id that is not two letters and 16 hex digits */
  async registerApp(appId: string, _universalLink: string | null = null): Promise<boolean> {
    return wechatApp.register(appId);
  },
  /** one answer per authorisation request */
  authAnswers: wechatApp.answers,
  /** true when the request was handed to the WeChat app; its answer comes on `authAnswers` */
  async authorize(scope: string[], state: string): Promise<boolean> {
    return wechatApp.request(scope, (appId, joined) =>
      invokeHost<WeChatAuthAnswer>(Channel.sdk, SdkMethod.wechatAuthorize, { appId, scope: joined, state }),
    );
  },
};

export const qq = {
  /** false for an app id that is not a number */
  async registerApp(appId: string): Promise<boolean> {
    return qqApp.register(appId);
  },
  /** one answer per login request */
  loginAnswers: qqApp.answers,
  /** true when the request was handed to the QQ app; its answer comes on `loginAnswers` */
  async login(scope: string[]): Promise<boolean> {
    return qqApp.request(scope, (appId, joined) =>
      invokeHost<QqLoginAnswer>(Channel.sdk, SdkMethod.qqLogin, { appId, scope: joined }),
    );
  },
};
