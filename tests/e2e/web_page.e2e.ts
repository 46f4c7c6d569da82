// The in-app web page in Chromium against the page stand-in: a page that forbids framing, and a slow page.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPagesServer, type PagesServer } from '../../services/pages/server';
import { openInBrowser, startSeededHost } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

/**
 * Sets both the delay of the /slow page and the limits the last test checks: with 6000, the page
 * must show after at least 5500 ms and in under 7000 ms.
 */
const SLOW_MS = 6000;

let pages: PagesServer;
let t: TestHost;
let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  // The pages server starts first because its origin, known only once it runs, goes into the
  // host's settings as the two page addresses.
  pages = await startPagesServer({
    extraPages: {
      '/deny': { headers: { 'X-Frame-Options': 'DENY' } },
      '/slow': { delayMs: SLOW_MS },
    },
  });
  t = await startSeededHost({
    settings: { docUrl: `${pages.origin}/deny`, agreementUrl: `${pages.origin}/slow` },
  });
  ({ browser, app } = await openInBrowser(t));
  await app.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
}, 60_000);

// Goes against the order of start-up; the optional calls keep a failed beforeAll from adding a
// second error for something that was never assigned.
afterAll(async () => {
  await browser?.close();
  await t?.close();
  await pages?.close();
});

it('a page that forbids framing shows the failure view with a way out to the browser', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.locator('.drawer-menu__row', { hasText: '文档' }).click();
  const failed = page.locator('.web-page__failed');
  await failed.waitFor({ timeout: 15_000 });
  expect(await failed.textContent()).toContain('不允许在应用内显示');
  const open = failed.getByRole('link', { name: '在浏览器中打开' });
  expect(await open.getAttribute('href')).toBe(`${pages.origin}/deny`);
  // no frame with the browser's own English error
  expect(await page.locator('.web-page iframe').count()).toBe(0);
  expect(await page.locator('body').innerText()).not.toMatch(/refused|connect/i);
  // The wait is set up before the click, as a tab that opened before anyone listened would be
  // missed.
  const tab = page.context().waitForEvent('page');
  await open.click();
  expect((await tab).url()).toBe(`${pages.origin}/deny`);
  await (await tab).close();
  await page.getByRole('button', { name: '返回' }).click();
  await failed.waitFor({ state: 'detached' });
  // the frame loads beside the check: the browser only logs its refusal to the console
  expect(app.errors.filter((e) => !e.includes("set 'X-Frame-Options' to 'deny'"))).toEqual([]);
  // Emptied in place: the page's listeners push into this same array, and the next test expects it
  // to hold nothing.
  app.errors.length = 0;
}, 60_000);

it('a page that takes six seconds shows within seven, the loader centred until then', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '菜单', exact: true }).click();
  await page.locator('.drawer-menu__row', { hasText: '设置' }).click();
  await page.getByText('关于', { exact: true }).click();
  const started = Date.now();
  await page.getByText('用户协议', { exact: true }).click();

  const loader = page.locator('.web-page .vt-wave');
  await loader.waitFor();
  // once the page has slid in, the loader's centre is the page's
  const offCentre = async () => {
    const [l, stack] = [
      (await loader.boundingBox())!,
      (await page.locator('.web-page__stack').boundingBox())!,
    ];
    // The larger of the two axis offsets, so one small result means centred both ways. A loader at
    // y 400, 40 high, has its centre at 420; in a stack from 0 to 844 (centre 422) that is 2 off,
    // which does not pass.
    return Math.max(
      Math.abs(l.y + l.height / 2 - (stack.y + stack.height / 2)),
      Math.abs(l.x + l.width / 2 - (stack.x + stack.width / 2)),
    );
  };
  // Polled because the boxes move while the page slides in; the 3 seconds end well before the slow
  // page can replace the loader.
  await expect.poll(offCentre, { timeout: 3000 }).toBeLessThan(2);

  await page.locator('.web-page__frame--shown').waitFor({ timeout: 10_000 });
  const took = Date.now() - started;
  expect(took).toBeGreaterThanOrEqual(SLOW_MS - 500);
  expect(took).toBeLessThan(SLOW_MS + 1000);
  // count() does not wait, so the loader must already be gone when the frame shows.
  expect(await loader.count()).toBe(0);
  expect(app.errors).toEqual([]);
}, 60_000);
