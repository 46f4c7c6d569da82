// A user registers from the drawer's "账号登录", sees the profile page and signs out again; the drawer's
// "检查更新" offers a newer build, downloads it and hands it to the installer.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSignIn, startSeededApp } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { PACKAGE_NAME } from '../../src/platform/protocol';
import { updatePackage } from '../../services/api/update_package';

let t: TestHost;
let browser: Browser;
let app: AppPage;
let home: string;
let packages: http.Server;
// a package the host's installer takes: this app's id, a build above the running one
const PACKAGE = updatePackage({ packageName: PACKAGE_NAME, versionCode: 999, versionName: '9.9.9' }, 200_000);
let sendSecondHalf: () => void;
const secondHalf = new Promise<void>((resolve) => (sendSecondHalf = resolve));

beforeAll(async () => {
  // the update package: its first half at once, the rest when the test lets it go
  packages = http.createServer((_req, res) => {
    res.setHeader('content-length', PACKAGE.length);
    res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
    void secondHalf.then(() => res.end(PACKAGE.subarray(PACKAGE.length / 2)));
  });
  await new Promise<void>((resolve) => packages.listen(0, '127.0.0.1', resolve));
  const packageUrl = `http://127.0.0.1:${(packages.address() as AddressInfo).port}/new.apk`;

  home = mkdtempSync(path.join(os.tmpdir(), 'vantrope-e2e-account-'));
  writeFileSync(
    path.join(home, 'build-settings.json'),
    JSON.stringify({ update: { buildNumber: '999', versionName: '9.9.9', notes: '修复问题', packageUrl } }),
  );
  // no update check at start: the drawer's check is tried below
  ({ t, browser, app } = await startSeededApp({ standIns: true, home }));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
  packages?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

test('register from the drawer, see the profile, sign out; the drawer then opens the sign-in page', async () => {
  const { page } = app;
  const field = (label: string) => page.locator(`input[aria-label="${label}"]`);

  await openSignIn(page);
  // the switch works once the fields have come in
  const toRegistration = page.getByRole('button', { name: '注册', exact: true });
  await expect.poll(() => toRegistration.isEnabled(), { timeout: 5000 }).toBe(true);
  await toRegistration.click();
  await expect.poll(() => field('确认密码').isEnabled()).toBe(true);
  await field('账号').fill('13912345678');
  await field('密码').fill('secret-1');
  // a mismatch shows its message whole under the confirmation field, inside the opened row
  await field('确认密码').fill('secret-2');
  await page.getByRole('button', { name: '注册', exact: true }).click();
  const mismatch = page.getByText('密码不匹配！', { exact: true });
  await mismatch.waitFor();
  const row = page.locator('.vt-expandable', { has: mismatch });
  await expect
    .poll(async () => {
      const [text, box] = [await mismatch.boundingBox(), await row.boundingBox()];
      return text!.y + text!.height <= box!.y + box!.height;
    })
    .toBe(true);
  await field('确认密码').fill('secret-1');
  await page.getByRole('button', { name: '注册', exact: true }).click();

  await page.getByText('ID：13912345678').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.login-page').count()).toBe(0);

  // the nickname sheet opens filled, and still says what it asks
  await page.getByText('个人信息', { exact: true }).click();
  await page.getByText('修改昵称', { exact: true }).click();
  const sheet = page.locator('.vt-input-sheet');
  expect(await sheet.locator('input').inputValue()).not.toBe('');
  expect(await sheet.getByText('输入新的昵称', { exact: true }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count()).toBe(0);

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('.login-page').waitFor();
  await expect.poll(() => page.locator('.profile-page').count()).toBe(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.login-page').count()).toBe(0);
  await openSignIn(page);
  expect(await page.locator('.profile-page').count()).toBe(0);
  expect(app.errors).toEqual([]);
});

test('"检查更新" offers the newer build; the button downloads it with progress, then "立即安装" installs it', async () => {
  const { page } = app;
  // back from the sign-in page the previous test left open
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.login-page').count()).toBe(0);
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByRole('button', { name: '检查更新' }).click();
  const sheet = page.locator('.update-sheet');
  await sheet.getByText('新版本', { exact: true }).waitFor();
  expect(await sheet.getByText('9.9.9').isVisible()).toBe(true);
  expect(await sheet.getByText('修复问题').isVisible()).toBe(true);

  await sheet.getByRole('button', { name: '立即下载' }).click();
  await sheet.getByText('50%', { exact: true }).waitFor();
  // a tap during the download starts nothing more
  await sheet.getByRole('button', { name: '50%' }).click();
  sendSecondHalf();
  const install = sheet.getByRole('button', { name: '立即安装' });
  await install.waitFor({ timeout: 15_000 });
  await install.click();
  await install.click();
  await expect.poll(() => t.host.state.installApkCalls.length).toBe(2);
  const [first, second] = t.host.state.installApkCalls;
  expect(first).toMatch(/\/new\.apk$/);
  expect(second).toBe(first);
  expect(readFileSync(t.host.mounts.resolve(first).real)).toEqual(PACKAGE);
  expect(app.errors).toEqual([]);
});
