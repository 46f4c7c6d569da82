// A user backs up their modules from the "WebDAV" settings page and brings them back after losing them.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWebdavServer, type WebdavServer } from '../../services/webdav/webdav_server';
import { openAppSettings, openInBrowser, startSeededHost } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

let davRoot: string;
let dav: WebdavServer;
let t: TestHost;
let browser: Browser;
let app: AppPage;

/**
 * A function, since t has no value until beforeAll has run.
 */
const addFolder = () => path.join(t.home, 'data', 'files', 'model', 'shell', 'add');
/**
 * Opened settings screens can be in the document together; the last match is the one opened most
 * recently.
 */
const topScreen = (page: Page) => page.locator('.vt-settings-screen').last();

/**
 * Looks for the tile on the top screen only, but for the field and button in the whole page. fill
 * replaces what the field holds, so a second call corrects an earlier entry instead of adding to
 * it.
 */
async function typeInto(page: Page, tile: string, placeholder: string, text: string): Promise<void> {
  await topScreen(page).locator('.vt-tile', { hasText: tile }).click();
  await page.getByPlaceholder(placeholder).fill(text);
  await page.getByRole('button', { name: '提交' }).click();
}

beforeAll(async () => {
  davRoot = mkdtempSync(path.join(os.tmpdir(), 'vantrope-e2e-dav-'));
  dav = await startWebdavServer({ root: davRoot, users: [{ username: 'anna', password: 'pa55word' }] });
  t = await startSeededHost({ settings: { webdavUrl: dav.url } });
  // One module on disk: its folder with a picture, and its name in import.json. Both are written
  // before the browser opens the app.
  mkdirSync(path.join(addFolder(), '我的手机'), { recursive: true });
  writeFileSync(path.join(addFolder(), '我的手机', 'glare.png'), 'frame picture');
  writeFileSync(path.join(addFolder(), 'import.json'), '["我的手机"]');
  ({ browser, app } = await openInBrowser(t));
  await app.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
  await dav?.close();
  // Removed after the server that serves it has closed, and only if the folder was made at all.
  if (davRoot) rmSync(davRoot, { recursive: true, force: true });
});

it('"备份" uploads the modules and "下载" restores them after they were deleted', async () => {
  const { page } = app;
  await openAppSettings(page);
  await topScreen(page).locator('.vt-tile', { hasText: '坚果云(WebDAV)' }).click();
  await topScreen(page).getByRole('heading', { name: 'WebDAV' }).waitFor();

  // With no account entered yet, the backup must stop at the message asking for one.
  await topScreen(page).locator('.vt-tile', { hasText: '备份' }).click();
  await page.getByText('WebDAV账号/密码不能未空').waitFor();

  // a mistyped account is refused like a wrong password, not made on the spot
  await typeInto(page, '账号', '请输入账号', 'anan');
  await typeInto(page, '密码', '请输入密码', 'pa55word');
  await topScreen(page).locator('.vt-tile', { hasText: '备份' }).click();
  await page.getByText('WebDAV账号或密码错误').waitFor();

  // Only the account is typed again; the password entered before must still be in use for this
  // backup to succeed.
  await typeInto(page, '账号', '请输入账号', 'anna');
  await topScreen(page).locator('.vt-tile', { hasText: '备份' }).click();
  await page.getByText('备份成功，完成：1个；忽略：0个').waitFor();

  // Without force, rmSync throws on a missing path, so these two lines also show that the backup
  // left the local files in place. With both gone, the checks below can pass only on what the
  // download wrote.
  rmSync(path.join(addFolder(), '我的手机'), { recursive: true });
  rmSync(path.join(addFolder(), 'import.json'));
  await topScreen(page).locator('.vt-tile', { hasText: '下载' }).click();
  await page.getByText('下载成功，完成：1个；忽略：0个').waitFor();
  expect(readFileSync(path.join(addFolder(), '我的手机', 'glare.png'), 'utf8')).toBe('frame picture');
  // Compared as parsed JSON, so the spacing of the restored list does not matter, while the
  // picture's text above must match exactly.
  expect(JSON.parse(readFileSync(path.join(addFolder(), 'import.json'), 'utf8'))).toEqual(['我的手机']);
  expect(app.errors).toEqual([]);
}, 60_000);
