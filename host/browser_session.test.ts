/*
 * Checks the host's session with a real browser: getting in with the key, calls over the socket in
 * both directions, and device files read through /fs. One host and one browser serve all the
 * tests, and the host serves the small page above as its app. Cookies belong to a browser context,
 * so a test that needs a visitor without a session opens a new context.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from '../tests/support/browser';
import { startTestHost, type TestHost } from '../tests/support/host';
import { Channel } from '../src/platform/protocol';

// A page that speaks the wire protocol by hand, so this runs without building the app.
const PAGE = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>t</title><script>
window.call = (channel, method, args) => new Promise((resolve) => {
  const ws = new WebSocket(location.origin.replace('http', 'ws') + '/ws');
  ws.onopen = () => ws.send(JSON.stringify({ t: 'call', id: 1, channel, method, args }));
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.t === 'call') ws.send(JSON.stringify({ t: 'reply', id: m.id, ok: true, value: 'page:' + m.method }));
    else resolve(m);
  };
  ws.onerror = () => resolve({ ok: false, error: 'socket' });
  window.socket = ws;
});
</script>`;

let t: TestHost;
let dist: string;
let browser: Browser;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vantrope-dist-'));
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  t = await startTestHost({ distDir: dist });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway; the folder goes last,
  // after the host that serves it is closed.
  await browser?.close();
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

it('a browser trades the key for the cookie, then reaches the channels and device files', async () => {
  writeFileSync(
    path.join(t.sdcard, 'Download', 'dot.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>',
  );
  const { page, errors } = await openApp(browser, t);
  // The key must not stay in the address once the cookie is set.
  expect(new URL(page.url()).search).toBe('');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const cookies = await page.context().cookies();
  // Exactly one cookie. Browsers share cookies between ports of the same host name, so the port in
  // the name keeps the sessions of two hosts apart.
  expect(cookies).toEqual([
    expect.objectContaining({ name: `vt_session_${t.host.port}`, httpOnly: true, sameSite: 'Strict' }),
  ]);
  // An httpOnly cookie is sent with requests but hidden from scripts, so the page sees none.
  expect(await page.evaluate(() => document.cookie)).toBe('');

  const reply = await page.evaluate(() =>
    (window as never as { call: Function }).call('platform/device', 'packageInfo', null),
  );
  expect(reply).toMatchObject({ ok: true, value: { packageName: 'com.vantrope.app' } });
  // This has to follow the call above, which opened the socket: the page leaves it open, and the
  // host's own call travels back over it.
  await expect(t.host.callApp(Channel.host, 'pvPic', '[]')).resolves.toBe('page:pvPic');

  const size = await page.evaluate(async () => {
    const img = new Image();
    img.src = '/fs?path=' + encodeURIComponent('/sdcard/Download/dot.svg');
    // decode rejects when the picture can't be loaded, so a refused file fails the test here. The
    // unequal sides, 3 and 2, would also show a swap.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(size).toEqual([3, 2]);
  expect(errors).toEqual([]);
});

it('a web page stored on the device does not run as the app', async () => {
  const html = '<title>file</title><script>document.title = "ran"</script>';
  writeFileSync(path.join(t.sdcard, 'Download', 'trap.html'), html);
  // Opening the app first puts the cookie in this context, so the file is served, not refused.
  const { page } = await openApp(browser, t);
  await page.goto(t.origin + '/fs?path=' + encodeURIComponent('/sdcard/Download/trap.html'));
  // The script would have changed the title to "ran".
  expect(await page.title()).toBe('file');
  // An opaque origin reads as 'null': the stored page doesn't share the app's origin.
  expect(await page.evaluate(() => origin)).toBe('null');
  await page.context().close();
});

it('a page opened without the key is refused', async () => {
  // A new context has no cookies, so nothing from the earlier tests lets this page in.
  const context = await browser.newContext();
  const page = await context.newPage();
  const res = await page.goto(t.origin + '/');
  expect(res?.status()).toBe(403);
  expect(await page.textContent('body')).toContain('访问密钥');
  await context.close();
});
