// Stand-in of the WeChat OAuth service and of the QQ sign-in service. It serves two sides:
// - the app: "sns/oauth2/access_token", the code-for-token exchange with app id and app secret;
// - the device's sign-in apps (the host): "app/wechat/authorize" issues an authorisation code and
//   "app/qq/login" an access token, once the person on the device has agreed.
// The app's own server checks the tokens through `verify`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BuildSettings } from '../../src/platform/protocol';
import { GrantStore } from './grants';
import { openidOf, PERSON_ID, type SocialKind } from './identity';
import { QQ_LOGIN_PATH, TOKEN_PATH, WECHAT_AUTHORIZE_PATH } from './routes';

export type { SocialKind } from './identity';

export { QQ_LOGIN_PATH, TOKEN_PATH, WECHAT_AUTHORIZE_PATH } from './routes';

/**
 * Runs one loopback HTTP server for both sides of a sign-in, with its state in three grant stores
 * made anew at each start. A WeChat sign-in takes two steps: authorising puts a grant behind a
 * code, and the exchange takes that grant and issues a token for the same openid. A QQ sign-in
 * issues its token in one step. Each handler returns a JSON body, answer pairs it with an HTTP
 * status, and send writes it. A refusal by a handler still travels with status 200, so a client
 * has to read the error code in the body.
 */
const CODE_LIFETIME_MS = 5 * 60_000;
/**
 * Sent to the app as expires_in in seconds and multiplied by 1000 for the store, so both follow
 * this one value: 7200 s is 2 hours, or 7,200,000 ms.
 */
const TOKEN_LIFETIME_S = 7200;
const QQ_TOKEN_LIFETIME_S = 90 * 86400;
/**
 * Counted in bytes as they arrive: a body of exactly 8192 bytes still passes, one of 8193 is
 * refused.
 */
const MAX_BODY = 8 * 1024;

const WECHAT_SCOPES = new Set(['snsapi_userinfo', 'snsapi_base']);
const QQ_SCOPES = new Set(['get_simple_userinfo', 'get_user_info', 'all']);
/** the exchange's query keys, in the order the service takes them */
const TOKEN_QUERY_KEYS = ['appid', 'secret', 'code', 'grant_type'];

export type SocialSettings = Pick<BuildSettings, 'wechatAppId' | 'wechatAppSecret' | 'qqAppId'>;

export interface SocialServerOptions {
  /** 0 (default) picks a free port */
  port?: number;
  settings: SocialSettings;
}

export interface SocialServer {
  origin: string;
  /** the addresses to fill into the build settings */
  overrides: Partial<BuildSettings>;
  /** whether the token is live and was issued to this openid */
  verify(kind: SocialKind, openid: string, accessToken: string): boolean;
  close(): Promise<void>;
}

/**
 * What a code stands for between the person's consent and the exchange; the exchange answers from
 * it.
 */
interface CodeGrant {
  appId: string;
  openid: string;
  scope: string;
}

interface TokenGrant {
  kind: SocialKind;
  openid: string;
}

type Json = Record<string, unknown>;

/**
 * Marks an error in the request's body. The server's catch turns it into status 400 with its
 * message, whereas another error is logged and answered with 500.
 */
class BadRequest extends Error {}

/**
 * Compares the UTF-8 bytes. The lengths are checked first because timingSafeEqual throws when its
 * buffers differ in length.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Accepts a comma-separated list in which each part is known. "snsapi_base,snsapi_userinfo"
 * passes; "snsapi_base," fails, since the split leaves an empty last part, and so does a space
 * after the comma.
 */
function scopeFits(scope: unknown, known: Set<string>): scope is string {
  return typeof scope === 'string' && scope !== '' && scope.split(',').every((s) => known.has(s));
}

const wechatError = (errcode: number, errmsg: string): Json => ({ errcode, errmsg });

async function readJson(req: http.IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so the buffered chunks never exceed MAX_BODY.
    if (size > MAX_BODY) throw new BadRequest('body too large');
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BadRequest('body is not JSON');
  }
  // JSON.parse also accepts null, arrays and bare values. Refusing them here lets the handlers
  // destructure the body; its fields remain unknown and are checked there.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadRequest('not an object');
  return value as Json;
}

function send(res: http.ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export async function startSocialServer(options: SocialServerOptions): Promise<SocialServer> {
  const { settings } = options;
  const codes = new GrantStore<CodeGrant>(CODE_LIFETIME_MS);
  const tokens = new GrantStore<TokenGrant>(TOKEN_LIFETIME_S * 1000, () =>
    randomBytes(48).toString('base64url'),
  );
  // QQ hands out its tokens as 32 upper-case hex digits
  const qqTokens = new GrantStore<TokenGrant>(QQ_TOKEN_LIFETIME_S * 1000, () =>
    randomBytes(16).toString('hex').toUpperCase(),
  );

  /** The app trades a code for a token; the code is spent only by a request that proved the secret. */
  function exchange(query: URLSearchParams): Json {
    // Comparing the joined keys refuses a missing, repeated or reordered key at once: a second
    // code gives "appid&secret&code&code&grant_type", which differs from the expected text.
    if ([...query.keys()].join('&') !== TOKEN_QUERY_KEYS.join('&'))
      return wechatError(40097, 'invalid args: expected appid, secret, code, grant_type');
    if (query.get('grant_type') !== 'authorization_code') return wechatError(40002, 'invalid grant_type');
    if (!sameText(query.get('appid') ?? '', settings.wechatAppId)) return wechatError(40013, 'invalid appid');
    // With no secret in the settings each exchange ends here. Without the first test, an empty
    // secret in the query would equal the empty setting.
    if (!settings.wechatAppSecret || !sameText(query.get('secret') ?? '', settings.wechatAppSecret))
      return wechatError(40125, 'invalid appsecret');
    const grant = codes.take(query.get('code') ?? '');
    if (!grant || grant.appId !== settings.wechatAppId) return wechatError(40029, 'invalid code');
    // The openid and scope come from the grant, not from the query, so the app receives what was
    // authorised under this code.
    return {
      access_token: tokens.issue({ kind: 'wechat', openid: grant.openid }),
      expires_in: TOKEN_LIFETIME_S,
      refresh_token: randomBytes(48).toString('base64url'),
      openid: grant.openid,
      scope: grant.scope,
    };
  }

  function authorizeWeChat(body: Json): Json {
    const { appid, person, scope, state } = body;
    if (typeof appid !== 'string' || !sameText(appid, settings.wechatAppId))
      return wechatError(40013, 'invalid appid');
    if (typeof person !== 'string' || !PERSON_ID.test(person)) return wechatError(40003, 'invalid user');
    if (!scopeFits(scope, WECHAT_SCOPES)) return wechatError(10005, 'invalid scope');
    const code = codes.issue({ appId: appid, openid: openidOf('wechat', appid, person), scope });
    // The caller's state goes back unchanged so that it can match the answer to its request; a
    // missing or non-text state becomes an empty string.
    return { code, state: typeof state === 'string' ? state : '' };
  }

  // Reports through ret and msg in place of errcode and errmsg; ret 0 means success.
  function loginQq(body: Json): Json {
    const { appid, person, scope } = body;
    if (typeof appid !== 'string' || !sameText(appid, settings.qqAppId))
      return { ret: 100008, msg: 'client id is not exist' };
    if (typeof person !== 'string' || !PERSON_ID.test(person)) return { ret: 100016, msg: 'invalid user' };
    if (!scopeFits(scope, QQ_SCOPES)) return { ret: 100009, msg: 'invalid scope' };
    // Derived once for both the grant and the answer, so the openid the app receives is the one
    // verify compares.
    const openid = openidOf('qq', appid, person);
    return {
      ret: 0,
      openid,
      access_token: qqTokens.issue({ kind: 'qq', openid }),
      expires_in: QQ_TOKEN_LIFETIME_S,
    };
  }

  async function answer(req: http.IncomingMessage, url: URL): Promise<[number, Json]> {
    if (url.pathname === `/${TOKEN_PATH}`) {
      if (req.method !== 'GET') return [405, wechatError(43001, 'require GET method')];
      return [200, exchange(url.searchParams)];
    }
    const route =
      url.pathname === `/${WECHAT_AUTHORIZE_PATH}`
        ? authorizeWeChat
        : url.pathname === `/${QQ_LOGIN_PATH}`
          ? loginQq
          : null;
    // The path is judged before the method, and the body is read only after both fit: a GET to an
    // unknown path gets 404, a GET to a sign-in path 405.
    if (!route) return [404, wechatError(404, 'not found')];
    if (req.method !== 'POST') return [405, wechatError(43002, 'require POST method')];
    return [200, route(await readJson(req))];
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    answer(req, url)
      .then(([status, body]) => send(res, status, body))
      .catch((e: unknown) => {
        if (e instanceof BadRequest) return send(res, 400, wechatError(40001, e.message));
        console.error('sign-in stand-in:', (e as Error).message);
        // Once the headers are out no other status can be sent, so the connection is cut instead.
        if (!res.headersSent) send(res, 500, wechatError(-1, 'system error'));
        else res.destroy();
      });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an error event, not through the listen callback; this
    // makes the start reject.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read only after listening, when a requested port 0 has been replaced by the port actually
  // taken.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    overrides: { wechatOauthBase: `${origin}/`, qqConnectBase: `${origin}/` },
    // Works from the enclosing stores and not from this, so it can be handed on as a bare
    // function, as startStandIns does.
    verify(kind, openid, accessToken) {
      const grant = (kind === 'wechat' ? tokens : qqTokens).peek(accessToken);
      return grant !== null && grant.kind === kind && sameText(grant.openid, openid);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections, so an idle keep-alive connection could
        // otherwise delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
