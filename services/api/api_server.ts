// Stand-in of the app's own server: one signed, enciphered GET endpoint answering {code, msg}.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BuildSettings } from '../../src/platform/protocol';
import { AccountStore, type UserRecord } from './accounts';
import { aesDecrypt, aesEncrypt, md5Hex, sameText } from './crypto';
import { computeKeyData } from './key_data';
import { Refusal } from './refusal';
import { ReplayGuard } from './replay_guard';
import { updatePackage } from './update_package';
import { PACKAGE_NAME } from '../../src/platform/protocol';
import { socialActions, type SocialVerifier } from './social_actions';

export const API_PATH = '/api_20210322.php';
/** Where the stand-in serves its own package of the offered build, when the offer names no address. */
export const UPDATE_PACKAGE_PATH = '/update/new.apk';
/** how far a request's time may lie from the server's clock */
const MAX_CLOCK_SKEW_S = 300;

/**
 * Empty texts have fallbacks: a missing versionName is replaced by the build number, and a missing
 * packageUrl by this server's own package address.
 */
export interface UpdateOffer {
  buildNumber: string | number;
  versionName: string;
  notes: string;
  packageUrl: string;
}

export interface ApiServerOptions {
  /** 0 (default) picks a free port */
  port?: number;
  dbPath: string;
  /**
   * Without update, app_update always answers that the app is up to date and the package path
   * answers 404.
   */
  settings: BuildSettings & { update?: UpdateOffer };
  /** checks WeChat and QQ access tokens with the sign-in service; without it those actions are refused */
  verifySocial?: SocialVerifier;
}

export interface ApiServer {
  origin: string;
  /** origin + "/": the app's apiBase */
  apiBase: string;
  close(): Promise<void>;
}

type Payload = Record<string, unknown>;
type Msg = Record<string, unknown>;
/**
 * The code is 200 for success, 201 for a refusal and 500 for an unexpected failure. It is separate
 * from the HTTP status, which stays 200 for all three.
 */
interface Envelope {
  code: number;
  msg: Msg;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Actions whose answer changes nothing and holds nothing of an account: a repeat of one is simply answered
 * afresh, so their (larger) answers are not kept.
 */
const STATELESS_ACTIONS = new Set(['shell_data', 'app_update']);

const refusal = (error: string): Envelope => ({ code: 201, msg: { error } });

/** Query fields as sent; a "+" stays a "+" (base64), unlike form decoding. */
function parseQuery(search: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (part === '') continue;
    // Splits at the first "=" only, so base64 padding survives: "data=bm8=" gives the key data and
    // the value "bm8=".
    const eq = part.indexOf('=');
    const key = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    // When a field is sent twice, the first one counts.
    if (!fields.has(key)) fields.set(key, value);
  }
  return fields;
}

/**
 * Takes safe integers, or strings of one to fifteen digits, which stay below the largest exact
 * integer. "101" gives 101; "-1", "1.5" and an empty string give null.
 */
function parseInteger(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export async function startApiServer(options: ApiServerOptions): Promise<ApiServer> {
  const { settings } = options;
  const accounts = new AccountStore(options.dbPath);
  const signSecret = aesDecrypt(settings.appKey, settings.signSecretCipher);
  const replays = new ReplayGuard<Envelope>(MAX_CLOCK_SKEW_S);
  // Filled in only after listening, when the port is known. The functions below read the variable
  // when they are called, so they see the final address.
  let origin = '';
  const offeredBuild = () => (settings.update ? parseInteger(String(settings.update.buildNumber)) : null);

  /** A verified answer: "data" is server-key ciphertext, "sign" the reply check of this action. */
  function signedData(act: string, json: string): Envelope {
    // Read once, so the time sent is the one that was signed. For time 1000 and act user_login the
    // sign is the MD5 of "1010user_login".
    const time = nowSeconds();
    return {
      code: 200,
      msg: { data: aesEncrypt(settings.serverKey, json), time, sign: md5Hex(String(time + 10) + act) },
    };
  }

  const userReply = (act: string, user: UserRecord) => signedData(act, JSON.stringify(user));

  function updateOffer(payload: Payload): Envelope {
    const version = parseInteger(payload.version);
    if (version === null) return refusal('版本号无效');
    const offer = settings.update;
    const offered = offeredBuild();
    // An equal build is refused too: with 101 on offer, version 100 gets the offer and version 101
    // does not.
    if (!offer || offered === null || offered <= version) return refusal('当前已是最新版本');
    return {
      code: 200,
      msg: {
        appNew: offer.versionName || String(offered),
        appLogs: offer.notes,
        appUrl: offer.packageUrl || `${origin}${UPDATE_PACKAGE_PATH}`,
      },
    };
  }

  // Handlers get act because the reply's sign includes it. They may return or throw directly or
  // through a promise; run() handles both. The social actions are spread last, so an entry there
  // would replace one of the same name.
  const actions: Record<string, (payload: Payload, act: string) => Envelope | Promise<Envelope>> = {
    user_login: async (p, act) => userReply(act, await accounts.login(p.user, p.password)),
    user_reg: async (p, act) => userReply(act, await accounts.register(p.user, p.password)),
    user_token: (p, act) => userReply(act, accounts.checkToken(p.token)),
    alter_name: (p, act) => userReply(act, accounts.changeName(p.token, p.name)),
    alter_pass: async (p, act) => userReply(act, await accounts.changePassword(p.token, p.password)),
    shell_data: (p, act) => signedData(act, computeKeyData(p.mode, p.data, settings.appKey)),
    app_update: (p) => updateOffer(p),
    ...socialActions({ accounts, settings, verify: options.verifySocial, userReply }),
  };

  /** Checks the request's id, time, signature and payload before any action runs. */
  async function answer(search: string): Promise<Envelope> {
    let query: Map<string, string>;
    try {
      query = parseQuery(search);
    } catch {
      return refusal('请求格式错误');
    }
    if (query.get('id') !== settings.appId) return refusal('应用标识错误');
    const act = query.get('act') ?? '';
    const sign = query.get('sign') ?? '';
    const timeText = query.get('time') ?? '';
    if (!/^\d{1,15}$/.test(timeText)) return refusal('请求时间无效');
    const time = Number(timeText);
    // A difference of exactly 300 seconds in either direction still passes; 301 is refused.
    if (Math.abs(nowSeconds() - time) > MAX_CLOCK_SKEW_S) return refusal('请求已过期，请校准手机时间');
    if (!sameText(sign, md5Hex(act + signSecret + String(time + 10)))) return refusal('签名错误');
    const data = query.get('data') ?? '';
    if (STATELESS_ACTIONS.has(act)) return run(act, data);
    // Reached only after id, time and sign have been accepted, so requests refused above are never
    // handed to the guard. It gets both sign and data, since different requests of one action in
    // the same second have the same sign.
    return replays.answer(sign, data, time, nowSeconds(), () => run(act, data));
  }

  /** Opens the payload and runs the action; a refusal is an answer like any other. */
  async function run(act: string, data: string): Promise<Envelope> {
    let payload: unknown;
    try {
      // One catch covers failed decryption and invalid JSON, so both give the same answer.
      payload = JSON.parse(aesDecrypt(settings.appKey, data));
    } catch {
      return refusal('请求数据无法解析');
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
      return refusal('请求数据无法解析');
    if (typeof (payload as Payload).markcode !== 'string') return refusal('请求数据缺少设备标识');
    // Looks at own keys only. A plain lookup would find inherited members for an act such as
    // "toString".
    const action = Object.hasOwn(actions, act) ? actions[act] : undefined;
    if (!action) return refusal('未知的请求');
    try {
      // The await is needed here: without it, a rejected promise would leave this try block and a
      // Refusal would no longer become a 201 answer.
      return await action(payload as Payload, act);
    } catch (e) {
      if (e instanceof Refusal) return refusal(e.message);
      throw e;
    }
  }

  // The length is counted in bytes, because a Chinese character takes three bytes in UTF-8 and a
  // character count would cut the body short.
  function send(res: http.ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  function sendPackage(res: http.ServerResponse): void {
    const versionCode = offeredBuild();
    if (versionCode === null) return send(res, 404, refusal('没有可下载的安装包'));
    const apk = updatePackage({
      packageName: PACKAGE_NAME,
      versionCode,
      versionName: settings.update?.versionName || String(versionCode),
    });
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': apk.length,
    });
    res.end(apk);
  }

  const server = http.createServer((req, res) => {
    // The HTTP server does not wait for this promise, so errors have to be caught inside it or
    // they would become unhandled rejections.
    void (async () => {
      try {
        // req.url normally holds just path and query; the base is there only so that URL can parse
        // it.
        const url = new URL(req.url ?? '/', 'http://localhost');
        if (url.pathname === UPDATE_PACKAGE_PATH) return sendPackage(res);
        if (url.pathname !== API_PATH) return send(res, 404, refusal('接口不存在'));
        if (req.method !== 'GET') return send(res, 405, refusal('请求方式错误'));
        send(res, 200, await answer(url.search));
      } catch (e) {
        // never a stack trace to the caller
        console.error('api stand-in:', (e as Error).message);
        // Once headers are out, a second answer can't be written, so the connection is dropped
        // instead.
        if (!res.headersSent) send(res, 200, { code: 500, msg: { error: '服务器内部错误，请稍后再试' } });
        else res.destroy();
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    apiBase: `${origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise delay the close callback. The account store
        // is closed inside that callback, after the server has stopped.
        server.closeAllConnections();
        server.close(() => {
          accounts.close();
          resolve();
        });
      }),
  };
}
