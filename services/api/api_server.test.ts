/*
 * Runs the app's own ApiRequest client against a real API server on a free local port, so client
 * and server are tested together through HTTP, encryption and SQLite. Cases the client can't
 * produce go through rawCall, which builds the signed query by hand and lets a test replace single
 * fields. One server, app host and temporary directory last for the whole run, while the
 * controller and the Notice spy are renewed for each test. Accounts therefore stay in the database
 * from test to test, which is why the tests use different account numbers.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { freshAppController, startAppHost } from '../../tests/support/app_env';
import type { TestHost } from '../../tests/support/host';
import { ApiRequest } from '@/app/api/api_request';
import { encryptWithAppKey } from '@/common/app_cipher';
import { md5Hex } from '@/app/api/md5';
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { decodeRecord } from '@/common/decode_record';
import { ShadowParams } from '@/modules/key_data_types';
import { CornerModuleParams, MultiModuleParams, PlaneModuleParams } from '@/modules/module_records';
import { type BuildSettings } from '@/platform';
import { startApiServer, type ApiServer } from './api_server';

/**
 * The path is relative, so the tests must be started from the directory that holds config. The
 * server and the hand-built requests take their keys from this same object, which is what makes
 * their signatures agree.
 */
const settings = JSON.parse(readFileSync('config/build-settings.json', 'utf8')) as BuildSettings;
/**
 * Build 101 is one above the 100 that beforeEach gives the controller, so an update is on offer by
 * default. It is a string here because the server accepts the build number as text or as a number.
 */
const UPDATE = {
  buildNumber: '101',
  versionName: '1.1.0',
  notes: '修复了一些问题',
  packageUrl: 'http://127.0.0.1:1/new.apk',
};

let root: string;
let dbPath: string;
let server: ApiServer;
let testHost: TestHost;
let controller: AppController;
/**
 * Replaces the real notice display, so a test can read which messages the user would have seen and
 * in what order.
 */
let notices: MockInstance<typeof Notice.show>;

// The server has to start first: port 0 means its address is known only once it listens, and the
// app host needs that address as its apiBase.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-api-'));
  dbPath = path.join(root, 'accounts.sqlite');
  server = await startApiServer({ port: 0, dbPath, settings: { ...settings, update: UPDATE } });
  testHost = await startAppHost({ settings: { apiBase: server.apiBase } });
});

// The optional calls matter when beforeAll failed halfway and left a variable unset. The directory
// goes last, after the server has closed the database file inside it.
afterAll(async () => {
  await testHost?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

// The stub shows nothing and only records calls. It must be set again for each test because
// afterEach restores the real method.
beforeEach(() => {
  controller = freshAppController();
  controller.buildNumber = 100;
  notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * Takes the message out of the first argument of each recorded call, in call order. A call without
 * an argument would appear as undefined instead of throwing.
 */
const noticeTexts = () => notices.mock.calls.map(([o]) => o?.message);
/**
 * Only builds the request; the caller then picks register() or login(). The password is turned
 * into its MD5 hex here, so the plain text is never handed to ApiRequest.
 */
const signIn = (account: string, password: string) =>
  new ApiRequest({ showErrors: true, account, passwordHash: md5Hex(password) });

describe('accounts', () => {
  // The restart test at the end of this block signs in with this same number and password, so it
  // depends on this registration having run.
  const ACCOUNT = '13800001111';

  it('registers, refuses a taken account and bad input, and signs in', async () => {
    expect(await signIn(ACCOUNT, 'secret1').register()).toBe(true);
    expect(Prefs.getString('user-user', '')).toBe(ACCOUNT);
    expect(Prefs.getString('user-name', '')).not.toBe('');
    expect(Prefs.getBool('user-wx', true)).toBe(false);
    const token = controller.userToken!;
    // At least 16 decoded bytes means a token carries 128 bits or more.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(Prefs.getString('user-token', '')).toBe(token);

    // Empties the stored preferences left by the registration. Without this, the check below that
    // no token is stored could not show that the failed calls saved nothing.
    Prefs.initInMemory();
    expect(await signIn(ACCOUNT, 'other12').register()).toBe(false);
    // Seven digits here and twelve on the next line lie just outside the permitted 8 to 11.
    expect(await signIn('1234567', 'secret1').register()).toBe(false);
    expect(await signIn('123456789012', 'secret1').register()).toBe(false);
    // A wrong password and an unknown account must give the same message, so the answer doesn't
    // reveal which accounts exist.
    expect(await signIn(ACCOUNT, 'wrong12').login()).toBe(false);
    expect(await signIn('19999999999', 'secret1').login()).toBe(false);
    expect(noticeTexts()).toEqual([
      '该账号已被注册',
      '注册账号需为8-11位数字',
      '注册账号需为8-11位数字',
      '账号或密码错误',
      '账号或密码错误',
    ]);
    expect(Prefs.containsKey('user-token')).toBe(false);

    expect(await signIn(ACCOUNT, 'secret1').login()).toBe(true);
    // A new sign-in must issue a token of its own instead of handing out the earlier one.
    expect(controller.userToken).not.toBe(token);
  });

  it('keeps only salted scrypt hashes of the password and digests of the tokens', async () => {
    expect(await signIn('13800002222', 'secret2').register()).toBe(true);
    // A second, read-only connection looks at the file while the server still has it open, so the
    // assertions see what is really on disk.
    const db = new Database(dbPath, { readonly: true });
    const row = db.prepare('SELECT * FROM users WHERE user = ?').get('13800002222') as Record<
      string,
      unknown
    >;
    const tokens = db.prepare('SELECT digest FROM tokens').all() as { digest: string }[];
    db.close();
    // JSON writes a Buffer as a list of decimal bytes, in which a hex digest would never be found.
    // Adding the hash column as hex lets the next check also catch an MD5 that was stored as raw
    // bytes.
    const stored = JSON.stringify(row) + Buffer.from(row.pass_hash as Buffer).toString('hex');
    expect(stored).not.toContain(md5Hex('secret2'));
    expect((row.pass_salt as Buffer).length).toBe(16);
    // On an array, toContain compares whole elements, so this fails if any row holds the token
    // itself as its digest.
    expect(tokens.map((t) => t.digest)).not.toContain(controller.userToken);
  });

  it('checks tokens, changes the nickname and the password only with a valid token', async () => {
    expect(await signIn('13800003333', 'secret3').register()).toBe(true);
    const token = controller.userToken!;

    // start-up checks the token the device holds
    const holding = (stored: string) =>
      Prefs.initInMemory({ 'user-token': { type: 'string', value: stored } });
    // Each holding() call starts the preferences afresh with just this token, so user-user can
    // only be present afterwards if checkToken wrote it.
    holding(token);
    expect(await new ApiRequest({ showErrors: true, token }).checkToken()).toBe(true);
    expect(Prefs.getString('user-user', '')).toBe('13800003333');
    holding('forged');
    // a refusal is still an answer: true, nothing stored
    expect(await new ApiRequest({ showErrors: true, token: 'forged' }).checkToken()).toBe(true);
    expect(Prefs.containsKey('user-user')).toBe(false);
    // The real token goes back in because the requests below are built without one and use the
    // token held in the preferences.
    holding(token);

    expect(await new ApiRequest({ showErrors: true }).changeNickname('新的昵称')).toBe(true);
    expect(Prefs.getString('user-name', '')).toBe('新的昵称');
    // This name has eleven characters, one more than the limit of ten.
    expect(await new ApiRequest({ showErrors: true }).changeNickname('十一个字的昵称太长了吧')).toBe(false);
    expect(await new ApiRequest({ showErrors: true }).changePassword('not-a-hash')).toBe(false);

    expect(await new ApiRequest({ showErrors: true }).changePassword(md5Hex('secret33'))).toBe(true);
    // Changing the password ends the old sign-in and issues a new token, which the client takes
    // over at once.
    const renewed = controller.userToken!;
    expect(renewed).not.toBe(token);

    await Prefs.setString('user-token', token); // the old sign-in ended with the password change
    expect(await new ApiRequest({ showErrors: true }).changeNickname('旧令牌')).toBe(false);
    // An empty token gets the same refusal as an outdated one.
    await Prefs.setString('user-token', '');
    expect(await new ApiRequest({ showErrors: true }).changePassword(md5Hex('whatever'))).toBe(false);
    // Five messages for five refusals; the successful calls add none. The first belongs to the
    // forged token, whose check returned true but still told the user that the sign-in had lapsed.
    expect(noticeTexts()).toEqual([
      '登录已失效，请重新登录',
      '昵称不能为空且长度不能超过10',
      '密码格式错误',
      '登录已失效，请重新登录',
      '登录已失效，请重新登录',
    ]);

    // The old password must stop working and the new one must work, which shows that the change
    // reached the stored hash and not just the token.
    expect(await signIn('13800003333', 'secret3').login()).toBe(false);
    expect(await signIn('13800003333', 'secret33').login()).toBe(true);
  });

  it('refuses a nickname that shows nothing or holds a control character', async () => {
    expect(await signIn('13800004444', 'secret4').register()).toBe(true);
    // Ten zero-width spaces keep within the length limit but display nothing, so they get the same
    // message as an empty name.
    expect(await new ApiRequest({ showErrors: true }).changeNickname('\u200b'.repeat(10))).toBe(false);
    expect(await new ApiRequest({ showErrors: true }).changeNickname('a\u0000b')).toBe(false);
    // U+202E reverses the direction of the text after it. It is invisible, so it is refused
    // together with true control characters such as the NUL above.
    expect(await new ApiRequest({ showErrors: true }).changeNickname('ab\u202ec')).toBe(false);
    expect(noticeTexts().slice(-3)).toEqual([
      '昵称不能为空且长度不能超过10',
      '昵称不能含有控制字符',
      '昵称不能含有控制字符',
    ]);
  });

  // The shared server is started without verifySocial, and without a verifier both sign-in
  // services are refused.
  it('refuses WeChat and QQ for now', async () => {
    expect(await new ApiRequest({ showErrors: true }).loginWithWeChat('o', 'a')).toBe(false);
    expect(await new ApiRequest({ showErrors: true }).bindQq(true, 'o', 'a', 'q')).toBe(false);
    expect(noticeTexts()).toEqual(['暂不支持该登录方式', '暂不支持该登录方式']);
  });

  it('keeps the accounts across a restart', async () => {
    // A second server opens the same database file. A successful login there shows that the
    // account comes from the file and not from the memory of the first server.
    const again = await startApiServer({ dbPath, settings });
    try {
      const body = await rawCall(again.apiBase, {
        act: 'user_login',
        payload: { markcode: '', user: '13800001111', password: md5Hex('secret1') },
      });
      expect(body.code).toBe(200);
    } finally {
      await again.close();
    }
  });
});

/** A request built by hand, each check of the server open to tampering. */
async function rawCall(
  apiBase: string,
  opts: { act: string; payload?: unknown; data?: string; time?: number; sign?: string; id?: string },
): Promise<{ code: number; msg: Record<string, unknown> }> {
  // With no overrides the request is valid. The default sign is computed from this time, so a test
  // that shifts the time still sends a matching signature and is refused for the clock alone.
  const time = opts.time ?? Math.floor(Date.now() / 1000);
  const secret = decodeSecret();
  // URLSearchParams writes the "+" of base64 as %2B, which the server's own query parser turns
  // back into "+".
  const query = new URLSearchParams([
    ['id', opts.id ?? settings.appId],
    ['act', opts.act],
    ['sign', opts.sign ?? md5Hex(opts.act + secret + String(time + 10))],
    ['time', String(time)],
    ['data', opts.data ?? encryptWithAppKey(opts.payload ?? { markcode: '' })],
  ]);
  const res = await fetch(`${apiBase}api_20210322.php?${query}`);
  // Refusals and internal errors also arrive with HTTP status 200; the outcome is in the code
  // field of the body.
  expect(res.status).toBe(200);
  const text = await res.text();
  expect(text).not.toMatch(/\bat .*:\d+|Error/); // never a stack trace
  return JSON.parse(text);
}

/**
 * Recovers the signing secret from the settings in the same way the server does at start-up. ECB
 * mode takes no initialisation vector, hence the null.
 */
function decodeSecret(): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(settings.appKey, 'base64'), null);
  return Buffer.concat([d.update(Buffer.from(settings.signSecretCipher, 'base64')), d.final()]).toString(
    'utf8',
  );
}

describe('request checks', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Each request is a function so that its time is read when the test runs, not when the table is
  // built. Apart from the correct one, each entry spoils one thing, for example a time 301 seconds
  // old against a limit of 300.
  const cases: [string, () => Parameters<typeof rawCall>[1], number][] = [
    ['a correct request', () => ({ act: 'app_update', payload: { markcode: '', version: 1 } }), 200],
    [
      'a tampered sign',
      () => ({ act: 'app_update', sign: md5Hex('x'), payload: { markcode: '', version: 1 } }),
      201,
    ],
    [
      'the sign of another action',
      () => ({ act: 'app_update', sign: md5Hex('user_login' + decodeSecret() + String(now() + 10)) }),
      201,
    ],
    [
      'a time 301 s old',
      () => ({ act: 'app_update', time: now() - 301, payload: { markcode: '', version: 1 } }),
      201,
    ],
    [
      'a time 301 s ahead',
      () => ({ act: 'app_update', time: now() + 301, payload: { markcode: '', version: 1 } }),
      201,
    ],
    [
      'another app id',
      () => ({ act: 'app_update', id: '10001', payload: { markcode: '', version: 1 } }),
      201,
    ],
    ['data that does not decrypt', () => ({ act: 'app_update', data: 'bm90IGNpcGhlcg==' }), 201],
    ['data that is not JSON', () => ({ act: 'app_update', data: encryptWithAppKey('not json') }), 201],
    ['a payload without markcode', () => ({ act: 'app_update', payload: { version: 1 } }), 201],
    ['an unknown action', () => ({ act: 'drop_tables', payload: { markcode: '' } }), 201],
  ];
  it.each(cases)('%s', async (_name, opts, code) => {
    const body = await rawCall(server.apiBase, opts());
    expect(body.code).toBe(code);
    // The range covers common Chinese characters, so a refusal must carry a text the app can show
    // to its users.
    if (code !== 200) expect(body.msg.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an unexpected failure with code 500 and a Chinese text', async () => {
    const brokenDb = path.join(root, 'broken.sqlite');
    const broken = await startApiServer({ dbPath: brokenDb, settings });
    const db = new Database(brokenDb);
    // Removing the tables behind the running server makes the token query throw a database error.
    // That is not a Refusal, so it passes through run() to the HTTP handler, which answers with
    // code 500.
    db.exec('DROP TABLE tokens; DROP TABLE users');
    db.close();
    // The handler logs the failure, and this keeps the expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const body = await rawCall(broken.apiBase, {
        act: 'user_token',
        payload: { markcode: '', token: 't' },
      });
      // Comparing the whole body also shows that no extra field, such as an error detail, is sent
      // along.
      expect(body).toEqual({ code: 500, msg: { error: expect.stringMatching(/[\u4e00-\u9fff]/) } });
    } finally {
      await broken.close();
    }
  });

  // Outside the API's own path and method the server does use real HTTP statuses. It checks the
  // path before the method, so only a request to the right path can get 405.
  it('answers other paths and methods with a Chinese refusal', async () => {
    const other = await fetch(`${server.origin}/other.php`);
    expect(other.status).toBe(404);
    expect((await other.json()).msg.error).toMatch(/[\u4e00-\u9fff]/);
    const post = await fetch(`${server.apiBase}api_20210322.php`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });
});

describe('repeated requests', () => {
  // a second server whose WeChat tokens all pass, so every action can take effect
  let repeats: ApiServer;
  let repeatsDb: string;
  // Increased before each use, so the first account is 13866660001. The numbers stay at eleven
  // digits and never repeat within the run.
  let nextAccount = 13866660000;
  beforeAll(async () => {
    repeatsDb = path.join(root, 'repeats.sqlite');
    repeats = await startApiServer({ dbPath: repeatsDb, settings, verifySocial: () => true });
  });
  afterAll(() => repeats?.close());

  // Opens the data of a successful answer. Answers are encrypted with the server key, whereas
  // request payloads use the app key.
  const serverOpen = (base64: string) => {
    const d = createDecipheriv('aes-256-ecb', Buffer.from(settings.serverKey, 'base64'), null);
    return JSON.parse(Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8'));
  };
  const call = (opts: Parameters<typeof rawCall>[1]) => rawCall(repeats.apiBase, opts);
  /** what the actions change: accounts, live sign-ins, nicknames and WeChat links */
  function effects(): unknown {
    // Snapshots are taken before and after a repeat and compared as a whole, so the fixed ordering
    // is needed for equal contents to compare equal. A password change shows up through the token
    // digests, because it renews the sign-in.
    const db = new Database(repeatsDb, { readonly: true });
    try {
      return {
        users: db.prepare('SELECT user, name, wx_id FROM users ORDER BY user').all(),
        tokens: db.prepare('SELECT user, digest FROM tokens ORDER BY user, digest').all(),
      };
    } finally {
      db.close();
    }
  }

  interface Account {
    user: string;
    token: string;
    openid: string;
  }
  type Request = Parameters<typeof rawCall>[1];
  const password = md5Hex('secret9');
  // Leaves the sign out, so rawCall derives it from act and time. Going five seconds back stays
  // well inside the 300-second window.
  const asApp = (act: string, fields: Record<string, unknown>): Request => ({
    act,
    // one second for the whole case: a repeat is the very same request
    time: Math.floor(Date.now() / 1000) - 5,
    payload: { markcode: 'a1b2', ...fields },
  });

  // each request sent twice; where a step lies between them, the repeat comes after it
  const cases: { action: string; request: (a: Account) => Request; between?: (a: Account) => Request }[] = [
    { action: 'user_reg', request: () => asApp('user_reg', { user: String(++nextAccount), password }) },
    { action: 'user_login', request: (a) => asApp('user_login', { user: a.user, password }) },
    { action: 'user_token', request: (a) => asApp('user_token', { token: a.token }) },
    {
      action: 'alter_name',
      // If the repeat ran again it would put this first name back over the second one. Both
      // requests may share act and second, and so the same sign, which leaves the data to tell
      // them apart.
      request: (a) => asApp('alter_name', { token: a.token, name: '第一个' }),
      between: (a) => asApp('alter_name', { token: a.token, name: '第二个' }),
    },
    {
      action: 'alter_pass',
      // The first run ends the token in this payload, so a second run would be refused. The repeat
      // can only match by receiving the stored first answer with its new token.
      request: (a) => asApp('alter_pass', { token: a.token, password: md5Hex('new9') }),
    },
    {
      action: 'wx_login',
      request: (a) => asApp('wx_login', { openid: `${a.openid}-new`, access_token: 't' }),
    },
    {
      action: 'wx_bind yes',
      request: (a) => asApp('wx_bind', { openid: a.openid, access_token: 't', bind: 'yes', token: a.token }),
    },
    {
      action: 'wx_bind no',
      request: (a) => asApp('wx_bind', { bind: 'no', token: a.token }),
      between: (a) => asApp('wx_bind', { openid: a.openid, access_token: 't', bind: 'yes', token: a.token }),
    },
  ];
  it.each(cases)('$action: the repeat gets the same answer and has no effect of its own', async (c) => {
    // Each case registers its own account, so the change made by one case can't alter the starting
    // point of another.
    const user = String(++nextAccount);
    const reg = await call({ act: 'user_reg', payload: { markcode: '', user, password } });
    const account = { user, token: serverOpen(reg.msg.data as string).token, openid: `o-${user}` };
    // Unbinding needs an existing link, so one is made before the request under test is built.
    if (c.action === 'wx_bind no') {
      await call(
        asApp('wx_bind', { openid: account.openid, access_token: 't', bind: 'yes', token: account.token }),
      );
    }

    // Built once and reused for each sending, which keeps time, sign and payload the same.
    const request = c.request(account);
    let first: Awaited<ReturnType<typeof rawCall>>;
    let repeat: Awaited<ReturnType<typeof rawCall>>;
    if (c.between) {
      first = await call(request);
      expect((await call(c.between(account))).code).toBe(200);
      // Taken after the step in between, so any later difference can only come from the repeat.
      const before = effects();
      repeat = await call(request);
      expect(effects()).toEqual(before);
    } else {
      // sent together, as two tabs do: the second waits for the first's answer
      [first, repeat] = await Promise.all([call(request), call(request)]);
      const once = effects();
      // sent once more later, still inside the window
      expect(await call(request)).toEqual(first);
      expect(effects()).toEqual(once);
    }
    // Without this, two equal refusals would satisfy the comparison below.
    expect(first.code).toBe(200);
    expect(repeat).toEqual(first);
  });

  it('still refuses a request whose time has left the window', async () => {
    // Only the time is replaced, and rawCall signs for the new value, so the refusal comes from
    // the clock check and not from the signature.
    const stale = asApp('user_login', { user: '13866660001', password });
    expect((await call({ ...stale, time: Math.floor(Date.now() / 1000) - 301 })).code).toBe(201);
  });
});

describe('shell_data', () => {
  // Encrypts an uploaded template with the app key, as modes 3 and 4 expect. It takes raw text, so
  // a test can also seal something that is not JSON.
  const appSeal = (text: string) => {
    const c = createCipheriv('aes-256-ecb', Buffer.from(settings.appKey, 'base64'), null);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  };
  // The same geometry as CORNERS under the longer key names. Both spellings must decode to the
  // same record.
  const LONG_CORNERS =
    '{"l_t_x":10,"l_t_y":20,"r_t_x":90,"r_t_y":25,"l_b_x":12,"l_b_y":180,"r_b_x":88,"r_b_y":175,"p_w":100,"p_h":200,"type":0,"radius":0}';
  const CORNERS = {
    ltx: 10,
    lty: 20,
    rtx: 90,
    rty: 25,
    lbx: 12,
    lby: 180,
    rbx: 88,
    rby: 175,
    pw: 100,
    ph: 200,
    type: 0,
    radius: 0,
  };
  const SHADOW = {
    radius: 30.5,
    width: 30,
    margin: 150,
    bgMode: 1,
    scale: 1,
    shadowColor: '#ff000000',
    bgColor: '',
  };
  // The half pixel in translateY is deliberate: positions may be fractional, while a fractional
  // mkW is refused further down.
  const PLANE = {
    mkW: 900,
    mkH: 1900,
    translateX: 50,
    translateY: 50.5,
    screenW: 1000,
    screenH: 2000,
    type: 1,
    radius: 40,
  };

  // Indexed by the mode sent with the upload. fetchKeyData returns the data still encrypted, and
  // these decoders open it with the server key through the app's own record classes. The two
  // template modes, 3 and 4, also need rename.
  const decoders: Record<number, (data: string) => unknown> = {
    0: (d) => decodeRecord(d, CornerModuleParams.fromJson, { serverKey: true }),
    1: (d) => decodeRecord(d, PlaneModuleParams.fromJson, { serverKey: true }),
    2: (d) => decodeRecord(d, ShadowParams.fromJson, { serverKey: true }),
    3: (d) => decodeRecord(d, CornerModuleParams.fromJson, { serverKey: true, rename: true }),
    4: (d) => decodeRecord(d, MultiModuleParams.fromJson, { serverKey: true, rename: true }),
  };

  // In the first line the screen is 1000 by 2000, the plane 900 by 1900 and its offset 50, 50. The
  // right edge is 50 + 900 = 950 and the bottom edge 50 + 1900 = 1950; radius 40 and type 1
  // follow. Offsets may be negative: -5 + 1500 gives 1495 in the second line. The word null in the
  // last two fields becomes a real null.
  it.each<[string, number, string, unknown]>([
    [
      'picture: the plane line becomes the screen corners',
      0,
      '1000|2000|900|1900|50|50|40.0|1',
      {
        ltx: 50,
        lty: 50,
        rtx: 950,
        rty: 50,
        lbx: 50,
        lby: 1950,
        rbx: 950,
        rby: 1950,
        pw: 1000,
        ph: 2000,
        type: 1,
        radius: 40,
      },
    ],
    [
      'picture without radius and type',
      0,
      '720|1600|700|1500|10|-5|null|null',
      {
        ltx: 10,
        lty: -5,
        rtx: 710,
        rty: -5,
        lbx: 10,
        lby: 1495,
        rbx: 710,
        rby: 1495,
        pw: 720,
        ph: 1600,
        type: null,
        radius: null,
      },
    ],
    ['video: the plane record', 1, JSON.stringify(PLANE), PLANE],
    ['shadow: the shadow parameters', 2, JSON.stringify(SHADOW), SHADOW],
    ['3D template with long keys', 3, appSeal(LONG_CORNERS), CORNERS],
    ['3D template with short keys', 3, appSeal(JSON.stringify(CORNERS)), CORNERS],
    [
      'multi-template',
      4,
      appSeal(`{"type":1,"list":[${LONG_CORNERS},${JSON.stringify(CORNERS)}]}`),
      { type: 1, list: [CORNERS, CORNERS] },
    ],
  ])('%s', async (_name, mode, upload, expected) => {
    const data = await new ApiRequest({ showErrors: false }).fetchKeyData(mode, upload);
    expect(data).not.toBeNull();
    expect(decoders[mode](data!)).toEqual(expected);
  });

  // Each upload breaks one rule and must produce its own message. Templates fail in three separate
  // stages: decrypting, parsing as JSON and checking the fields.
  it.each<[string, number, string, string]>([
    ['a line of seven fields', 0, '1000|2000|900|1900|50|50|40.0', '模块参数格式错误：需要8项'],
    ['a zero size', 0, '1000|0|900|1900|50|50|40.0|1', '模块尺寸必须大于0'],
    ['a negative size', 0, '1000|2000|-900|1900|50|50|40.0|1', '模块尺寸必须大于0'],
    [
      'a field that is no number',
      0,
      '1000|2000|abc|1900|50|50|40.0|1',
      '模块参数格式错误：尺寸与位置需为整数',
    ],
    ['a plane file that is no JSON', 1, 'Modulea = 720', '模块参数无法解析'],
    ['a plane record with a fractional width', 1, JSON.stringify({ ...PLANE, mkW: 900.5 }), '模块参数无效'],
    [
      'shadow parameters without a colour',
      2,
      JSON.stringify({ ...SHADOW, shadowColor: undefined }),
      '阴影参数无效',
    ],
    ['a template that does not decrypt', 3, JSON.stringify(CORNERS), '模板参数无法解密'],
    ['a template that decrypts to no JSON', 3, appSeal('not json'), '模板参数无法解析'],
    ['a template missing a corner', 3, appSeal('{"ltx":1}'), '模板参数无效'],
    ['a multi-template without screens', 4, appSeal('{"type":0,"list":[]}'), '多模板参数无效'],
    ['an empty upload', 3, '', '上传的模块数据为空'],
    ['an unknown mode', 5, '1|2', '未知的带壳模式'],
  ])('refuses %s', async (_name, mode, upload, text) => {
    expect(await new ApiRequest({ showErrors: true }).fetchKeyData(mode, upload)).toBeNull();
    // Exact equality also means that a refusal is shown once and not repeated.
    expect(noticeTexts()).toEqual([text]);
  });
});

describe('app_update', () => {
  it('offers the newer build and refuses when there is none', async () => {
    expect(await new ApiRequest({ showErrors: true }).checkUpdate()).toMatchObject({
      appNew: '1.1.0',
      appLogs: '修复了一些问题',
    });
    // Forgets the calls recorded so far but keeps the stub in place.
    notices.mockClear();
    // Now equal to the offered build 101. Only a higher build counts as an update, so the answer
    // is a refusal.
    controller.buildNumber = 101;
    expect(await new ApiRequest({ showErrors: true }).checkUpdate()).toBeNull();
    expect(noticeTexts()).toEqual(['当前已是最新版本']);
  });
});
