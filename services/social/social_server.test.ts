/*
 * Drives the sign-in server over HTTP the way its clients do, then checks the tokens it gave out
 * through its verify method. The WeChat path has two steps, authorise for a code and exchange that
 * code for a token, while the QQ path gets openid and token in one request. All tests share one
 * server, so codes and tokens live on between them; each exchange test therefore asks for a code
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  QQ_LOGIN_PATH,
  startSocialServer,
  TOKEN_PATH,
  WECHAT_AUTHORIZE_PATH,
  type SocialServer,
} from './social_server';

const settings = { wechatAppId: 'wx0123456789abcdef', wechatAppSecret: 'f'.repeat(32), qqAppId: '101234567' };
const PERSON = 'person-0001';

let server: SocialServer;
beforeAll(async () => {
  server = await startSocialServer({ settings });
});
afterAll(() => server.close());

/**
 * Returns the parsed body without looking at the status, so refusals can be checked by their error
 * fields in the same way as successes.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.origin}/${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Gets a fresh code for PERSON and checks that the state sent comes back unchanged, so every test
 * that uses it repeats that check.
 */
async function newCode(appid = settings.wechatAppId): Promise<string> {
  const answer = await post(WECHAT_AUTHORIZE_PATH, {
    appid,
    person: PERSON,
    scope: 'snsapi_userinfo',
    state: 'auth',
  });
  expect(answer).toMatchObject({ state: 'auth' });
  return answer.code as string;
}

/** The exchange as the app sends it: these keys in this order. */
async function exchange(fields: [string, string][]): Promise<Record<string, unknown>> {
  // Built by hand from pairs so that a test decides the exact order of the keys and can leave one
  // out; the order is part of what is checked.
  const query = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return (await (await fetch(`${server.origin}/${TOKEN_PATH}?${query}`)).json()) as Record<string, unknown>;
}
/**
 * The valid exchange in its accepted key order. Tests spoil one part at a time, through an
 * argument or by rearranging the pairs.
 */
const form = (
  code: string,
  secret = settings.wechatAppSecret,
  appid = settings.wechatAppId,
): [string, string][] => [
  ['appid', appid],
  ['secret', secret],
  ['code', code],
  ['grant_type', 'authorization_code'],
];

describe('WeChat code exchange', () => {
  it('trades a code once for a token the server can verify', async () => {
    const code = await newCode();
    const token = await exchange(form(code));
    expect(token).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo' });
    expect(token.openid).toMatch(/^o[\w-]{27}$/);
    expect(server.verify('wechat', token.openid as string, token.access_token as string)).toBe(true);

    // the same person gets the same openid next time; the code is spent
    expect((await exchange(form(await newCode()))).openid).toBe(token.openid);
    // The first code was already traded above, so a second try must fail even though every field
    // is right.
    expect(await exchange(form(code))).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });

  // One code goes through three exchanges: a wrong secret, then a wrong app id, then the right
  // form. The last succeeds only if the two refusals left the code unspent.
  it('keeps a code whose exchange did not prove the secret', async () => {
    const code = await newCode();
    expect(await exchange(form(code, '0'.repeat(32)))).toMatchObject({ errcode: 40125 });
    expect(await exchange(form(code, settings.wechatAppSecret, 'wx0000000000000000'))).toMatchObject({
      errcode: 40013,
    });
    expect(await exchange(form(code))).toHaveProperty('access_token');
  });

  // Each row builds its fields from a newly issued code, so a refusal comes from the fault named
  // in the row and not from a spent code. The first row ignores that code and sends "abc" instead.
  it.each<[string, (code: string) => [string, string][], number]>([
    ['a made-up code', () => form('abc'), 40029],
    ['another grant type', (c) => [...form(c).slice(0, 3), ['grant_type', 'client_credential']], 40002],
    ['keys out of order', (c) => [form(c)[1], form(c)[0], form(c)[2], form(c)[3]], 40097],
    ['a missing secret', (c) => [form(c)[0], form(c)[2], form(c)[3]], 40097],
  ])('refuses %s', async (_, fields, errcode) => {
    expect(await exchange(fields(await newCode()))).toMatchObject({ errcode });
  });

  it('issues codes only to the configured app and a known scope', async () => {
    expect(
      await post(WECHAT_AUTHORIZE_PATH, {
        appid: 'wx1111111111111111',
        person: PERSON,
        scope: 'snsapi_userinfo',
      }),
    ).toMatchObject({ errcode: 40013 });
    // The app id is right here, so the scope alone must cause the refusal, with a code different
    // from the wrong app's 40013.
    expect(
      await post(WECHAT_AUTHORIZE_PATH, {
        appid: settings.wechatAppId,
        person: PERSON,
        scope: 'snsapi_admin',
      }),
    ).toMatchObject({ errcode: 10005 });
  });
});

describe('QQ login and token checks', () => {
  it('answers openid and token for the configured app only', async () => {
    const answer = await post(QQ_LOGIN_PATH, {
      appid: settings.qqAppId,
      person: PERSON,
      scope: 'get_simple_userinfo',
    });
    expect(answer).toMatchObject({ ret: 0 });
    expect(answer.openid).toMatch(/^[0-9A-F]{32}$/);
    expect(answer.access_token).toMatch(/^[0-9A-F]{32}$/);
    expect(server.verify('qq', answer.openid as string, answer.access_token as string)).toBe(true);
    // a token vouches only for its own openid and service
    expect(server.verify('qq', 'F'.repeat(32), answer.access_token as string)).toBe(false);
    // The same openid and token pair that passed for QQ must fail once the service is named as
    // WeChat.
    expect(server.verify('wechat', answer.openid as string, answer.access_token as string)).toBe(false);

    expect(
      await post(QQ_LOGIN_PATH, { appid: '100000000', person: PERSON, scope: 'get_simple_userinfo' }),
    ).toMatchObject({ ret: 100008 });
  });

  it('answers a broken request with an error, not a crash', async () => {
    // The body is cut-off JSON, so parsing it throws; the caller must still get a 400 response.
    const res = await fetch(`${server.origin}/${QQ_LOGIN_PATH}`, { method: 'POST', body: '{' });
    expect(res.status).toBe(400);
    // The exchange sends its fields in the query of a GET, so a POST to its path is refused by
    // method.
    expect((await fetch(`${server.origin}/${TOKEN_PATH}`, { method: 'POST' })).status).toBe(405);
  });
});
