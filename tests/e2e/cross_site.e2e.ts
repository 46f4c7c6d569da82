// In Chromium, with the user signed in to the host: a page served from another local port can neither load a
// device picture nor frame the app, while the app's own page still does both; a second host on another port
// keeps its own session cookie, so the first one stays signed in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../support/browser';
import { startTestHost, type TestHost } from '../support/host';

const MARK = 'vantrope-app-page';
const PICTURE = '/fs?path=/sdcard/Download/dot.svg';
const APP_PAGE = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>${MARK}</title><p>${MARK}</p>`;

/** A page that loads the picture and frames the page at base, and tells what came of it. */
const probePage = (base: string) => `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,">
<img id="pic" src="${base}${PICTURE}"><iframe id="frame" src="${base}/"></iframe><script>
window.picture = new Promise((resolve) => {
  const img = document.getElementById('pic');
  img.onload = () => resolve(img.naturalWidth + 'x' + img.naturalHeight);
  img.onerror = () => resolve('error');
});
</script>`;

let t: TestHost;
let second: TestHost;
let dist: string;
let browser: Browser;
let other: http.Server;
let otherOrigin = '';

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vantrope-dist-'));
  writeFileSync(path.join(dist, 'index.html'), APP_PAGE);
  t = await startTestHost({ distDir: dist, modules: false });
  second = await startTestHost({ distDir: dist, modules: false });
  writeFileSync(
    path.join(t.sdcard, 'Download', 'dot.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>',
  );
  other = http.createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(probePage(t.origin)),
  );
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await t?.close();
  await second?.close();
  other?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Whether any frame of the page shows the app. */
async function appFramed(page: Page): Promise<boolean> {
  for (const frame of page.frames().slice(1)) {
    const text = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    if (text.includes(MARK)) return true;
  }
  return false;
}

it('a page on another local port gets neither the picture nor the app; the app itself gets both', async () => {
  const { page } = await openApp(browser, t);
  // the same browser, signed in, visits the other port
  const stranger = await page.context().newPage();
  await stranger.goto(otherOrigin);
  expect(await stranger.evaluate(() => (window as never as { picture: Promise<string> }).picture)).toBe(
    'error',
  );
  await stranger.waitForLoadState('load');
  expect(await appFramed(stranger)).toBe(false);

  // the app's own page, in the same context: the picture loads at its size and it may frame itself
  await page.goto(`${t.origin}/probe`);
  await page.evaluate((html) => {
    document.open();
    document.write(html);
    document.close();
  }, probePage(t.origin));
  expect(await page.evaluate(() => (window as never as { picture: Promise<string> }).picture)).toBe('3x2');
  await expect.poll(() => appFramed(page), { timeout: 10_000 }).toBe(true);
});

it('a second host on another port keeps its own cookie: the first stays signed in', async () => {
  const { page } = await openApp(browser, t);
  const secondPage = await page.context().newPage();
  await secondPage.goto(second.url);
  const cookies = await page.context().cookies();
  expect(cookies.map((c) => c.name).sort()).toEqual(
    [`vt_session_${t.host.port}`, `vt_session_${second.host.port}`].sort(),
  );
  const status = await page.evaluate(async (p) => (await fetch(p)).status, PICTURE);
  expect(status).toBe(200);
});
