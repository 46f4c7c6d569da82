// WeChat and QQ sign-in against the real host, its sign-in apps and the sign-in and server stand-ins.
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
import type { DevicePeople } from '../../../host/sdk/device_people';
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { buildSettings, setBuildSettings, type BuildSettings } from '@/platform';
import { httpRequest } from '@/platform/http';
import { answerConsentForTests } from '@/platform/sdk_consent';
import type { ConsentChoice, ConsentRequest } from '@/platform/sdk_protocol';
import { SocialLogin } from './social_login';

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>();
  return { ...real, httpRequest: vi.fn(real.httpRequest) };
});

type Kind = 'wechat' | 'qq';
type Grant = { openid: string; accessToken: string; qqAppId?: string };

let testHost: TestHost;
let settings: BuildSettings;
let notices: MockInstance<typeof Notice.show>;
let consent: ConsentChoice;
const asked: ConsentRequest[] = [];

beforeAll(async () => {
  testHost = await startAppHost({ standIns: true });
  settings = buildSettings();
});

afterAll(async () => {
  answerConsentForTests(undefined);
  await testHost?.close();
});

beforeEach(() => {
  freshAppController();
  setBuildSettings(settings);
  notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
  vi.mocked(httpRequest).mockClear();
  consent = 'allow';
  asked.length = 0;
  answerConsentForTests((request) => {
    asked.push(request);
    return consent;
  });
});

afterEach(() => vi.restoreAllMocks());

/** Someone else signs in to the device's WeChat or QQ app. */
const newPerson = (kind: Kind) => (testHost.host.extensions.sdk as DevicePeople).replace(kind);

/** One attempt; resolves with what reached the callback. */
function authorize(kind: Kind): Promise<Grant> {
  return new Promise((resolve) => {
    if (kind === 'wechat')
      new SocialLogin().authorizeWeChat((openid, accessToken) => resolve({ openid, accessToken }));
    else
      new SocialLogin().authorizeQq((openid, accessToken, qqAppId) =>
        resolve({ openid, accessToken, qqAppId }),
      );
  });
}

const api = () => new ApiRequest({ showErrors: true });
const signInWith = (kind: Kind, g: Grant) =>
  kind === 'wechat'
    ? api().loginWithWeChat(g.openid, g.accessToken)
    : api().loginWithQq(g.openid, g.accessToken, g.qqAppId!);
const bind = (kind: Kind, g: Grant | null) =>
  kind === 'wechat'
    ? api().bindWeChat(g !== null, g?.openid, g?.accessToken)
    : api().bindQq(g !== null, g?.openid, g?.accessToken, g?.qqAppId);
const boundKey = (kind: Kind) => (kind === 'wechat' ? 'user-wx' : 'user-qq');

const noticeTexts = () => notices.mock.calls.map(([o]) => [o?.title ?? '', o?.message]);
const tokenRequests = () =>
  vi.mocked(httpRequest).mock.calls.filter(([r]) => r.url.includes('sns/oauth2/access_token'));

async function register(account: string): Promise<void> {
  expect(
    await new ApiRequest({ showErrors: true, account, passwordHash: md5Hex('secret1') }).register(),
  ).toBe(true);
}

function signOut(): Promise<void> {
  return Prefs.setString('user-token', '');
}

describe('WeChat sign-in', () => {
  it('makes an account on the first sign-in, stores it, and finds it again', async () => {
    newPerson('wechat');
    const grant = await authorize('wechat');
    expect(asked).toEqual([{ provider: 'wechat', appName: settings.appName, scope: 'snsapi_userinfo' }]);
    // the exchange went out in its exact form
    const [request] = tokenRequests().map(([r]) => r);
    expect(request.method).toBe('GET');
    expect(request.url).toBe(`${settings.wechatOauthBase}sns/oauth2/access_token`);
    expect(request.query?.map(([k]) => k)).toEqual(['appid', 'secret', 'code', 'grant_type']);
    expect(request.query?.[3]).toEqual(['grant_type', 'authorization_code']);

    expect(await signInWith('wechat', grant)).toBe(true);
    const account = Prefs.getString('user-user', '');
    expect(account).toMatch(/^[1-9]\d{9}$/);
    expect(Prefs.getString('user-name', '')).toBe(`微信用户${account.slice(-4)}`);
    expect(Prefs.getBool('user-wx', false)).toBe(true);
    expect(Prefs.getBool('user-qq', true)).toBe(false);
    expect(Prefs.getString('user-regDate', '')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(AppController.instance().userToken).toBe(Prefs.getString('user-token', ''));

    await signOut();
    expect(await signInWith('wechat', await authorize('wechat'))).toBe(true);
    expect(Prefs.getString('user-user', '')).toBe(account);
    expect(notices).not.toHaveBeenCalled();
  });

  it.each<[string, ConsentChoice]>([
    ['denied', 'deny'],
    ['cancelled', 'cancel'],
  ])('shows the failure when consent is %s, and asks for no token', async (_, choice) => {
    consent = choice;
    const callback = vi.fn();
    new SocialLogin().authorizeWeChat(callback);
    await vi.waitFor(() => expect(noticeTexts()).toEqual([['登录失败', '获取微信用户信息失败']]));
    expect(tokenRequests()).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('says so when the exchange gives no token, and nothing when it gets no reply', async () => {
    const callback = vi.fn();
    setBuildSettings({ ...settings, wechatAppSecret: '0'.repeat(32) });
    new SocialLogin().authorizeWeChat(callback);
    await vi.waitFor(() => expect(noticeTexts()).toEqual([['', '无法获取临时token']]));

    setBuildSettings({ ...settings, wechatOauthBase: 'http://127.0.0.1:1/' });
    await new SocialLogin().authorizeWeChat(callback);
    expect(tokenRequests()).toHaveLength(2);
    await expect(vi.mocked(httpRequest).mock.results.at(-1)!.value).rejects.toThrow();
    expect(notices).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  it('hands one answer to one attempt only', async () => {
    const first = vi.fn();
    new SocialLogin().authorizeWeChat(first);
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    await authorize('wechat');
    // each answer is exchanged once: the first attempt heard nothing of the second's
    expect(tokenRequests()).toHaveLength(2);
    expect(first).toHaveBeenCalledTimes(1);
    expect(notices).not.toHaveBeenCalled();
  });
});

describe('QQ sign-in', () => {
  it('passes the configured QQ app id and signs in', async () => {
    newPerson('qq');
    const grant = await authorize('qq');
    expect(asked).toEqual([{ provider: 'qq', appName: settings.appName, scope: 'get_simple_userinfo' }]);
    expect(grant.qqAppId).toBe(settings.qqAppId);
    expect(await signInWith('qq', grant)).toBe(true);
    expect(Prefs.getString('user-name', '')).toMatch(/^QQ用户\d{4}$/);
    expect(Prefs.getBool('user-qq', false)).toBe(true);
    expect(Prefs.getBool('user-wx', true)).toBe(false);
  });

  it('shows "登录失败" when the person says no', async () => {
    consent = 'deny';
    const callback = vi.fn();
    new SocialLogin().authorizeQq(callback);
    await vi.waitFor(() => expect(noticeTexts()).toEqual([['', '登录失败']]));
    expect(callback).not.toHaveBeenCalled();
  });
});

describe.each<[Kind, string, string]>([
  ['wechat', '13900000001', '微信'],
  ['qq', '13900000002', 'QQ'],
])('binding %s', (kind, account, name) => {
  it('binds to the signed-in account, signs in to it, and unbinds', async () => {
    await register(account);
    newPerson(kind);
    expect(await bind(kind, await authorize(kind))).toBe(true);
    expect(Prefs.getBool(boundKey(kind), false)).toBe(true);

    await signOut();
    expect(await signInWith(kind, await authorize(kind))).toBe(true);
    expect(Prefs.getString('user-user', '')).toBe(account);

    expect(await bind(kind, null)).toBe(true);
    expect(Prefs.getBool(boundKey(kind), true)).toBe(false);
    expect(noticeTexts().map(([, m]) => m)).toEqual(['绑定成功', '解绑成功']);

    // unlinked: the same person now gets an account of their own
    await signOut();
    expect(await signInWith(kind, await authorize(kind))).toBe(true);
    expect(Prefs.getString('user-user', '')).not.toBe(account);
  });

  it('refuses to unbind the only way in, and to bind an openid taken by another account', async () => {
    newPerson(kind);
    const grant = await authorize(kind);
    expect(await signInWith(kind, grant)).toBe(true);
    expect(await bind(kind, null)).toBe(false);
    expect(Prefs.getBool(boundKey(kind), false)).toBe(true);

    await register(String(Number(account) + 10));
    expect(await bind(kind, await authorize(kind))).toBe(false);
    expect(Prefs.getBool(boundKey(kind), true)).toBe(false);
    expect(noticeTexts().map(([, m]) => m)).toEqual([
      '该账号尚未设置密码，解绑后将无法登录，请先修改密码',
      `该${name}已绑定其他账号`,
    ]);
  });
});

describe('the server checks what it is given', () => {
  it.each<[string, () => Promise<boolean>, string]>([
    [
      'a forged WeChat token',
      async () => api().loginWithWeChat((await authorize('wechat')).openid, 'forged'),
      '微信授权已失效，请重新授权',
    ],
    [
      'a QQ token for another openid',
      async () => api().loginWithQq('F'.repeat(32), (await authorize('qq')).accessToken, settings.qqAppId),
      'QQ授权已失效，请重新授权',
    ],
    [
      'another QQ app id',
      async () => {
        const g = await authorize('qq');
        return api().loginWithQq(g.openid, g.accessToken, '100000001');
      },
      'QQ应用标识错误',
    ],
    [
      'a bind without a sign-in',
      async () => bind('wechat', await authorize('wechat')),
      '登录已失效，请重新登录',
    ],
  ])('refuses %s', async (_, call, text) => {
    expect(await call()).toBe(false);
    expect(noticeTexts()).toEqual([['', text]]);
    expect(Prefs.containsKey('user-token')).toBe(false);
  });
});
