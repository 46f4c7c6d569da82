// The online module list as a user reaches it: "切换机型" -> a brand -> the list of the catalogue stand-in ->
// download -> the item shows as installed and its variants can be chosen.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';

let t: TestHost;
let browser: Browser;
let app: AppPage;

const prefsFile = () => path.join(t.home, 'data', 'app_flutter', 'app_preferences.json');
const storedPref = (key: string): unknown =>
  (JSON.parse(readFileSync(prefsFile(), 'utf8')) as Record<string, { value?: unknown }>)[key]?.value;

beforeAll(async () => {
  t = await startTestHost({ standIns: true });
  mkdirSync(path.dirname(prefsFile()), { recursive: true });
  writeFileSync(
    prefsFile(),
    JSON.stringify({
      'app-first-time': { type: 'bool', value: false },
      'app-update': { type: 'bool', value: false },
    }),
  );
  browser = await launchBrowser();
  app = await openApp(browser, t);
  await app.page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

it('downloads a model from a brand list; it shows as installed and its variant can be selected', async () => {
  const { page } = app;
  await page.locator('.mode-card').first().locator('.van-collapse-item__title').click();
  await page.getByRole('button', { name: '切换机型' }).first().click();
  await page.locator('.brand-tile', { hasText: '小米' }).click();

  await page.getByRole('heading', { name: '小米' }).waitFor();
  const tiles = page.locator('.online-tile');
  await expect.poll(() => tiles.count()).toBe(3);
  const tile = tiles.first();
  const model = (await tile.getAttribute('data-model'))!;
  expect(await tile.getAttribute('data-state')).toBe('download');
  expect(await tile.locator('.online-tile__resolution').textContent()).toMatch(/^\d+x\d+$/);
  // the product picture comes from the stand-in and replaces the drawn fallback once loaded
  await tile.locator('.product-picture__image').waitFor({ state: 'visible' });
  expect(await tile.locator('[data-fallback]').count()).toBe(0);

  await tile.getByRole('button', { name: '下载' }).click();
  await expect.poll(() => tile.getAttribute('data-state'), { timeout: 15_000 }).toBe('delete');
  await tile.getByRole('button', { name: '删除' }).waitFor();

  await tile.click();
  const cards = page.locator('.switch-card');
  await expect.poll(() => cards.count()).toBe(2);
  await cards.first().click();
  await expect.poll(() => storedPref('key-name-shell')).toBe(model);
  expect(storedPref('key-sel-shell')).toMatch(
    new RegExp(`/model/shell/小米/${model}/${model}_[^/]+/${model}_[^/]+\\.png$`),
  );

  // back on the list the model in use cannot be deleted
  await page.locator('.switch-page').getByRole('button', { name: '返回' }).click();
  await tile.getByRole('button', { name: '删除' }).click();
  await page.getByText('已选择模块，无法删除!').waitFor();
  expect(app.errors).toEqual([]);
});
