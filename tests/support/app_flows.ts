// What the browser tests share: the app opened on a test host past the first-run guide, the API stand-in beside
// the host, plain test pictures, and the clicks that reach the pages under test.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { startApiServer, type ApiServer } from '../../services/api/api_server';
import { buildSettingsFile } from './build_settings_file';
import { launchBrowser, openApp, openCollapseItem, type AppPage } from './browser';
import { startTestHost, type TestHost, type TestHostOptions } from './host';
import { readStoredPrefs, seedPrefs, type StoredPrefs } from './prefs_file';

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

export interface FramingAppOptions {
  /** stored before the app starts, beside the no-update-check preference */
  prefs?: StoredPrefs;
  /**
   * Called before the host starts on `home` (<root>/home): for what the host finds at its start, or slow work
   * that would stall the host (it runs in this process) once the page is open.
   */
  prepare?: (root: string, home: string) => void;
  /** the page's viewport; the phone size of openApp by default */
  window?: { width: number; height: number };
  /** how far the start is awaited: the page opened, "开始" shown, or also the picture mode's key data stored */
  ready?: 'opened' | 'start' | 'key-data';
}

export interface FramingApp extends OpenedApp {
  /** a temporary folder for the test's own files, removed by close */
  root: string;
  api: ApiServer;
  t: TestHost;
  /** the browser, the host, the stand-in and the root, in that order */
  close(): Promise<void>;
}

/**
 * The app opened on a seeded host that talks to the API stand-in, both under a new temporary root named after
 * `prefix`; by default once the home page shows and has stored the picture mode's key data, which framing needs.
 */
export async function openFramingApp(prefix: string, options: FramingAppOptions = {}): Promise<FramingApp> {
  const { prefs, prepare, window, ready = 'key-data' } = options;
  const root = mkdtempSync(path.join(os.tmpdir(), `vantrope-e2e-${prefix}-`));
  const closers: (() => Promise<unknown> | void)[] = [() => rmSync(root, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };
  try {
    const api = await startApiStandIn(root);
    closers.push(() => api.close());
    const home = path.join(root, 'home');
    mkdirSync(home);
    prepare?.(root, home);
    const t = await startSeededHost({ home, settings: { apiBase: api.apiBase } }, prefs);
    closers.push(() => t.close());
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const app = await openApp(browser, t, window);
    if (ready !== 'opened') await app.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
    if (ready === 'key-data') {
      await vi.waitFor(() => expect(readStoredPrefs(t.home)).toHaveProperty('key-pic-resp'), {
        timeout: 20_000,
        interval: 100,
      });
    }
    return { root, api, t, browser, app, close };
  } catch (err) {
    await close();
    throw err;
  }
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

/** Automatic framing on, with the picture framer's ratio of the screen and no save notifications. */
export const AUTO_FRAMING_PREFS: StoredPrefs = {
  'key-auto-save': { type: 'bool', value: true },
  'key-pic-scale': { type: 'int', value: 3 },
  'key-save-notify': { type: 'bool', value: false },
};

/** A 540 x 1200 screenshot: blue with a yellow block. */
export function blockScreenshotCanvas(): Canvas {
  const canvas = createCanvas(540, 1200);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3949ab';
  ctx.fillRect(0, 0, 540, 1200);
  ctx.fillStyle = '#fdd835';
  ctx.fillRect(40, 300, 460, 500);
  return canvas;
}

export function blockScreenshotPng(file: string): void {
  writeFileSync(file, blockScreenshotCanvas().toBuffer('image/png'));
}

/** The finished outputs in a folder; a write in progress is a hidden temporary file beside them. */
export const finishedOutputs = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith('.')) : [];

/** A mode card (the first one unless named), opened until it has finished opening. */
export async function openModeCard(page: Page, title?: string): Promise<Locator> {
  const card = title ? page.locator('.mode-card', { hasText: title }) : page.locator('.mode-card').first();
  await openCollapseItem(card);
  return card;
}

/** The first mode card (the picture mode) opened, then its "切换机型". */
export async function openModuleChooser(page: Page): Promise<void> {
  const card = await openModeCard(page);
  await card.getByRole('button', { name: '切换机型' }).click();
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
