// A user changes the app settings and the framing parameters, as on the phone.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  openAppSettings,
  openModeCard,
  solidPng,
  startSeededHost,
  openInBrowser,
} from '../support/app_flows';
import { waitForStillScreen, type AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { prefsFilePath, readStoredPref, readStoredPrefs } from '../support/prefs_file';

let root: string;
let t: TestHost;
let browser: Browser;
let app: AppPage;

const stored = () => readStoredPrefs(t.home);
const storedValue = (key: string) => readStoredPref(t.home, key);
const picturePng = (file: string, colour: string) => solidPng(file, 90, 160, colour);

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry === name) return full;
  }
  return null;
}
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/** the settings page on top (pushed pages stack up; the newest is the last) */
const topScreen = (page: Page) => page.locator('.vt-settings-screen').last();

async function choose(page: Page, tileTitle: string, label: string): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${tileTitle}：`) })
    .click();
  await page.getByRole('menuitem', { name: label }).click();
}

beforeAll(async () => {
  root = path.join(os.tmpdir(), `vantrope-e2e-settings-${process.pid}`);
  mkdirSync(root, { recursive: true });
  t = await startSeededHost();
  picturePng(path.join(root, 'first.png'), '#1e88e5');
  picturePng(path.join(root, 'second.png'), '#43a047');
  ({ browser, app } = await openInBrowser(t));
  await app.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

it('opens "应用设置" from the drawer; dark theme, bar style and automatic framing apply at once', async () => {
  const { page } = app;
  await openAppSettings(page);
  const screen = topScreen(page);
  await screen.getByRole('heading', { name: '应用设置' }).waitFor();
  // the first opening stores the shown tiles' defaults
  await expect.poll(() => [storedValue('app-theme-mode'), storedValue('key-save-notify')]).toEqual([1, true]);

  const background = () => screen.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background()).toBe('rgb(255, 255, 255)');
  await choose(page, '主题模式', '深色模式');
  await expect.poll(background).toBe('rgb(0, 0, 0)');
  expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
  await expect.poll(() => storedValue('app-theme-mode')).toBe(2);

  await choose(page, '主页导航栏风格', '圆角缺口');
  expect(await page.locator('.home-bar').getAttribute('data-style')).toBe('2');

  // automatic framing: the host's service follows the switch, the dependent rows follow it too
  await screen.locator('.vt-tile', { hasText: '自动生成' }).click();
  await expect.poll(() => t.host.state.autoFraming).toBe(true);
  await screen.getByText('删除原图', { exact: true }).waitFor();
  await screen.getByText('忽略电池优化').waitFor();
  await screen.locator('.vt-tile', { hasText: '自动生成' }).click();
  await expect.poll(() => t.host.state.autoFraming).toBe(false);
  await screen.getByText('删除原图', { exact: true }).waitFor({ state: 'detached' });
  // the row stored its default when it was shown; the host writes it a moment later
  await expect.poll(() => storedValue('key-auto-del')).toBe(false);

  // the WebDAV password is shown masked and is not kept in the clear
  await screen.locator('.vt-tile', { hasText: '坚果云(WebDAV)' }).click();
  const webdav = topScreen(page);
  await webdav.getByRole('heading', { name: 'WebDAV' }).waitFor();
  await webdav.locator('.vt-tile', { hasText: '密码' }).click();
  const input = page.getByPlaceholder('请输入密码');
  expect(await input.getAttribute('type')).toBe('password');
  // the field's outline is black in the dark theme as well
  expect(await input.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(0, 0, 0)');
  await input.fill('pa55word');
  await page.getByRole('button', { name: '提交' }).click();
  await webdav.locator('.vt-tile', { hasText: '密码' }).getByText('********').waitFor();
  await expect.poll(() => 'webdav-pass' in stored()).toBe(true);
  expect(readFileSync(prefsFilePath(t.home), 'utf8')).not.toContain('pa55word');

  // the stacked settings screens are matched by their headings: ".last()" moves down the stack
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'WebDAV' }).waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: '应用设置' }).waitFor({ state: 'detached' });
  // still dark on the home page
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
  expect(app.errors).toEqual([]);
}, 60_000);

it('keeps a slider value of a parameter page on its step grid across a reload, and copies a background picture', async () => {
  const { page } = app;
  const openPictureSettings = async () => {
    const card = await openModeCard(page, '图片带壳');
    await card.getByRole('button', { name: '设置' }).click();
    await topScreen(page).getByRole('heading', { name: '图片带壳' }).waitFor();
  };
  await openPictureSettings();
  // the free colour picker is dark in the dark theme the first test chose, its field readable, its label Chinese
  await topScreen(page).locator('.vt-tile', { hasText: '自定义带透明度背景颜色' }).click();
  const hex = page.getByRole('textbox', { name: '颜色代码' });
  await hex.waitFor();
  await waitForStillScreen(page);
  const shades = await page.evaluate(() => {
    /** the luminance of what is painted behind an element: its own background or its nearest painted parent's */
    const lightness = (rgb: string) => {
      const [r, g, b] = rgb.match(/[\d.]+/g)!.map(Number);
      return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    const behind = (el: Element | null): number => {
      for (; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(bg) && bg !== 'transparent') return lightness(bg);
      }
      return 1;
    };
    const field = document.querySelector('.vt-hsv-picker input')!;
    return {
      panels: ['.vc-chrome', '.vc-chrome-body', '.vt-hsv-picker__hex'].map((s) =>
        behind(document.querySelector(s)),
      ),
      field: behind(field),
      text: lightness(getComputedStyle(field).color),
    };
  });
  for (const panel of shades.panels) expect(panel).toBeLessThan(0.3);
  expect(shades.field).toBeLessThan(0.3);
  expect(shades.text).toBeGreaterThan(0.7);
  expect(await page.locator('.vt-hsv-picker').innerText()).not.toMatch(/[A-Za-z]{2,}/);
  await page.keyboard.press('Escape');
  await expect.poll(() => hex.isVisible()).toBe(false);
  await choose(page, '生成比例', '自定义');
  const tile = topScreen(page).locator('.vt-slider-tile', { hasText: '自定义生成比例' });
  const bar = tile.locator('.van-slider');
  await waitForStillScreen(page);
  const box = (await bar.boundingBox())!;
  // a tap at a third of the bar: 1.0 + 1.5 / 3 is 1.5 give or take a step
  await page.mouse.click(box.x + box.width * 0.37, box.y + box.height / 2);
  await expect.poll(() => storedValue('key-pic-scaleValue')).toBeGreaterThan(1.0);
  const value = storedValue('key-pic-scaleValue') as number;
  expect(String(value)).toMatch(/^[12]\.\d$/);
  expect(value).toBeGreaterThan(1.0);

  // a background picture, chosen twice: the file is replaced, the path stays
  await choose(page, '背景模式', '图片背景');
  const pick = async (file: string) => {
    await topScreen(page).locator('.vt-tile', { hasText: '初始化/切换图片背景' }).click();
    await page.getByText('从本机选择').waitFor();
    await page.locator('.vp-picker input[type=file]').setInputFiles(path.join(root, file));
  };
  await pick('first.png');
  await expect.poll(() => storedValue('key-pic-bgPath')).toMatch(/\/background\/back_pic\.png$/);
  const copied = () => findFile(t.home, 'back_pic.png');
  await expect.poll(() => copied() && md5(copied()!)).toBe(md5(path.join(root, 'first.png')));
  const firstPath = storedValue('key-pic-bgPath');
  await pick('second.png');
  await expect.poll(() => md5(copied()!)).toBe(md5(path.join(root, 'second.png')));
  expect(storedValue('key-pic-bgPath')).toBe(firstPath);

  await page.reload();
  await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
  await openPictureSettings();
  const shown = topScreen(page)
    .locator('.vt-slider-tile', { hasText: '自定义生成比例' })
    .locator('.vt-tile__subtitle');
  expect(await shown.textContent()).toBe(String(value));
  expect(storedValue('key-pic-scaleValue')).toBe(value);
  expect(app.errors).toEqual([]);
}, 90_000);
