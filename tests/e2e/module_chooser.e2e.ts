// Module choosing as a user reaches it: "切换机型" of the picture mode opens the brand list, whose
// "导入模块" tile opens the (still empty) list of the user's own modules.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModuleChooser, solidPng, startSeededApp } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPref } from '../support/prefs_file';

/**
 * Both tests share one host, one browser and one page, set up once and closed at the end. They run
 * in order: the first must find no modules of the user's own and returns to the home page, and the
 * second starts there. The second writes a module straight into the host's data folder, reaches it
 * through the same lists and selects it. Results are checked on the page and in the host's files,
 * that is import.json and the stored preferences.
 */
let t: TestHost;
let browser: Browser;
let app: AppPage;

/**
 * These paths are functions because `t` is only assigned in beforeAll; a plain constant would read
 * `t.home` of undefined while the module loads.
 */
const addFolder = () => path.join(t.home, 'data', 'files', 'model', 'shell', 'add');
/**
 * A JSON array of module names: "[]" once the empty list has been opened, and ["我的手机"] in the
 * second test. Each name matches a folder beside this file.
 */
const importList = () => path.join(addFolder(), 'import.json');

/** A module of the user's own, as the editor saves it. */
function userModule(name: string): void {
  const folder = path.join(addFolder(), name);
  mkdirSync(folder, { recursive: true });
  // The picture's 200 x 400 is repeated in the description and in screenW and screenH of mk.js, so
  // change them together. The inner area fits with an equal margin: 10 + 180 + 10 = 200 across and
  // 10 + 380 + 10 = 400 down.
  solidPng(path.join(folder, 'glare.png'), 200, 400, '#37474f');
  writeFileSync(path.join(folder, 'description'), '200x400');
  writeFileSync(
    path.join(folder, 'mk.js'),
    '{"mkW":180,"mkH":380,"translateX":10.0,"translateY":10.0,"screenW":200,"screenH":400,"type":1,"radius":0.0}',
  );
}

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment to the variables above.
  ({ t, browser, app } = await startSeededApp());
  await app.page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned these, so that the
  // clean-up doesn't add an error of its own.
  await browser?.close();
  await t?.close();
});

it('"切换机型" of the picture mode opens the brand list; "导入模块" opens the empty list of own modules', async () => {
  const { page } = app;
  await openModuleChooser(page);

  await page.getByRole('heading', { name: '切换机型' }).waitFor();
  const labels = page.locator('.brand-tile__label');
  // The 22 tiles include "导入模块" itself, which comes first. Polling lets the list fill up, so the
  // labels below can be read just once.
  await expect.poll(() => labels.count()).toBe(22);
  expect(await labels.evaluateAll((els) => els.slice(0, 3).map((e) => e.textContent))).toEqual([
    '导入模块',
    '手持模块',
    '华为',
  ]);
  // the icons are our own pictures and load
  const iconsLoaded = () =>
    page
      .locator('.brand-tile__icon')
      .evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      );
  // `every` is true for an empty list, so this relies on the tile count checked above. A broken
  // image is `complete` too, which is why naturalWidth is checked as well.
  await expect.poll(iconsLoaded).toBe(true);

  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await page.getByRole('heading', { name: '导入模块' }).waitFor();
  await page.getByRole('img', { name: '没有模块' }).waitFor();
  expect(await page.locator('.imported-item').count()).toBe(0);
  // Until the file exists the callback yields false, which is not "[]", so the poll goes on
  // without trying to read a missing file.
  await expect.poll(() => existsSync(importList()) && readFileSync(importList(), 'utf8')).toBe('[]');

  // back to the brand list, then home
  await page.locator('.imported-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.imported-list').waitFor({ state: 'detached' });
  await page.locator('.brand-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').waitFor({ state: 'detached' });
  expect(app.errors).toEqual([]);
});

it("a module of the user's own is selected through its card; the home card shows its name", async () => {
  const { page } = app;
  userModule('我的手机');
  // Replaces the "[]" left by the first test, and does so before the list is opened.
  writeFileSync(importList(), JSON.stringify(['我的手机']));
  await page.getByRole('button', { name: '切换机型' }).first().click();
  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  const item = page.locator('.imported-item', { hasText: '我的手机' });
  await item.waitFor();
  // the description is read from its file after the item shows
  await expect.poll(() => item.locator('.imported-item__description').textContent()).toBe('200x400');
  await item.click();

  const card = page.locator('.switch-card');
  await card.waitFor();
  // The pattern is anchored at the end only: the card must point at the glare.png written by
  // userModule, wherever the host's home folder lies.
  expect(await card.getAttribute('data-path')).toMatch(/\/model\/shell\/add\/我的手机\/glare\.png$/);
  await card.click();
  await expect.poll(() => card.locator('.switch-card__mark').getAttribute('data-marked')).toBe('true');
  await expect.poll(() => readStoredPref(t.home, 'key-name-shell')).toBe('我的手机');
  // A choice made for the picture mode must not reach the video mode's key, which has never been
  // stored on this host.
  expect(readStoredPref(t.home, 'key-name-video')).toBeUndefined();

  // Three pages lie on top of each other, each with its own "返回", so every click is scoped to its
  // page and goes from the top one down.
  await page.locator('.switch-page').getByRole('button', { name: '返回' }).click();
  await page.locator('.imported-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').waitFor({ state: 'detached' });
  expect(await page.locator('.mode-card__subtitle').first().textContent()).toBe('我的手机');
  expect(app.errors).toEqual([]);
});
