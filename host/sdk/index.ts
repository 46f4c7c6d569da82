// The device's WeChat and QQ apps, as far as sign-in needs them: once the person agreed on the consent sheet
// (drawn by the page's platform layer), they fetch the grant from the sign-in service and answer the page.
import { QQ_LOGIN_PATH, WECHAT_AUTHORIZE_PATH } from '../../services/social/routes';
import {
  QqError,
  SdkMethod,
  WeChatError,
  type QqLoginAnswer,
  type WeChatAuthAnswer,
} from '../../src/platform/sdk_protocol';
import { Channel } from '../../src/platform/protocol';
import { optionalString, stringArg } from '../args';
import { ErrorCode, PlatformError } from '../errors';
import type { Host } from '../server';
import { DevicePeople, type SignInApp } from './device_people';

/**
 * Limits the whole exchange, since the abort signal covers reading the reply as well as
 * connecting.
 */
const SERVICE_TIMEOUT_MS = 15_000;

const NAMES: Record<SignInApp, string> = { wechat: '微信', qq: 'QQ' };

/**
 * Returns the parsed reply whatever its HTTP status, so the callers judge success by the reply's
 * own fields. A missing address, a failed request and an unreadable body each become a
 * PlatformError naming the app.
 */
async function askService(app: SignInApp, base: string | undefined, route: string, body: object) {
  if (!base)
    throw new PlatformError(ErrorCode.notImplemented, `此设备上的${NAMES[app]}无法使用：未设置登录服务地址`);
  let res: Response;
  try {
    // A malformed base makes new URL throw inside this try, so it ends as the same connection
    // error as a network failure.
    res = await fetch(new URL(route, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
    });
  } catch {
    throw new PlatformError(ErrorCode.failed, `${NAMES[app]}无法连接登录服务`);
  }
  try {
    return (await res.json()) as Record<string, unknown>;
  } catch {
    throw new PlatformError(ErrorCode.failed, `${NAMES[app]}登录服务的回复无法读取（HTTP ${res.status}）`);
  }
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Hands back the DevicePeople used by both handlers. Its cache and queue live in that one
 * instance, so a person must be switched through it.
 */
export function registerSdk(host: Host): DevicePeople {
  const people = new DevicePeople(host.home);

  host.registerMethod(
    Channel.sdk,
    SdkMethod.wechatAuthorize,
    async (args, ctx): Promise<WeChatAuthAnswer> => {
      const appid = stringArg(args, 'appId');
      const scope = stringArg(args, 'scope');
      const state = optionalString(args, 'state') ?? '';
      // The person is awaited before askService runs, so the id is stored even when no service
      // address is set.
      const reply = await askService('wechat', ctx.settings.wechatOauthBase, WECHAT_AUTHORIZE_PATH, {
        appid,
        person: await people.personOf('wechat'),
        scope,
        state,
      });
      const code = text(reply.code);
      if (code)
        return { errorCode: WeChatError.ok, errorMsg: null, code, state, lang: 'zh_CN', country: 'CN' };
      // A refusal by the service resolves as an ordinary answer, while failures in askService
      // reject the call.
      return {
        errorCode: WeChatError.failed,
        errorMsg: text(reply.errmsg) ?? '授权失败',
        code: null,
        state,
        lang: null,
        country: null,
      };
    },
  );

  host.registerMethod(Channel.sdk, SdkMethod.qqLogin, async (args, ctx): Promise<QqLoginAnswer> => {
    const appid = stringArg(args, 'appId');
    const scope = stringArg(args, 'scope');
    const reply = await askService('qq', ctx.settings.qqConnectBase, QQ_LOGIN_PATH, {
      appid,
      person: await people.personOf('qq'),
      scope,
    });
    // Only the number 0 is success. Another number is passed on unchanged, and a missing or
    // non-numeric ret becomes QqError.failed.
    const ok = reply.ret === 0;
    return {
      ret: ok ? QqError.ok : typeof reply.ret === 'number' ? reply.ret : QqError.failed,
      msg: text(reply.msg),
      openid: ok ? text(reply.openid) : null,
      access_token: ok ? text(reply.access_token) : null,
      expires_in: ok && typeof reply.expires_in === 'number' ? reply.expires_in : null,
      create_at: Date.now(),
    };
  });

  return people;
}
