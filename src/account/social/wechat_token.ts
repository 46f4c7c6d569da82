// WeChat's OAuth access-token exchange: the authorisation code and the app's id and secret for an openid and
// an access token.
import { httpRequest } from '@/platform/http';
import { buildSettings } from '@/platform/settings';

export const TOKEN_PATH = 'sns/oauth2/access_token';

/** The JSON of the OAuth reply; every member may be missing. */
export interface WeChatTokenAnswer {
  errcode?: number;
  errmsg?: string;
  openid?: string;
  scope?: string;
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
}

/** Reads the reply body; anything that is not a JSON object gives an empty answer. */
export function readTokenAnswer(body: string): WeChatTokenAnswer {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const v = value as Record<string, unknown>;
  const answer: WeChatTokenAnswer = {};
  for (const key of ['errmsg', 'openid', 'scope', 'access_token', 'refresh_token'] as const)
    if (typeof v[key] === 'string') answer[key] = v[key];
  for (const key of ['errcode', 'expires_in'] as const) if (typeof v[key] === 'number') answer[key] = v[key];
  return answer;
}

/** One GET with the query keys in this order; rejects when no reply comes (no network). */
export async function exchangeCode(code: string): Promise<WeChatTokenAnswer> {
  const settings = buildSettings();
  const response = await httpRequest({
    method: 'GET',
    url: settings.wechatOauthBase + TOKEN_PATH,
    query: [
      ['appid', settings.wechatAppId],
      ['secret', settings.wechatAppSecret],
      ['code', code],
      ['grant_type', 'authorization_code'],
    ],
  });
  return readTokenAnswer(response.body);
}
