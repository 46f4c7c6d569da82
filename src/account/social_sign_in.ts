// WeChat and QQ sign-in for the sign-in and profile pages: the device's sign-in apps ask the person, then the
// openid and access token go to the page's callback.
export { SocialLogin, type QqCallback, type WeChatCallback } from './social/social_login';

/** what a device without the WeChat or QQ app would say */
export const WECHAT_UNAVAILABLE = '当前设备不支持微信登录';
export const QQ_UNAVAILABLE = '当前设备不支持QQ登录';
