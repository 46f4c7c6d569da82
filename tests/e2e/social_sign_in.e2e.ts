// A user signs in with WeChat from the sign-in page, agreeing on the sign-in app's consent sheet, then binds
// QQ on the profile page and unbinds WeChat.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSignIn, startSeededApp } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

let t: TestHost;
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  ({ t, browser, app } = await startSeededApp({ standIns: true }));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

const sheet = (page: Page) => page.locator('.vp-consent');
const notice = (page: Page, text: string) => page.locator('.vt-notice', { hasText: text });

test('WeChat sign-in: a refusal says so, consent signs in; on the profile QQ is bound and WeChat unbound', async () => {
  const { page } = app;
  await openSignIn(page);

  await page.getByRole('button', { name: '微信登录' }).click();
  await sheet(page).getByText('微信授权登录').waitFor();
  expect(await sheet(page).innerText()).toContain('Vantrope 申请使用你的微信账号登录');
  expect(await sheet(page).innerText()).toContain('snsapi_userinfo');
  await sheet(page).getByRole('button', { name: '拒绝' }).click();
  await notice(page, '获取微信用户信息失败').waitFor();
  expect(await notice(page, '获取微信用户信息失败').innerText()).toContain('登录失败');
  await expect.poll(() => sheet(page).count()).toBe(0);

  await page.getByRole('button', { name: '微信登录' }).click();
  await sheet(page).getByRole('button', { name: '允许' }).click();
  await page.getByText(/^ID：[1-9]\d{9}$/).waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.login-page').count()).toBe(0);
  const wechat = page.getByRole('button', { name: '微信', exact: true });
  const qq = page.getByRole('button', { name: 'QQ', exact: true });
  expect(await wechat.getAttribute('aria-pressed')).toBe('true');
  expect(await qq.getAttribute('aria-pressed')).toBe('false');

  await qq.click();
  await sheet(page).getByText('QQ授权登录').waitFor();
  await sheet(page).getByRole('button', { name: '允许' }).click();
  await notice(page, '绑定成功').waitFor();
  await expect.poll(() => qq.getAttribute('aria-pressed')).toBe('true');

  // QQ is a way in now, so WeChat may go; then QQ is the only one, and the account has no password
  await wechat.click();
  await notice(page, '解绑成功').waitFor();
  await expect.poll(() => wechat.getAttribute('aria-pressed')).toBe('false');
  await qq.click();
  await notice(page, '请先修改密码').waitFor();
  expect(await qq.getAttribute('aria-pressed')).toBe('true');
  expect(app.errors).toEqual([]);
});
