// The online module list as a user reaches it: "切换机型" -> a brand -> the list of the catalogue stand-in ->
// download -> the item shows as installed and its variants can be chosen.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openInBrowser, openModuleChooser, startSeededApp, startSeededHost } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { expectCleanNotices, watchNotices } from '../support/notices';
import { readStoredPref } from '../support/prefs_file';

/**
 * The first test runs on the shared host and follows one model from the brand's list through its
 * download to the choice of a variant, then tries to delete it while it is in use. The second
 * starts a host and a browser of its own, because its catalogue bases must point at a server that
 * stays silent. It measures how long the user waits for the error and closes everything it opened
 * itself.
 */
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
  // Watching starts before the chooser opens, so the check at the end covers the notices of the
  // whole walk.
  const seen = await watchNotices(page);
  await openModuleChooser(page);
  await page.locator('.brand-tile', { hasText: '小米' }).click();

  await page.getByRole('heading', { name: '小米' }).waitFor();
  const tiles = page.locator('.online-tile');
  await expect.poll(() => tiles.count()).toBe(3);
  const tile = tiles.first();
  // Read before the download because the same text is expected later as the stored name, as a
  // folder and as the start of the file name.
  const model = (await tile.getAttribute('data-model'))!;
  expect(await tile.getAttribute('data-state')).toBe('download');
  expect(await tile.locator('.online-tile__resolution').textContent()).toMatch(/^\d+x\d+$/);
  // the product picture comes from the stand-in and replaces the drawn fallback once loaded
  await tile.locator('.product-picture__image').waitFor({ state: 'visible' });
  expect(await tile.locator('[data-fallback]').count()).toBe(0);

  await tile.getByRole('button', { name: '下载' }).click();
  // data-state names the action the tile offers: "download" before, "delete" once the model is
  // installed.
  await expect.poll(() => tile.getAttribute('data-state'), { timeout: 15_000 }).toBe('delete');
  await tile.getByRole('button', { name: '删除' }).waitFor();

  await tile.click();
  const cards = page.locator('.switch-card');
  await expect.poll(() => cards.count()).toBe(2);
  await cards.first().click();
  await expect.poll(() => readStoredPref(t.home, 'key-name-shell')).toBe(model);
  // For a model M the path must end in /model/shell/小米/M/M_x/M_y.png. Each [^/]+ stays within one
  // path segment, so an extra folder level would not match.
  expect(readStoredPref(t.home, 'key-sel-shell')).toMatch(
    new RegExp(`/model/shell/小米/${model}/${model}_[^/]+/${model}_[^/]+\\.png$`),
  );

  // back on the list the model in use cannot be deleted
  await page.locator('.switch-page').getByRole('button', { name: '返回' }).click();
  await tile.getByRole('button', { name: '删除' }).click();
  await page.getByText('已选择模块，无法删除!').waitFor();
  await expectCleanNotices(seen);
  expect(app.errors).toEqual([]);
}, 60_000);

it('a share that never answers gives "网络回调错误" within 35 s of the tap, and the page can be left', async () => {
  // every base on a server that takes requests and never answers them
  const hung = http.createServer(() => {});
  // Port 0 lets the system pick a free port. The wait matters: address() gives no port before the
  // server listens.
  await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(hung.address() as AddressInfo).port}`;
  // All four bases lead to the same silent server, so moving on from one base to the next can't
  // bring an answer either.
  const host = await startSeededHost({
    standIns: true,
    settings: { catalogueBases: ['/a', '/b', '/c/', '/d'].map((p) => origin + p) },
  });
  const opened = await openInBrowser(host);
  try {
    const { page } = opened.app;
    await page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
    await openModuleChooser(page);
    // Taken before the click, so the click's own time counts. If the click took 2 s, the wait
    // below could still succeed 36 s after this moment, and the comparison after it would then
    // fail.
    const tapped = Date.now();
    await page.locator('.brand-tile', { hasText: '小米' }).click();
    await page.locator('.vt-notice', { hasText: '网络回调错误' }).waitFor({ timeout: 35_000 });
    expect(Date.now() - tapped).toBeLessThan(35_000);
    await page.locator('.online-list').getByRole('button', { name: '返回' }).click();
    await page.locator('.online-list').waitFor({ state: 'detached' });
    expect(opened.app.errors).toEqual([]);
  } finally {
    await opened.browser.close();
    await host.close();
    // The unanswered requests still hold their connections open, and the callback of close() only
    // comes once all connections have ended. Without this line the clean-up would hang on them.
    hung.closeAllConnections();
    await new Promise((resolve) => hung.close(resolve));
  }
}, 90_000);
