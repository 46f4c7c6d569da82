/*
 * Runs the pages server for real and checks it over HTTP with fetch. One server, started before
 * the tests and closed after them, serves the first two groups, which only read from it. The last
 * test starts its own, because it has to close the server to see the port freed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPagesServer, type PagesServer } from './server';

describe('pages stand-in', () => {
  let pages: PagesServer;
  beforeAll(async () => {
    pages = await startPagesServer();
  });
  afterAll(() => pages.close());

  it.each([
    ['docUrl', '/index.php/archives/6', '使用文档'],
    ['agreementUrl', '/html/user_agreement.html', '用户协议'],
    ['privacyUrl', '/html/privacy_policy.html', '隐私政策'],
    ['webdavTutorialUrl', '/index.php/archives/12', 'WebDAV'],
  ] as const)('serves %s at its path as a Chinese HTML page', async (key, path, title) => {
    expect(pages.urls[key]).toBe(pages.origin + path);
    const res = await fetch(pages.urls[key]);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // the web page shows it in a frame, so nothing may forbid framing
    expect(res.headers.get('x-frame-options')).toBeNull();
    const html = await res.text();
    expect(html).toContain('lang="zh-CN"');
    // The pattern stops at the next tag, so the expected words must stand in the title element
    // itself and not merely somewhere in the page.
    expect(html).toMatch(new RegExp(`<title>[^<]*${title}`));
  });

  it('answers 404 for unknown paths and 405 for writes', async () => {
    expect((await fetch(`${pages.origin}/html/missing.html`)).status).toBe(404);
    expect((await fetch(pages.urls.docUrl, { method: 'POST' })).status).toBe(405);
  });

  it('listens on loopback and frees its port on close', async () => {
    const other = await startPagesServer({ port: 0 });
    expect(other.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await other.close();
    // A closed port refuses the connection, so fetch rejects instead of giving a response with an
    // error status.
    await expect(fetch(other.urls.docUrl)).rejects.toThrow();
  });
});
