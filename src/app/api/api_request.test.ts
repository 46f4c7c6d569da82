import { readFileSync } from 'node:fs';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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
import { freshAppController, startAppHost } from '../../../tests/support/app_env';
import type { TestHost } from '../../../tests/support/host';
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { loadStartupState } from '@/app/startup';
import { KeyDataLoader } from '@/modules/key_data_loader';
import { Notice } from '@/app/views/notice';
import { deviceInfo } from '@/platform/device';
import { ApiRequest, type ApiMessage } from './api_request';

// the sheet itself is tested with its page; here only whether one is opened

vi.mock('@/platform/device', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/device')>();
  return { ...real, deviceInfo: vi.fn(real.deviceInfo) };
});

// the host serves these same build settings to the app
const keys = JSON.parse(readFileSync('config/build-settings.json', 'utf8')) as {
  appKey: string;
  serverKey: string;
  signSecretCipher: string;
};

// --- an independent implementation of the wire format, for checking and for scripted replies
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
function seal(key: string, text: string): string {
  const c = createCipheriv('aes-256-ecb', Buffer.from(key, 'base64'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}
function open(key: string, base64: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(key, 'base64'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

type Scripted = { status: number; body: string } | 'hang up';
let reply: (act: string) => Scripted = () => ({ status: 200, body: '' });
/** while set, replies wait for it: a slow server */
let replyGate: Promise<void> | null = null;
const seen: string[] = [];
const api = http.createServer((req, res) => {
  seen.push(req.url ?? '');
  const act = new URL(req.url ?? '/', 'http://x').searchParams.get('act') ?? '';
  void (async () => {
    await replyGate;
    const r = reply(act);
    if (r === 'hang up') return req.socket.destroy();
    res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body);
  })();
});

const USER = {
  name: '小明',
  user: '13800001111',
  pic: 'p.png',
  regDate: '2024-05-06',
  token: 'tok-1',
  wxId: true,
  qqId: false,
};
const NOW = 1_700_000_000;

function envelope(code: number, msg: unknown): Scripted {
  return { status: 200, body: JSON.stringify({ code, msg }) };
}
/** A code-200 reply signed as the client checks it: md5(time + 10, then the action). */
function signed(act: string, data: string | undefined, signOrder: 'reply' | 'request' = 'reply'): Scripted {
  const time = NOW;
  const sign = signOrder === 'reply' ? md5(String(time + 10) + act) : md5(act + String(time + 10));
  return envelope(200, { data, time, sign });
}
const userData = (user: object = USER) => seal(keys.serverKey, JSON.stringify(user));

function lastPayload(): { act: string; payload: string } {
  const q = new URL(seen[seen.length - 1], 'http://x').searchParams;
  return { act: q.get('act')!, payload: open(keys.appKey, q.get('data')!) };
}

const USER_KEYS = ['user-user', 'user-name', 'user-pic', 'user-regDate', 'user-token', 'user-qq', 'user-wx'];
const storedUserKeys = () => USER_KEYS.filter((k) => Prefs.containsKey(k));
/** only the token the device held before the call */
const NOTHING_STORED = ['user-token'];

let testHost: TestHost;
let notices: MockInstance<typeof Notice.show>;
let controller: AppController;

beforeAll(async () => {
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const apiBase = `http://127.0.0.1:${(api.address() as AddressInfo).port}/`;
  testHost = await startAppHost({ settings: { apiBase } });
});

afterAll(async () => {
  await testHost?.close();
  await new Promise((resolve) => api.close(resolve));
});

beforeEach(() => {
  controller = freshAppController();
  controller.buildNumber = 100;
  void Prefs.setString('user-token', 'tok-0');
  notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
  seen.length = 0;
  replyGate = null;
});

afterEach(() => vi.restoreAllMocks());

describe('request', () => {
  it('sends id, act, sign, time and data in order, percent-encoded, with markcode first in the payload', async () => {
    vi.mocked(deviceInfo).mockResolvedValueOnce({ id: 'a1b2', sdkInt: 30, model: 'm' });
    reply = () => envelope(201, {});
    const clock = vi.spyOn(Date, 'now').mockReturnValue(NOW * 1000 + 999);
    const call = new ApiRequest({ showErrors: false, token: 't+/=' }).checkToken();
    clock.mockRestore();
    await call;

    const raw = seen[0];
    const [path, query] = raw.split('?');
    expect(path).toBe('/api_20210322.php');
    const pairs = query.split('&').map((p) => p.split('='));
    expect(pairs.map(([k]) => k)).toEqual(['id', 'act', 'sign', 'time', 'data']);
    const secret = open(keys.appKey, keys.signSecretCipher);
    expect(Object.fromEntries(pairs.slice(0, 4))).toEqual({
      id: '10000',
      act: 'user_token',
      sign: md5('user_token' + secret + String(NOW + 10)),
      time: String(NOW),
    });
    const data = pairs[4][1];
    expect(data).toMatch(/^[A-Za-z0-9%]+$/); // "+", "/" and "=" of base64 travel percent-encoded
    expect(open(keys.appKey, decodeURIComponent(data))).toBe('{"markcode":"a1b2","token":"t+/="}');
  });

  it.each([
    ['an empty id', () => vi.mocked(deviceInfo).mockResolvedValueOnce({ id: '', sdkInt: 30, model: 'm' })],
    ['a failed device query', () => vi.mocked(deviceInfo).mockRejectedValueOnce(new Error('no device'))],
  ])('sends markcode "" for %s', async (_name, arrange) => {
    arrange();
    reply = () => envelope(201, {});
    await new ApiRequest({ showErrors: false, token: 't' }).checkToken();
    expect(lastPayload().payload).toBe('{"markcode":"","token":"t"}');
  });

  const markcode = () => `{"markcode":"${testHostDeviceId}"`;
  let testHostDeviceId = '';
  beforeAll(async () => {
    testHostDeviceId = (await deviceInfo()).id;
  });

  it.each<[string, (r: ApiRequest) => Promise<unknown>, string, string]>([
    ['login', (r) => r.login(), 'user_login', ',"user":"12345678","password":"hash"}'],
    ['register', (r) => r.register(), 'user_reg', ',"user":"12345678","password":"hash"}'],
    ['changeNickname', (r) => r.changeNickname('新名'), 'alter_name', ',"token":"tok-0","name":"新名"}'],
    ['changePassword', (r) => r.changePassword('h2'), 'alter_pass', ',"token":"tok-0","password":"h2"}'],
    ['loginWithWeChat', (r) => r.loginWithWeChat('o', 'a'), 'wx_login', ',"openid":"o","access_token":"a"}'],
    [
      'loginWithQq',
      (r) => r.loginWithQq('o', 'a', 'q'),
      'qq_login',
      ',"openid":"o","access_token":"a","qqappid":"q"}',
    ],
    [
      'bindWeChat yes',
      (r) => r.bindWeChat(true, 'o', 'a'),
      'wx_bind',
      ',"openid":"o","access_token":"a","bind":"yes","token":"tok-0"}',
    ],
    ['bindWeChat no', (r) => r.bindWeChat(false), 'wx_bind', ',"bind":"no","token":"tok-0"}'],
    [
      'bindQq yes',
      (r) => r.bindQq(true, 'o', 'a', 'q'),
      'qq_bind',
      ',"openid":"o","access_token":"a","qqappid":"q","bind":"yes","token":"tok-0"}',
    ],
    ['bindQq no', (r) => r.bindQq(false), 'qq_bind', ',"bind":"no","token":"tok-0"}'],
    ['fetchKeyData', (r) => r.fetchKeyData(3, 'abc'), 'shell_data', ',"mode":"mode_3","data":"abc"}'],
    ['checkUpdate', (r) => r.checkUpdate(), 'app_update', ',"version":100}'],
  ])('%s sends its act and fields in order', async (_name, action, act, rest) => {
    reply = () => envelope(201, {});
    await action(new ApiRequest({ showErrors: false, account: '12345678', passwordHash: 'hash' }));
    expect(lastPayload()).toEqual({ act, payload: markcode() + rest });
  });
});

describe('reply handling', () => {
  type Outcome = { result: ApiMessage | null | 'rejects'; notice?: string; answered: boolean };
  const cases: [string, Scripted, boolean, Outcome][] = [
    ['code 200', envelope(200, { error: 'ok', extra: 1 }), true, { result: { error: 'ok' }, answered: true }],
    [
      'another code, errors on',
      envelope(201, { error: '账号已存在' }),
      true,
      { result: null, notice: '账号已存在', answered: true },
    ],
    [
      'another code without a text',
      envelope(500, {}),
      true,
      { result: null, notice: '未知错误', answered: true },
    ],
    [
      'another code, errors off',
      envelope(201, { error: '账号已存在' }),
      false,
      { result: null, answered: true },
    ],
    ['empty body', { status: 200, body: '' }, true, { result: null, notice: '未知错误', answered: true }],
    ['malformed JSON', { status: 200, body: '{"code":' }, true, { result: null, answered: true }],
    ['code not an integer', envelope('200' as unknown as number, {}), true, { result: null, answered: true }],
    ['msg not an object', envelope(200, ['x']), true, { result: null, answered: true }],
    ['msg member of the wrong type', envelope(200, { time: 'now' }), true, { result: null, answered: true }],
    ['another 2xx status', { status: 204, body: '' }, true, { result: null, answered: false }],
    ['status outside 2xx', { status: 503, body: '{}' }, true, { result: 'rejects', answered: false }],
    ['connection dropped', 'hang up', true, { result: 'rejects', answered: false }],
  ];
  it.each(cases)('%s', async (_name, scripted, showErrors, expected) => {
    reply = () => scripted;
    const request = new ApiRequest({ showErrors });
    request.prepare('user_token');
    const sent = request.send({});
    if (expected.result === 'rejects') await expect(sent).rejects.toThrow();
    else expect(await sent).toEqual(expected.result);
    expect(notices.mock.calls.map(([o]) => o?.message)).toEqual(expected.notice ? [expected.notice] : []);
    expect(request.answered).toBe(expected.answered);
  });
});

describe('verifyReply', () => {
  const request = () => {
    const r = new ApiRequest({ showErrors: false });
    r.prepare('user_login');
    return r;
  };
  it.each<[string, ApiMessage, boolean]>([
    ['number first, action second', { time: 5, sign: md5('15user_login') }, true],
    ['the request order', { time: 5, sign: md5('user_login15') }, false],
    ['no time', { sign: md5('15user_login') }, false],
    ['no sign', { time: 5 }, false],
    ['another time', { time: 6, sign: md5('15user_login') }, false],
  ])('%s', (_name, msg, ok) => {
    expect(request().verifyReply(msg)).toBe(ok);
  });
});

describe('user replies', () => {
  it('a verified sign-in stores the user and the token after a pause of 600 ms', async () => {
    reply = (act) => signed(act, userData());
    const started = Date.now();
    expect(await new ApiRequest({ showErrors: true, account: '1', passwordHash: 'h' }).login()).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect(
      USER_KEYS.map((k) =>
        k === 'user-qq' || k === 'user-wx' ? Prefs.getBool(k, false) : Prefs.getString(k, ''),
      ),
    ).toEqual([USER.user, USER.name, USER.pic, USER.regDate, USER.token, USER.qqId, USER.wxId]);
    expect(controller.userToken).toBe('tok-1');
  });

  it.each<[string, (act: string) => Scripted]>([
    ['signed in the request order', (act) => signed(act, userData(), 'request')],
    ['without data', (act) => signed(act, undefined)],
    ['data under the app key', (act) => signed(act, seal(keys.appKey, JSON.stringify(USER)))],
    ['data missing a member', (act) => signed(act, userData({ ...USER, wxId: undefined }))],
    ['data with a wrong type', (act) => signed(act, userData({ ...USER, qqId: 'no' }))],
    ['refused', () => envelope(201, { error: '密码错误' })],
  ])('a sign-in reply %s answers false and stores nothing', async (_name, scripted) => {
    reply = scripted;
    expect(await new ApiRequest({ showErrors: false, account: '1', passwordHash: 'h' }).register()).toBe(
      false,
    );
    expect(storedUserKeys()).toEqual(NOTHING_STORED);
    expect(controller.userToken).toBe('tok-0');
  });

  it('a verified token reply whose user data does not decode ends the start-up check after one request', async () => {
    reply = (act) => signed(act, userData({ name: 'x' }));
    await Prefs.setString('user-token', 'tok-0');
    const pauses = vi.fn(async () => {});
    await expect(loadStartupState({ sleep: pauses })).rejects.toThrow();
    expect(seen.map((url) => new URL(url, 'http://x').searchParams.get('act'))).toEqual(['user_token']);
    expect(pauses).not.toHaveBeenCalled();
    expect(notices).not.toHaveBeenCalled();
    expect(storedUserKeys()).toEqual(['user-token']);
    expect(Prefs.getString('user-token', '')).toBe('tok-0');
  });

  it('a transport failure of a sign-in still pauses, then rejects', async () => {
    reply = () => 'hang up';
    const started = Date.now();
    await expect(new ApiRequest({ showErrors: true }).login()).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect(notices).not.toHaveBeenCalled();
  });

  it.each<[string, Scripted, boolean, string[]]>([
    ['accepted: true, the user stored', signed('user_token', userData()), true, USER_KEYS],
    [
      'refused with status 200: true, nothing stored',
      envelope(201, { error: '登录已失效' }),
      true,
      NOTHING_STORED,
    ],
    ['another 2xx status: false', { status: 202, body: '' }, false, NOTHING_STORED],
  ])('a token check %s', async (_name, scripted, ok, stored) => {
    reply = () => scripted;
    expect(await new ApiRequest({ showErrors: true, token: 'tok-0' }).checkToken()).toBe(ok);
    expect(storedUserKeys()).toEqual(stored);
  });
});

describe('late answers', () => {
  /** Holds the server's replies until the returned function lets them go. */
  function slowServer(): () => void {
    let release!: () => void;
    replyGate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }
  const Y = { 'user-token': 'tok-Y', 'user-user': '13900002222', 'user-name': '乙' };
  const signedInAsY = () => Promise.all(Object.entries(Y).map(([k, v]) => Prefs.setString(k, v)));
  const signedOut = () => Promise.all([Prefs.setString('user-token', ''), Prefs.setString('user-user', '')]);
  const userOnDevice = () => ['user-token', 'user-user', 'user-name'].map((k) => Prefs.getString(k, ''));

  // the call, its reply, what the device does while the reply is on its way, and the call's result
  it.each<
    [string, (r: ApiRequest) => Promise<unknown>, Scripted, () => Promise<unknown>, boolean | 'rejects']
  >([
    [
      'an accepted token check, another sign-in meanwhile',
      (r) => r.checkToken(),
      signed('user_token', userData()),
      signedInAsY,
      true,
    ],
    [
      'a refused token check, a sign-out meanwhile',
      (r) => r.checkToken(),
      envelope(201, { error: '登录已失效' }),
      signedOut,
      true,
    ],
    [
      'a nickname change, a sign-out meanwhile',
      (r) => r.changeNickname('新名'),
      signed('alter_name', userData()),
      signedOut,
      'rejects',
    ],
    [
      'a password change, another sign-in meanwhile',
      (r) => r.changePassword('h2'),
      signed('alter_pass', userData()),
      signedInAsY,
      'rejects',
    ],
    [
      'an unbind, a sign-out meanwhile',
      (r) => r.bindWeChat(false),
      envelope(200, { error: '解绑成功' }),
      signedOut,
      'rejects',
    ],
  ])('%s: dropped, nothing stored, nothing shown', async (_name, call, scripted, meanwhile, result) => {
    reply = () => scripted;
    const release = slowServer();
    const answer = call(new ApiRequest({ showErrors: true, token: 'tok-0' }));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await meanwhile();
    const device = userOnDevice();
    release();
    if (result === 'rejects') await expect(answer).rejects.toThrow();
    else expect(await answer).toBe(result);
    expect(userOnDevice()).toEqual(device);
    expect(Prefs.containsKey('user-wx')).toBe(false);
    expect(notices).not.toHaveBeenCalled();
  });

  it("a slow start-up check leaves the account signed in meanwhile: the profile is Y, the next rename is Y's", async () => {
    vi.spyOn(KeyDataLoader.prototype, 'load').mockResolvedValue();
    reply = (act) => signed(act, userData());
    const release = slowServer();
    const started = loadStartupState();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // held back until the server accepts it
    expect(controller.userToken).toBeNull();
    await signedInAsY();
    expect(controller.userToken).toBe('tok-Y');
    release();
    await started;
    expect(userOnDevice()).toEqual(Object.values(Y));
    replyGate = null;
    reply = () => envelope(201, {});
    await new ApiRequest({ showErrors: false }).changeNickname('新名');
    expect(lastPayload().payload).toContain('"token":"tok-Y"');
  });
});

describe('bindings, key data, update', () => {
  it('a bind reply stores the requested state and shows its text', async () => {
    reply = () => envelope(200, { error: '绑定成功' });
    expect(await new ApiRequest({ showErrors: true }).bindQq(true, 'o', 'a', 'q')).toBe(true);
    expect(Prefs.getBool('user-qq', false)).toBe(true);
    expect(notices).toHaveBeenCalledWith({ message: '绑定成功' });
  });

  it('a refused unbind stores nothing', async () => {
    reply = () => envelope(201, { error: '未绑定' });
    expect(await new ApiRequest({ showErrors: true }).bindWeChat(false)).toBe(false);
    expect(Prefs.containsKey('user-wx')).toBe(false);
  });

  it.each<[string, Scripted, string | null]>([
    ['verified', signed('shell_data', 'CIPHER'), 'CIPHER'],
    ['signed in the request order', signed('shell_data', 'CIPHER', 'request'), null],
    ['refused', envelope(201, {}), null],
  ])('key data %s', async (_name, scripted, expected) => {
    reply = () => scripted;
    expect(await new ApiRequest({ showErrors: false }).fetchKeyData(0, '1|2|3|4|5|6|null|1')).toBe(expected);
    expect(notices).not.toHaveBeenCalled();
  });

  it.each<[string, Scripted, object | null]>([
    [
      'an offer is answered',
      envelope(200, { appNew: '1.1.0', appLogs: '修复问题', appUrl: 'u' }),
      { appNew: '1.1.0', appLogs: '修复问题', appUrl: 'u' },
    ],
    ['an offer without notes is none', envelope(200, { appNew: '1.1.0', appUrl: 'u' }), null],
    ['no update, errors off', envelope(201, { error: '当前已是最新版本' }), null],
  ])('%s', async (_name, scripted, offer) => {
    reply = () => scripted;
    const answer = await new ApiRequest({ showErrors: false }).checkUpdate();
    expect(answer).toEqual(offer === null ? null : expect.objectContaining(offer));
  });
});
