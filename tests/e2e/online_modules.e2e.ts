// The online module list as a user reaches it: "切换机型" -> a brand -> the list of the catalogue stand-in ->
// download -> the item shows as installed and its variants can be chosen.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModuleChooser, startSeededApp } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPref } from '../support/prefs_file';

let t: TestHost;
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  ({ t, browser, app } = await startSeededApp({ standIns: true }));
  await app.page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

it('downloads a model from a brand list; it shows as installed and its variant can be selected', async () => {
  const { page } = app;
  await openModuleChooser(page);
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
  await expect.poll(() => readStoredPref(t.home, 'key-name-shell')).toBe(model);
  expect(readStoredPref(t.home, 'key-sel-shell')).toMatch(
    new RegExp(`/model/shell/小米/${model}/${model}_[^/]+/${model}_[^/]+\\.png$`),
  );

  // back on the list the model in use cannot be deleted
  await page.locator('.switch-page').getByRole('button', { name: '返回' }).click();
  await tile.getByRole('button', { name: '删除' }).click();
  await page.getByText('已选择模块，无法删除!').waitFor();
  expect(app.errors).toEqual([]);
});
