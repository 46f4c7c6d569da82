// Two tabs share one store; a tab whose host stopped, or was restarted, says so.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openAppSettings, startSeededHost } from '../support/app_flows';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';
import { prefsFilePath, readStoredPref, seedPrefs } from '../support/prefs_file';

let browser: Browser;

const chip = (page: Page, title: string) => page.getByRole('radio', { name: title });
const startButton = (page: Page) => page.getByRole('button', { name: '开始' });
const themeTile = (page: Page) =>
  page
    .locator('.vt-settings-screen')
    .last()
    .getByRole('button', { name: /^主题模式：/ });

const pageColour = (page: Page) =>
  page
    .locator('.vt-settings-screen')
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

async function chooseTheme(page: Page, label: string): Promise<void> {
  await themeTile(page).click();
  await page.getByRole('menuitem', { name: label }).click();
}

async function openHome(t: { url: string }): Promise<AppPage> {
  const app = await openApp(browser, t);
  await startButton(app.page).waitFor({ timeout: 20_000 });
  return app;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

test('a cut-off preference file: the home page appears with the notice, the damaged file kept beside', async () => {
  const t = await startTestHost();
  try {
    const file = prefsFilePath(t.home);
    mkdirSync(path.dirname(file), { recursive: true });
    const damaged =
      '{"app-first-time":{"type":"bool","value":false},"app-update":{"type":"bool","value":false},"key-shell-mode":{"ty';
    writeFileSync(file, damaged);
    const app = await openHome(t);
    // the readable entries were kept, and the notice says so
    await app.page.getByText('设置文件已损坏，已保留可读取的设置（原文件已备份）').waitFor();
    const copies = readdirSync(path.dirname(file)).filter((n) => n.startsWith('app_preferences.damaged-'));
    expect(copies.map((n) => readFileSync(path.join(path.dirname(file), n), 'utf8'))).toEqual([damaged]);
    expect(readStoredPref(t.home, 'app-first-time')).toBe(false);
    expect(app.errors).toEqual([]);
  } finally {
    await t.close();
  }
}, 60_000);

test('two tabs: a theme set in one and a mode in the other both stay; the other tab follows at once', async () => {
  const t = await startSeededHost();
  try {
    const a = await openHome(t);
    const b = await openHome(t);
    // a mode chosen in one tab is the other tab's chosen chip too
    await chip(a.page, '阴影带壳').click();
    await expect.poll(() => chip(b.page, '阴影带壳').getAttribute('aria-checked')).toBe('true');
    await openAppSettings(a.page);
    await chooseTheme(a.page, '亮色模式');
    await expect.poll(() => readStoredPref(t.home, 'app-theme-mode')).toBe(3);
    await chip(b.page, '视频带壳').click();
    await expect.poll(() => readStoredPref(t.home, 'key-shell-mode')).toBe(1);
    expect(readStoredPref(t.home, 'app-theme-mode')).toBe(3);

    // both on the settings page: a change in one shows in the other without a reload
    await openAppSettings(b.page);
    await expect.poll(() => themeTile(b.page).textContent()).toContain('亮色模式');
    expect(await pageColour(a.page)).toBe('rgb(255, 255, 255)');
    await chooseTheme(b.page, '深色模式');
    await expect.poll(() => themeTile(a.page).textContent()).toContain('深色模式');
    // the other tab takes on the theme's colours too, not only the tile's text
    await expect.poll(() => pageColour(a.page)).toBe('rgb(0, 0, 0)');
    await expect.poll(() => readStoredPref(t.home, 'app-theme-mode')).toBe(2);

    for (const { page } of [a, b]) {
      await page.reload();
      await startButton(page).waitFor({ timeout: 20_000 });
      await expect.poll(() => chip(page, '视频带壳').getAttribute('aria-checked')).toBe('true');
      await openAppSettings(page);
      await expect.poll(() => themeTile(page).textContent()).toContain('深色模式');
    }
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await t.close();
  }
}, 90_000);

test('the host stopped: a notice within 3 s; started again, the tab says to open the new address', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vantrope-e2e-restart-'));
  seedPrefs(home, { 'app-update': { type: 'bool', value: false } });
  let second: TestHost | undefined;
  const first = await startTestHost({ home });
  try {
    const { page } = await openHome(first);
    // whether the browser would ask before the tab is closed or reloaded
    const asksBeforeLeaving = () =>
      page.evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
    expect(await asksBeforeLeaving()).toBe(false);
    await first.host.close();
    const notice = page.getByRole('alert').filter({ hasText: '与设备主机的连接已断开，正在重连…' });
    await notice.waitFor({ timeout: 3000 });

    await chip(page, '阴影带壳').click();
    await page.getByRole('alert').filter({ hasText: '更改尚未保存' }).waitFor({ timeout: 3000 });
    expect(await asksBeforeLeaving()).toBe(true);
    second = await startTestHost({ home, port: first.host.port });
    // the tap could not be saved, and the restart screen says so
    await page
      .getByText('设备主机已重启，断开期间的更改未能保存，请重新打开启动时打印的地址')
      .waitFor({ timeout: 15_000 });
    // behind the message the tab no longer shows the tap as chosen
    expect(await chip(page, '阴影带壳').getAttribute('aria-checked')).toBe('false');
    // the tap could not be stored, and the file says so: the new address shows the stored mode
    expect(readStoredPref(home, 'key-shell-mode')).not.toBe(2);
    expect(await asksBeforeLeaving()).toBe(false);
    const reopened = await openHome(second);
    expect(await chip(reopened.page, '阴影带壳').getAttribute('aria-checked')).toBe('false');
    expect(reopened.errors).toEqual([]);
  } finally {
    await first.close();
    await second?.close();
    rmSync(home, { recursive: true, force: true });
  }
}, 90_000);
