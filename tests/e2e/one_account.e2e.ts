// Two tabs on one host are one device with one account: a sign-out, a sign-in or a change in one tab is the
// other's too, two tabs that start together are both signed in, and a double tap on unbind ends unbound.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSignIn, startSeededHost } from '../support/app_flows';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPref } from '../support/prefs_file';

let t: TestHost;
let browser: Browser;
let a: AppPage;
let b: AppPage;
const X = '13955550001';
const Y = '13955550002';

beforeAll(async () => {
  t = await startSeededHost({ standIns: true });
  browser = await launchBrowser();
  [a, b] = [await openApp(browser, t), await openApp(browser, t)];
  for (const { page } of [a, b])
    await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/** The accounts as the API stand-in holds them. */
function serverAccounts(): Record<string, { name: string; wx: boolean }> {
  const db = new Database(path.join(t.home, 'services', 'api.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT user, name, wx_id FROM users').all() as {
      user: string;
      name: string;
      wx_id: string | null;
    }[];
    return Object.fromEntries(rows.map((r) => [r.user, { name: r.name, wx: r.wx_id !== null }]));
  } finally {
    db.close();
  }
}

const profile = (page: Page) => page.locator('.profile-page');
const loginPage = (page: Page) => page.locator('.login-page');
const wechat = (page: Page) => profile(page).getByRole('button', { name: '微信', exact: true });

/** The drawer's "账号登录": the sign-in page or the profile, whichever the device's account calls for. */
async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByRole('button', { name: '账号登录' }).click();
  await expect.poll(async () => (await profile(page).count()) + (await loginPage(page).count())).toBe(1);
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect.poll(async () => (await profile(page).count()) + (await loginPage(page).count())).toBe(0);
}

async function register(page: Page, account: string): Promise<void> {
  const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
  const toRegistration = page.getByRole('button', { name: '注册', exact: true });
  await expect.poll(() => toRegistration.isEnabled(), { timeout: 5000 }).toBe(true);
  await toRegistration.click();
  await expect.poll(() => field('确认密码').isEnabled()).toBe(true);
  await field('账号').fill(account);
  await field('密码').fill('secret-1');
  await field('确认密码').fill('secret-1');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await profile(page).getByText(`ID：${account}`).waitFor({ timeout: 10_000 });
}

/** A row of the profile's "个人信息" section, submitted through its sheet; waits for "修改完成". */
async function change(page: Page, row: '修改昵称' | '修改密码', text: string): Promise<void> {
  const done = page.locator('.vt-notice', { hasText: '修改完成' });
  await done.waitFor({ state: 'detached' });
  if (!(await page.getByText(row, { exact: true }).isVisible()))
    await page.getByText('个人信息', { exact: true }).click();
  await page.getByText(row, { exact: true }).click();
  const sheet = page.locator('.vt-input-sheet').last();
  await sheet.locator('input').fill(text);
  await sheet.getByRole('button', { name: '提交' }).click();
  await done.waitFor();
}

test("a sign-out in one tab closes the other's profile; a sign-in as Y there is Y in the other, whose rename renames Y", async () => {
  await openSignIn(a.page);
  await register(a.page, X);
  await openAccount(b.page);
  await profile(b.page).getByText(`ID：${X}`).waitFor();

  await b.page.getByRole('button', { name: '退出登录' }).click();
  await loginPage(b.page).waitFor();
  // the profile open in the other tab turns to the sign-in page, and its drawer opens that page too
  await loginPage(a.page).waitFor();
  await expect.poll(() => profile(a.page).count()).toBe(0);
  await backHome(a.page);
  await openAccount(a.page);
  expect(await loginPage(a.page).count()).toBe(1);

  await register(b.page, Y);
  await loginPage(a.page).waitFor();
  await backHome(a.page);
  await openAccount(a.page);
  await profile(a.page).getByText(`ID：${Y}`).waitFor();
  await change(a.page, '修改昵称', '甲改的名');
  expect(serverAccounts()[Y].name).toBe('甲改的名');
  expect(serverAccounts()[X].name).not.toBe('甲改的名');
  // the other tab's profile shows the device's user as it now is
  await profile(b.page).getByText('甲改的名', { exact: true }).waitFor();

  // a new password ends the old sign-in and brings a new token: the other tab's next change carries it
  await change(b.page, '修改密码', 'secret-22');
  await change(a.page, '修改昵称', '新令牌改名');
  expect(serverAccounts()[Y].name).toBe('新令牌改名');

  for (const page of [a.page, b.page]) await backHome(page);
  expect([...a.errors, ...b.errors]).toEqual([]);
}, 60_000);

test('two tabs that start together with the stored token are both signed in', async () => {
  // one clock second for both: their token checks are the very same request
  const now = new Date();
  for (const { page } of [a, b]) await page.clock.setFixedTime(now);
  await Promise.all([a.page.reload(), b.page.reload()]);
  for (const { page } of [a, b]) {
    await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => Date.now())).toBe(now.getTime());
  }
  for (const { page } of [a, b]) {
    await expect
      .poll(async () => {
        await openAccount(page);
        if ((await profile(page).count()) === 1) return 'profile';
        await backHome(page);
        return 'sign-in';
      })
      .toBe('profile');
    await profile(page).getByText(`ID：${Y}`).waitFor();
  }
  for (const { page } of [a, b])
    expect(await page.locator('.vt-notice', { hasText: '请求' }).count()).toBe(0);
});

test('a double tap on unbinding WeChat ends unbound on the server and in both tabs', async () => {
  await wechat(a.page).click();
  await a.page.locator('.vp-consent').getByRole('button', { name: '允许' }).click();
  await a.page.locator('.vt-notice', { hasText: '绑定成功' }).waitFor();
  await expect.poll(() => wechat(b.page).getAttribute('aria-pressed')).toBe('true');
  expect(serverAccounts()[Y].wx).toBe(true);

  // both taps' requests in one clock second: the same request twice
  await a.page.clock.setFixedTime(new Date());
  await wechat(a.page).dblclick();
  await expect.poll(() => a.page.locator('.vt-notice', { hasText: '解绑成功' }).count()).toBe(2);
  for (const { page } of [a, b])
    await expect.poll(() => wechat(page).getAttribute('aria-pressed')).toBe('false');
  expect(serverAccounts()[Y].wx).toBe(false);
  expect(readStoredPref(t.home, 'user-wx')).toBe(false);
  expect([...a.errors, ...b.errors]).toEqual([]);
});
