// What the browser tests share: the app opened on a test host past the first-run guide, the API stand-in beside
// the host, plain test pictures, and the clicks that reach the pages under test.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { startApiServer, type ApiServer } from '../../services/api/api_server';
import { buildSettingsFile } from './build_settings_file';
import { launchBrowser, openApp, type AppPage } from './browser';
import { startTestHost, type TestHost, type TestHostOptions } from './host';
import { seedPrefs, type StoredPrefs } from './prefs_file';

/** No update check at start: its sheet would cover the page under test. */
export const NO_UPDATE_CHECK: StoredPrefs = { 'app-update': { type: 'bool', value: false } };

export interface OpenedApp {
  browser: Browser;
  app: AppPage;
}

/** A test host whose app will start past the first-run guide, with no update check and `prefs` stored. */
export async function startSeededHost(host?: TestHostOptions, prefs: StoredPrefs = {}): Promise<TestHost> {
  const t = await startTestHost(host);
  seedPrefs(t.home, { ...NO_UPDATE_CHECK, ...prefs });
  return t;
}

/** Chromium with the host's app opened in a phone-sized page. */
export async function openInBrowser(t: TestHost): Promise<OpenedApp> {
  const browser = await launchBrowser();
  try {
    return { browser, app: await openApp(browser, t) };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

/** Both: a seeded host and its app opened. */
export async function startSeededApp(
  host?: TestHostOptions,
  prefs?: StoredPrefs,
): Promise<OpenedApp & { t: TestHost }> {
  const t = await startSeededHost(host, prefs);
  try {
    return { t, ...(await openInBrowser(t)) };
  } catch (err) {
    await t.close();
    throw err;
  }
}

/** The API stand-in with the repo's build settings, its database under `root`. */
export function startApiStandIn(root: string): Promise<ApiServer> {
  return startApiServer({ port: 0, dbPath: path.join(root, 'api.sqlite'), settings: buildSettingsFile() });
}

/** A PNG of one colour. */
export function solidPng(file: string, width: number, height: number, colour: string): void {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, canvas.toBuffer('image/png'));
}

/** The finished outputs in a folder; a write in progress is a hidden temporary file beside them. */
export const finishedOutputs = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith('.')) : [];

/** The first mode card (the picture mode) opened, then its "切换机型". */
export async function openModuleChooser(page: Page): Promise<void> {
  await page.locator('.mode-card').first().locator('.van-collapse-item__title').click();
  await page.getByRole('button', { name: '切换机型' }).first().click();
}

/** "应用设置" through the drawer. */
export async function openAppSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.drawer-menu__row', { hasText: '设置' }).click();
}

/** The sign-in page through the drawer's "账号登录". */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.getByRole('button', { name: '账号登录' }).click();
  await page.locator('.login-page').waitFor();
}
