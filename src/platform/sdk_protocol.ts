// Wire contract of the WeChat and QQ sign-in kits: what the page asks the device's sign-in apps (on the
// platform/sdk channel) and the answers they give.

export const SdkMethod = {
  /** args WeChatAuthorizeArgs, value WeChatAuthAnswer */
  wechatAuthorize: 'wechatAuthorize',
  /** args QqLoginArgs, value QqLoginAnswer */
  qqLogin: 'qqLogin',
} as const;

/** WeChat answer codes: 0 is success, any other value a failure. */
export const WeChatError = {
  ok: 0,
  failed: -1,
  cancelled: -2,
  denied: -4,
  unsupported: -5,
} as const;

/** QQ answer codes: 0 is success, any other value a failure. */
export const QqError = {
  ok: 0,
  failed: -1,
  cancelled: -2,
  denied: -3,
} as const;

export interface WeChatAuthorizeArgs {
  appId: string;
  /** comma-joined scope list */
  scope: string;
  state: string;
}

export interface WeChatAuthAnswer {
  errorCode: number;
  errorMsg: string | null;
  /** the temporary authorisation code, on success */
  code: string | null;
  state: string | null;
  lang: string | null;
  country: string | null;
}

export interface QqLoginArgs {
  appId: string;
  /** comma-joined scope list */
  scope: string;
}

export interface QqLoginAnswer {
  ret: number;
  msg: string | null;
  openid: string | null;
  access_token: string | null;
  /** seconds */
  expires_in: number | null;
  /** epoch milliseconds of the answer */
  create_at: number | null;
}

/** The user's choice on the sign-in app's consent sheet. */
export type ConsentChoice = 'allow' | 'deny' | 'cancel';

export interface ConsentRequest {
  provider: 'wechat' | 'qq';
  /** the name of the app that asks */
  appName: string;
  scope: string;
}
