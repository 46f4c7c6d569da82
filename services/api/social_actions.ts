// The WeChat and QQ actions: sign-in with an openid and access token, binding and unbinding.
// Tokens are checked with the sign-in service before anything is linked or signed in.
import type { BuildSettings } from '../../src/platform/protocol';
import type { AccountStore, SocialLink, UserRecord } from './accounts';
import { Refusal } from './refusal';

export type SocialKind = 'wechat' | 'qq';

/** Whether the sign-in service issued this live access token to this openid. */
export type SocialVerifier = (
  kind: SocialKind,
  openid: string,
  accessToken: string,
) => boolean | Promise<boolean>;

interface Envelope {
  code: number;
  msg: Record<string, unknown>;
}

type Payload = Record<string, unknown>;
type Action = (payload: Payload, act: string) => Envelope | Promise<Envelope>;

export interface SocialActionsOptions {
  accounts: AccountStore;
  settings: Pick<BuildSettings, 'qqAppId'>;
  /** none: the actions are refused */
  verify?: SocialVerifier;
  userReply(act: string, user: UserRecord): Envelope;
}

const LINKS: Record<SocialKind, SocialLink> = { wechat: 'wx', qq: 'qq' };
const NAMES: Record<SocialKind, string> = { wechat: '微信', qq: 'QQ' };
const MAX_FIELD = 512;

const done = (text: string): Envelope => ({ code: 200, msg: { error: text } });

function field(payload: Payload, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string' || value === '' || value.length > MAX_FIELD)
    throw new Refusal('授权信息无效');
  return value;
}

export function socialActions(options: SocialActionsOptions): Record<string, Action> {
  const { accounts, settings, verify } = options;
  if (!verify) {
    const refused: Action = () => ({ code: 201, msg: { error: '暂不支持该登录方式' } });
    return { wx_login: refused, qq_login: refused, wx_bind: refused, qq_bind: refused };
  }

  /** The openid, once the service vouched for its access token (and, for QQ, the app id matched). */
  async function verifiedOpenid(kind: SocialKind, payload: Payload): Promise<string> {
    const openid = field(payload, 'openid');
    const accessToken = field(payload, 'access_token');
    if (kind === 'qq' && payload.qqappid !== settings.qqAppId) throw new Refusal('QQ应用标识错误');
    if (!(await verify!(kind, openid, accessToken)))
      throw new Refusal(`${NAMES[kind]}授权已失效，请重新授权`);
    return openid;
  }

  const login =
    (kind: SocialKind): Action =>
    async (payload, act) =>
      options.userReply(act, accounts.signInWith(LINKS[kind], await verifiedOpenid(kind, payload)));

  const bind =
    (kind: SocialKind): Action =>
    async (payload) => {
      if (payload.bind === 'no') {
        accounts.unbind(payload.token, LINKS[kind]);
        return done('解绑成功');
      }
      if (payload.bind !== 'yes') throw new Refusal('请求数据无法解析');
      // the sign-in is checked before the service is asked
      accounts.checkToken(payload.token);
      accounts.bind(payload.token, LINKS[kind], await verifiedOpenid(kind, payload));
      return done('绑定成功');
    };

  return { wx_login: login('wechat'), qq_login: login('qq'), wx_bind: bind('wechat'), qq_bind: bind('qq') };
}
