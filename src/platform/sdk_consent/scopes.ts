// What each requested scope lets the asking app see, as the consent sheet words it.
import type { ConsentRequest } from '../sdk_protocol';

const SCOPE_TEXTS: Record<string, string> = {
  snsapi_userinfo: '获得你的公开信息（昵称、头像）',
  snsapi_base: '获得你的身份标识',
  get_simple_userinfo: '获得你的昵称、头像、性别',
  get_user_info: '获得你的昵称、头像、性别及地区',
  all: '获得你的全部公开资料',
};

export const PROVIDER_NAMES: Record<ConsentRequest['provider'], string> = { wechat: '微信', qq: 'QQ' };

/** One line per scope of the comma-joined list; an unknown scope is shown as it is. */
export function scopeLines(scope: string): string[] {
  return scope
    .split(',')
    .filter(Boolean)
    .map((s) => SCOPE_TEXTS[s] ?? `使用权限 ${s}`);
}
