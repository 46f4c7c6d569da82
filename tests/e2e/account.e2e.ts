// A user registers from the drawer's "账号登录", sees the profile page and signs out again.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';

let t: TestHost;
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  t = await startTestHost({ standIns: true });
  // past the first-run guide
  const prefsFile = path.join(t.home, 'data', 'app_flutter', 'app_preferences.json');
  mkdirSync(path.dirname(prefsFile), { recursive: true });
  writeFileSync(prefsFile, JSON.stringify({ 'app-first-time': { type: 'bool', value: false } }));
  browser = await launchBrowser();
  app = await openApp(browser, t);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

test('register from the drawer, see the profile, sign out; the drawer then opens the sign-in page', async () => {
  const { page } = app;
  const field = (label: string) => page.locator(`input[aria-label="${label}"]`);
  const openSignIn = async () => {
    await page.getByRole('button', { name: '菜单', exact: true }).click();
    await page.getByRole('button', { name: '账号登录' }).click();
    await page.locator('.login-page').waitFor();
  };

  await openSignIn();
  // the switch works once the fields have come in
  const toRegistration = page.getByRole('button', { name: '注册', exact: true });
  await expect.poll(() => toRegistration.isEnabled(), { timeout: 5000 }).toBe(true);
  await toRegistration.click();
  await expect.poll(() => field('确认密码').isEnabled()).toBe(true);
  await field('账号').fill('13912345678');
  await field('密码').fill('secret-1');
  await field('确认密码').fill('secret-1');
  await page.getByRole('button', { name: '注册', exact: true }).click();

  await page.getByText('ID：13912345678').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.login-page').count()).toBe(0);

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('.login-page').waitFor();
  await expect.poll(() => page.locator('.profile-page').count()).toBe(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.login-page').count()).toBe(0);
  await openSignIn();
  expect(await page.locator('.profile-page').count()).toBe(0);
  expect(app.errors).toEqual([]);
});
