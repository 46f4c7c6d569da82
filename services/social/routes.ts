// Paths of the sign-in stand-in, relative to its base address.

/** the app's code-for-token exchange (WeChat OAuth) */
export const TOKEN_PATH = 'sns/oauth2/access_token';
/** the device's WeChat app asks for a code once the person agreed */
export const WECHAT_AUTHORIZE_PATH = 'app/wechat/authorize';
/** the device's QQ app asks for an openid and token once the person agreed */
export const QQ_LOGIN_PATH = 'app/qq/login';
