// WeChat and QQ sign-in. Both need their publishers' SDKs and apps on the phone, which this device doesn't
// have: an attempt says so and never calls back. A device with the SDKs replaces this file.
import { Notice } from '@/app/views/notice';

export type WeChatCallback = (openid: string, accessToken: string) => void | Promise<void>;
export type QqCallback = (openid: string, accessToken: string, qqAppId: string) => void | Promise<void>;

export const WECHAT_UNAVAILABLE = '当前设备不支持微信登录';
export const QQ_UNAVAILABLE = '当前设备不支持QQ登录';

/** One sign-in attempt; a new object for every attempt. */
export class SocialLogin {
  authorizeWeChat(_callback: WeChatCallback): void {
    Notice.show({ message: WECHAT_UNAVAILABLE });
  }

  authorizeQq(_callback: QqCallback): void {
    Notice.show({ message: QQ_UNAVAILABLE });
  }
}
