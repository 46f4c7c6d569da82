// @vitest-environment happy-dom
/// <reference path="../env.d.ts" />
// The sign-in and profile pages against the real host and the API stand-in: registration, sign-in, the form's
// checks, profile changes and sign-out, as a user taps through them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useNodeFetch } from '../../tests/account/node_fetch';
import { startAppHost } from '../../tests/support/app_env';
import type { TestHost } from '../../tests/support/host';
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { pushPage, resetNavigation } from '@/app/navigation';
import PageStack from '@/app/PageStack.vue';
import { Prefs } from '@/app/prefs/prefs';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import { Notice, shownNotices } from '@/app/views/notice';
import { setTimeDilation } from './login_kit/animation';
import LoginRoute from './login/LoginRoute.vue';
import ProfilePage from './profile/ProfilePage.vue';
import { SocialLogin, type QqCallback } from './social/social_login';

let t: TestHost;
let app: AppController;
let stack: VueWrapper | undefined;
/**
 * Raised before use, so the first account is 13800000001. Counting up keeps tests from registering
 * the same account twice on the shared host, and 11 digits fit the form's limit of 8 to 11.
 */
let nextAccount = 13800000000;
const newAccount = () => String(++nextAccount);

beforeAll(async () => {
  useNodeFetch();
  t = await startAppHost({ standIns: true });
});
afterAll(async () => {
  // t is unset if the host failed to start; the optional call keeps that first error from being
  // joined by a second one.
  await t?.close();
});
beforeEach(() => {
  Prefs.initInMemory();
  clearControllers();
  app = registerController(new AppController());
  // Shortens the animations the tests would otherwise wait for. The test that watches the disabled
  // switch sets the factor back to 1.
  setTimeDilation(0.05);
});
// Spies go first, so that the tidying runs on the real methods. The pages are unmounted before the
// navigation is reset, and pending promise callbacks run before the body is emptied of what sheets
// or notices left there.
afterEach(async () => {
  vi.restoreAllMocks();
  setTimeDilation(1);
  BottomSheetKit.closeAll();
  Notice.closeAll();
  stack?.unmount();
  stack = undefined;
  resetNavigation();
  await flushPromises();
  document.body.innerHTML = '';
});

// --- what a user sees and does
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * The cast hides that the result is null while the field isn't on the page. Inside vi.waitFor the
 * resulting error only causes another try.
 */
const field = (label: string) => $(`input[aria-label="${label}"]`) as HTMLInputElement;
const button = (label: string) => $(`button[aria-label="${label}"]`) as HTMLButtonElement;
const noticeTexts = () => shownNotices.map((n) => n.message);
const fieldErrors = () => [...document.querySelectorAll('.vt-text-field__error')].map((e) => e.textContent);
const onPage = (sel: string) => vi.waitFor(() => expect($(sel)).not.toBeNull(), { timeout: 5000 });
const gone = (sel: string) => vi.waitFor(() => expect($(sel)).toBeNull(), { timeout: 5000 });

/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the
 * page's listeners wouldn't learn of the text.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

async function open(page: typeof LoginRoute | typeof ProfilePage): Promise<void> {
  // Attached to the document because the helpers search document and not the wrapper.
  stack = mount(PageStack, { attachTo: document.body });
  void pushPage(page);
  await flushPromises();
}

/** The sign-in page, once its entry has run (the switch is enabled then). */
async function openLogin(): Promise<void> {
  await open(LoginRoute);
  // While the button is missing the optional chain gives undefined, which isn't false, so the wait
  // goes on.
  await vi.waitFor(() => expect(button('注册')?.disabled).toBe(false));
}

async function toRegistration(): Promise<void> {
  button('注册').click();
  // The confirmation field is disabled in sign-in mode; its becoming enabled shows that the switch
  // has taken effect.
  await vi.waitFor(() => expect(field('确认密码').disabled).toBe(false));
}

async function registerThroughApi(account: string, password: string): Promise<void> {
  const hash = md5Hex(password);
  expect(await new ApiRequest({ showErrors: false, account, passwordHash: hash }).register()).toBe(true);
  // a fresh device: nobody signed in
  Prefs.initInMemory();
}

/**
 * Leaves the user in the preferences, unlike registerThroughApi, which clears them, so a profile
 * page opened next shows this account.
 */
async function signInThroughApi(account: string, password: string): Promise<void> {
  const hash = md5Hex(password);
  expect(await new ApiRequest({ showErrors: false, account, passwordHash: hash }).login()).toBe(true);
}

describe('sign-in page', () => {
  test('registering lands on the profile page; signing out replaces it by the sign-in page', async () => {
    const account = newAccount();
    await openLogin();
    await toRegistration();
    type(field('账号'), account);
    type(field('密码'), 'secret1');
    type(field('确认密码'), 'secret1');
    // The same label has two roles: in sign-in mode this button is the switch to registration, in
    // registration mode it submits.
    button('注册').click();

    await onPage('.profile-page');
    await gone('.login-page');
    expect($('.profile-page__account')?.textContent).toBe(`ID：${account}`);
    const token = Prefs.getString('user-token', '');
    expect(token).not.toBe('');
    expect(app.userToken).toBe(token);

    [...document.querySelectorAll('button')].find((b) => b.textContent === '退出登录')!.click();
    await onPage('.login-page');
    await gone('.profile-page');
    // The fallback 'x' tells an emptied entry from a removed one: signing out has to store empty
    // strings, as a missing key would give 'x'.
    expect([Prefs.getString('user-user', 'x'), Prefs.getString('user-token', 'x'), app.userToken]).toEqual([
      '',
      '',
      null,
    ]);
    // the rest of the user stays until the next sign-in
    expect(Prefs.getString('user-name', '')).not.toBe('');
  });

  test("a wrong password shows the server's refusal and keeps the form; the right one signs in", async () => {
    const account = newAccount();
    await registerThroughApi(account, 'right-password');
    await openLogin();
    type(field('账号'), account);
    type(field('密码'), 'wrong-password');
    button('登录').click();

    await vi.waitFor(() => expect(noticeTexts()).toEqual(['账号或密码错误']), { timeout: 5000 });
    // The switch becomes usable again once the failed attempt is over; only then is the form
    // checked and used for the second try.
    await vi.waitFor(() => expect(button('注册').disabled).toBe(false));
    expect([field('账号').value, field('密码').value]).toEqual([account, 'wrong-password']);
    expect(Prefs.containsKey('user-token')).toBe(false);

    type(field('密码'), 'right-password');
    // the keyboard's done key submits in sign-in mode
    field('密码').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await onPage('.profile-page');
    expect(app.userToken).toBe(Prefs.getString('user-token', ''));
  });

  // Each row gives a name, whether to switch to registration, the account, password and
  // confirmation, and the expected outcome. The first three fail at a field: 7 digits are below 8,
  // 5 characters below 6, and 654321 differs from 123456. The 14 digits lead to a notice instead,
  // with no field error.
  test.each<[string, boolean, string, string, string, { errors?: string[]; notice?: string }]>([
    ['a 7-digit account', false, '1234567', '123456', '', { errors: ['注册账号8-11位数'] }],
    ['a 5-character password', false, '12345678', '12345', '', { errors: ['密码6-18位数'] }],
    ['a differing confirmation', true, '12345678', '123456', '654321', { errors: ['密码不匹配！'] }],
    [
      '14 digits typed before switching',
      true,
      '12345678901234',
      '123456',
      '123456',
      { notice: '注册账号长度为8-11位' },
    ],
  ])(
    '%s stops the submit before any request',
    async (_name, registration, account, password, confirmation, expected) => {
      // The spies have no replacement, so a submit that slipped through would really be sent and
      // also be counted.
      const calls = [vi.spyOn(ApiRequest.prototype, 'login'), vi.spyOn(ApiRequest.prototype, 'register')];
      await openLogin();
      // typed in sign-in mode, where 18 digits are allowed
      type(field('账号'), account);
      if (registration) await toRegistration();
      type(field('密码'), password);
      type(field('确认密码'), confirmation);
      button(registration ? '注册' : '登录').click();
      await flushPromises();

      // Waits for the button that is the switch in the current mode, the opposite of the one just
      // clicked, so the form is at rest before errors and notices are compared.
      await vi.waitFor(() => expect(button(registration ? '登录' : '注册').disabled).toBe(false));
      expect(fieldErrors()).toEqual(expected.errors ?? []);
      expect(noticeTexts()).toEqual(expected.notice ? [expected.notice] : []);
      expect(field('账号').value).toBe(account);
      expect(calls.map((c) => c.mock.calls.length)).toEqual([0, 0]);
    },
  );

  test('the switch is disabled while the fields come in; then it opens the confirmation row', async () => {
    // At normal speed the disabled phase lasts long enough to be seen.
    setTimeDilation(1);
    await open(LoginRoute);
    await vi.waitFor(() => expect(button('注册').disabled).toBe(true), { timeout: 3000 });
    // A click on a disabled button does nothing, so the form stays in sign-in mode with the
    // confirmation closed, as the next two lines check.
    button('注册').click();
    expect(button('登录').textContent).toBe('登录');
    expect(field('确认密码').disabled).toBe(true);
    await vi.waitFor(() => expect(button('注册').disabled).toBe(false), { timeout: 3000 });
    button('注册').click();
    await vi.waitFor(() => expect(field('确认密码').disabled).toBe(false));
  });

  test("the QQ button's answer goes to the server; a refusal keeps the page, an acceptance completes it", async () => {
    // Stands in for the QQ app and answers at once with fixed values. The page's callback is
    // started but not awaited here.
    vi.spyOn(SocialLogin.prototype, 'authorizeQq').mockImplementation(async (callback) => {
      void callback('openid-1', 'token-1', 'qq-app');
    });
    const qqLogins = vi.spyOn(ApiRequest.prototype, 'loginWithQq');
    await openLogin();
    button('QQ登录').click();
    // the stand-in refuses this made-up answer, with its own text
    await vi.waitFor(() => expect(noticeTexts()).toHaveLength(1));
    expect(qqLogins).toHaveBeenCalledWith('openid-1', 'token-1', 'qq-app');
    expect($('.login-page')).not.toBeNull();

    qqLogins.mockResolvedValue(true);
    button('QQ登录').click();
    await onPage('.profile-page');
  });

  test('the WeChat button starts a WeChat sign-in and sends its answer', async () => {
    vi.spyOn(SocialLogin.prototype, 'authorizeWeChat').mockImplementation(async (callback) => {
      void callback('openid-2', 'token-2');
    });
    const weChatLogins = vi
      .spyOn(ApiRequest.prototype, 'loginWithWeChat')
      .mockRejectedValue(new Error('离线'));
    await openLogin();
    button('微信登录').click();
    await vi.waitFor(() => expect(weChatLogins).toHaveBeenCalledWith('openid-2', 'token-2'));
    // Gives the rejected request's handlers time to run; checking at once could miss a page opened
    // by mistake.
    await flushPromises();
    expect($('.profile-page')).toBeNull();
  });
});

describe('profile page', () => {
  // Runs while the tests are collected, before any of them starts, so this is the first number,
  // 13800000001. The tests of this block share the account, including changes made to it on the
  // server.
  const account = newAccount();
  // A beforeAll hook runs ahead of the beforeEach at the top, so preferences and controller have
  // to be set up here before the registration can use them.
  beforeAll(async () => {
    Prefs.initInMemory();
    clearControllers();
    app = registerController(new AppController());
    await registerThroughApi(account, 'first-pass');
  });

  // Gives undefined when no row has the title, despite the assertion; openProfileSection relies on
  // that to see that the section is closed.
  const row = (title: string) =>
    [...document.querySelectorAll<HTMLElement>('.profile-row')].find((r) => r.textContent?.includes(title))!;

  /** The section card starts closed; its header opens it. */
  async function openProfileSection(): Promise<void> {
    await open(ProfilePage);
    expect(row('修改昵称')).toBeUndefined();
    [...document.querySelectorAll<HTMLElement>('.van-collapse-item__title')]
      .find((h) => h.textContent?.includes('个人信息'))!
      .click();
    await vi.waitFor(() => expect(row('修改昵称')).toBeDefined());
  }

  /** the newest sheet's field (a closed one may still be sliding out) */
  const sheetInput = () => [...document.querySelectorAll<HTMLInputElement>('.vt-input-sheet__input')].at(-1)!;

  async function submitSheet(text: string): Promise<void> {
    await onPage('.vt-input-sheet__input');
    type(sheetInput(), text);
    [...document.querySelectorAll<HTMLElement>('.vt-input-sheet__submit')].at(-1)!.click();
    // Enough for a refusal made on the page itself, whose notice the tests read directly; a change
    // that goes to the server needs a further waitFor.
    await flushPromises();
  }

  test('shows the signed-in user; a nickname of 10 characters is stored, 11, none, blanks or a control character refused', async () => {
    await signInThroughApi(account, 'first-pass');
    const nicknames = vi.spyOn(ApiRequest.prototype, 'changeNickname');
    await openProfileSection();
    expect($('.profile-page__account')?.textContent).toBe(`ID：${account}`);
    expect(row('注册日期').textContent).toContain(Prefs.getString('user-regDate', '?'));
    const before = $('.profile-page__nickname')!.textContent!;

    // In turn: nothing, 11 characters, 10 zero-width spaces, which fit the length but show
    // nothing, and a name with a right-to-left override. The last has only 6 characters, so it is
    // refused for the control character and not for its length.
    for (const [refused, message] of [
      ['', '昵称不能为空且长度不能超过10'],
      ['十一个字的昵称不可以哦', '昵称不能为空且长度不能超过10'],
      ['\u200b'.repeat(10), '昵称不能为空且长度不能超过10'],
      ['名字\u202e反过来', '昵称不能含有控制字符'],
    ]) {
      row('修改昵称').click();
      await onPage('.vt-input-sheet__input');
      // The sheet opens with the current nickname each time, which also shows that the refused
      // text before it wasn't kept.
      expect(sheetInput().value).toBe(before);
      await submitSheet(refused);
      expect(noticeTexts().at(-1)).toBe(message);
    }
    expect(nicknames).not.toHaveBeenCalled();

    row('修改昵称').click();
    await submitSheet('十个字的昵称刚刚好哦');
    await vi.waitFor(() => expect(noticeTexts().at(-1)).toBe('修改完成'));
    expect($('.profile-page__nickname')?.textContent).toBe('十个字的昵称刚刚好哦');
    expect(Prefs.getString('user-name', '')).toBe('十个字的昵称刚刚好哦');
  });

  // Changes the shared account's password on the server for good. Tests that sign in with
  // 'first-pass' have to run before this one; a later one would need 'new-pass'.
  test('a password of 7 or 19 characters is refused; one of 8 is changed, as MD5', async () => {
    await signInThroughApi(account, 'first-pass');
    const passwords = vi.spyOn(ApiRequest.prototype, 'changePassword');
    await openProfileSection();
    // 7 and 19 characters lie just outside the allowed 8 to 18; 'new-pass' below has exactly 8.
    for (const refused of ['1234567', '1234567890123456789']) {
      row('修改密码').click();
      await submitSheet(refused);
      expect(noticeTexts().at(-1)).toBe('密码需8-18位');
    }
    expect(passwords).not.toHaveBeenCalled();

    row('修改密码').click();
    await onPage('.vt-input-sheet__input');
    expect(sheetInput().value).toBe('');
    expect(sheetInput().type).toBe('password');
    await submitSheet('new-pass');
    await vi.waitFor(() => expect(noticeTexts().at(-1)).toBe('修改完成'));
    expect(passwords).toHaveBeenCalledWith(md5Hex('new-pass'));
    // Signing in again proves that the server stored the new password, which the notice alone
    // wouldn't.
    await signInThroughApi(account, 'new-pass');
  });

  test.each<[string, boolean, () => void]>([
    ['refused by the server', true, () => {}],
    ['accepted', false, () => vi.spyOn(ApiRequest.prototype, 'bindWeChat').mockResolvedValue(true)],
    [
      'without a reply',
      true,
      () => vi.spyOn(ApiRequest.prototype, 'bindWeChat').mockRejectedValue(new Error('x')),
    ],
  ])('unbinding WeChat %s: bound afterwards %s', async (_name, boundAfter, arrange) => {
    // Stored before the page opens, so that the page starts with WeChat shown as bound.
    await Prefs.setBool('user-wx', true);
    arrange();
    await open(ProfilePage);
    expect(button('微信').getAttribute('aria-pressed')).toBe('true');
    button('微信').click();
    await vi.waitFor(() => expect(button('微信').getAttribute('aria-pressed')).toBe(String(boundAfter)));
    await flushPromises();
    // Where the icon should stay bound, the wait above can succeed before the reply has arrived.
    // This second look, after the pending callbacks, catches a later change.
    expect(button('微信').getAttribute('aria-pressed')).toBe(String(boundAfter));
  });

  test("binding QQ sends the sign-in's answer with the bind flag; the icon follows the server", async () => {
    let answer: QqCallback | undefined;
    // Keeps the callback instead of calling it, so the test decides when the answer comes and can
    // check that no request goes out before it.
    vi.spyOn(SocialLogin.prototype, 'authorizeQq').mockImplementation(async (callback) => {
      answer = callback;
    });
    const binds = vi.spyOn(ApiRequest.prototype, 'bindQq');
    await open(ProfilePage);
    button('QQ').click();
    expect(binds).not.toHaveBeenCalled();
    // refused by the stand-in
    await answer!('openid-3', 'token-3', 'qq-app');
    // The first argument, true, asks to bind. The callback was awaited, so the icon can be checked
    // right after this without polling.
    expect(binds).toHaveBeenCalledWith(true, 'openid-3', 'token-3', 'qq-app');
    expect(button('QQ').getAttribute('aria-pressed')).toBe('false');

    binds.mockResolvedValue(true);
    button('QQ').click();
    await answer!('openid-3', 'token-3', 'qq-app');
    await flushPromises();
    expect(button('QQ').getAttribute('aria-pressed')).toBe('true');
  });
});
