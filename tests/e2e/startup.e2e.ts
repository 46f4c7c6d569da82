// Start-up as a user sees it: the first-run guide, the splash, the home page with its drawer and run modes,
// the dark theme from the stored preference, and the all-files-access prompt.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { Prefs } from '../../src/app/prefs/prefs';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import { connectAppPlatform, startTestHost, type TestHost } from '../support/host';
import { readStoredPref } from '../support/prefs_file';

let t: TestHost;
let browser: Browser;
/**
 * Pages are added and not removed, so the check after each test also covers the pages of earlier
 * tests, which may still be open and running.
 */
const opened: AppPage[] = [];

const storedPref = (key: string) => readStoredPref(t.home, key);

async function start(): Promise<Page> {
  const app = await openApp(browser, t);
  opened.push(app);
  return app.page;
}

/** Closes the open pages, so that nothing but the test writes the preference file meanwhile. */
async function closePages(): Promise<void> {
  // The closed pages stay in the list: their collected errors are still checked after the test.
  for (const app of opened) await app.page.context().close();
}

const modeCards = (page: Page) => page.locator('.mode-card');
const chip = (page: Page, title: string) => page.getByRole('radio', { name: title });
/**
 * The exact match keeps other buttons whose name merely contains this word from matching too.
 */
const menuButton = (page: Page) => page.getByRole('button', { name: '菜单', exact: true });

beforeAll(async () => {
  // the stand-ins answer the update check at start
  t = await startTestHost({ standIns: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first, so that no page is left running against a stopped host. Both calls are
  // optional in case the set-up failed halfway.
  await browser?.close();
  await t?.close();
});
afterEach(() => {
  // every page of every test: no console errors
  for (const app of opened) expect(app.errors).toEqual([]);
});

// The tests share one host and its stored preferences and depend on their order: the first needs a
// home without preferences, and the later ones rely on the guide having been finished there.
describe('start-up', () => {
  test('the first start shows the guide; "下一步" twice reaches the home page with five mode cards', async () => {
    const page = await start();
    await expect.poll(() => page.getByText('Vantrope，一款就够').isVisible()).toBe(true);
    await page.getByText('下一步').click();
    await expect.poll(() => page.getByText('请注意阅读使用文档').isVisible()).toBe(true);
    await page.getByText('下一步').click();
    await modeCards(page).first().waitFor();
    expect(await modeCards(page).locator('.mode-card__title').allTextContents()).toEqual([
      '图片带壳',
      '视频带壳',
      '阴影带壳',
      '3D模板带壳',
      '多模板模块',
    ]);
    // the subtitles show the default module names while none is stored
    expect(await modeCards(page).nth(2).locator('.mode-card__subtitle').textContent()).toBe('点击展开扩展');
    await expect.poll(() => chip(page, '图片带壳').getAttribute('aria-checked')).toBe('true');
    // This stored value is what lets the following tests start without the guide, so the test
    // waits until it has reached the file.
    await expect.poll(() => storedPref('app-first-time')).toBe(false);
  });

  test('a second start shows the splash, then the home page; a chosen run mode survives a reload', async () => {
    const page = await start();
    await modeCards(page).first().waitFor();
    // the splash stays a second: watched from the page's first script on, so a slow load can't miss it
    await page.addInitScript(() => {
      // The observer watches the document itself, since the script runs before the page's elements
      // exist. The mark is set on the root element, so it outlasts the splash, which is removed
      // again.
      new MutationObserver(() => {
        if (document.querySelector('.splash')) document.documentElement.dataset.sawSplash = 'yes';
      }).observe(document, { childList: true, subtree: true });
    });
    // An init script takes effect from the next navigation on, so the page that is already open
    // must be loaded again.
    await page.reload();
    await modeCards(page).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.sawSplash)).toBe('yes');
    expect(await page.locator('.splash').count()).toBe(0);

    await chip(page, '阴影带壳').click();
    expect(await chip(page, '阴影带壳').getAttribute('aria-checked')).toBe('true');
    expect(await chip(page, '图片带壳').getAttribute('aria-checked')).toBe('false');
    // The stored number is the mode's place counted from zero: the third of the five titles is 2.
    // The reload must wait for it, or it could read the old mode.
    await expect.poll(() => storedPref('key-shell-mode')).toBe(2);

    await page.reload();
    await modeCards(page).first().waitFor();
    await expect.poll(() => chip(page, '阴影带壳').getAttribute('aria-checked')).toBe('true');
  });

  test('the drawer opens and closes; the back key closes it, then sends the app to the background', async () => {
    const page = await start();
    await modeCards(page).first().waitFor();
    const drawer = page.locator('.slide-drawer');
    // The horizontal shift is read from the computed transform, where m41 is the x translation in
    // pixels. A transform of "none" parses as the identity matrix and gives 0, the closed
    // position.
    const offset = () =>
      page
        .locator('.slide-drawer__content')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

    await menuButton(page).click();
    expect(await drawer.getAttribute('data-open')).toBe('true');
    // 0.68 of the 390 wide screen, after the 280 ms slide
    await expect.poll(offset).toBeCloseTo(265.2, 1);
    expect(await page.getByText('检查更新').isVisible()).toBe(true);
    await menuButton(page).click();
    expect(await drawer.getAttribute('data-open')).toBe('false');
    await expect.poll(offset).toBe(0);

    // The count is compared with its value at this point, not with zero, so earlier trips to the
    // background don't matter. The first Escape must leave it unchanged and the second must add
    // one.
    const toBackground = t.host.state.homeCount;
    await menuButton(page).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    expect(t.host.state.homeCount).toBe(toBackground);
    await page.keyboard.press('Escape');
    await expect.poll(() => t.host.state.homeCount).toBe(toBackground + 1);
    expect(await modeCards(page).count()).toBe(5);
  });

  test('a drawer item closes the drawer first; "文档" shows the documentation page; the about page shows the version', async () => {
    const page = await start();
    await modeCards(page).first().waitFor();
    const drawer = page.locator('.slide-drawer');
    await menuButton(page).click();
    await page.getByRole('button', { name: '文档', exact: true }).click();
    // Read at once, without polling: the drawer has to be marked closed by the time the click
    // returns, not after the page has opened.
    expect(await drawer.getAttribute('data-open')).toBe('false');
    const doc = page.frameLocator('iframe.web-page__frame');
    await doc.getByRole('heading', { name: 'Vantrope 使用文档' }).waitFor();
    await page.locator('.web-page__frame--shown').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.web-page').count()).toBe(0);

    await menuButton(page).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    expect(await drawer.getAttribute('data-open')).toBe('false');
    await page.getByText('关于', { exact: true }).click();
    await expect.poll(() => page.locator('[data-row="version"]').textContent()).toBe('1.0.0');
    await page.getByText('隐私政策', { exact: true }).click();
    await page.frameLocator('iframe.web-page__frame').getByRole('heading', { name: '隐私政策' }).waitFor();
    // One key for each open layer: the privacy page, the about page and the settings page. A
    // fourth would reach the home page and send the app to the background.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.vt-page').count()).toBe(0);
    expect(await modeCards(page).count()).toBe(5);
  });

  test('back keys pressed faster than the browser goes back each close one page and never leave the app', async () => {
    const page = await start();
    await modeCards(page).first().waitFor();
    const address = page.url();
    await menuButton(page).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('关于', { exact: true }).click();
    // Settings and about are both open, so the two keys below have exactly one page each to close.
    await expect.poll(() => page.locator('.vt-page').count()).toBe(2);
    // both keys land before the first history step is done
    await page.evaluate(() => {
      // Both events are dispatched in one synchronous loop inside the page. Two separate key
      // presses from the test would leave time between them for the first history step to finish.
      for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await expect.poll(() => page.locator('.vt-page').count()).toBe(0);
    // An unchanged address shows that the two steps back did not go beyond the app's own history
    // entries.
    expect(page.url()).toBe(address);
    expect(await modeCards(page).count()).toBe(5);
  });

  test('"app-theme-mode" 2 starts dark, and "app-home-floating" 2 gives the notched bar', async () => {
    await closePages();
    // Prefs is the app's own module, running here in the test process, so it has to be connected
    // to this host before init and the writes.
    connectAppPlatform(t);
    await Prefs.init();
    await Prefs.setInt('app-theme-mode', 2);
    await Prefs.setInt('app-home-floating', 2);

    // Opened after both values are set, since the test is about what a page takes from the store
    // when it starts.
    const page = await start();
    await modeCards(page).first().waitFor();
    const background = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background('.slide-drawer__content')).toBe('rgb(0, 0, 0)');
    expect(await background('.run-mode')).toBe('rgb(36, 36, 36)');
    expect(await page.locator('.home-bar').getAttribute('data-style')).toBe('2');
    expect(await page.locator('.home-bar--notched').count()).toBe(1);
  });

  test('on Android 11 without all-files access the prompt stays until access is granted', async () => {
    // Set before the page opens, because the prompt is expected at start-up without any action by
    // the user.
    t.host.setPermission('manageExternalStorage', 'denied');
    const page = await start();
    const prompt = page.locator('.files-prompt');
    await prompt.getByText('沙盒机制', { exact: true }).waitFor();
    // neither the back key nor a tap outside closes it while access is denied
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 100);
    await prompt.getByRole('button', { name: '授权', exact: true }).click();
    // Asking is not enough: the host records the request but still answers "denied", so the prompt
    // must remain. It goes after the second tap, once the permission is granted.
    await expect.poll(() => t.host.state.permissionRequests.manageExternalStorage).toBeGreaterThan(0);
    expect(await prompt.count()).toBe(1);

    t.host.setPermission('manageExternalStorage', 'granted');
    await prompt.getByRole('button', { name: '授权', exact: true }).click();
    await expect.poll(() => prompt.count()).toBe(0);
  });
});
