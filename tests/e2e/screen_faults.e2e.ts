// Screens driven the way a user does at 390 x 844: the guide dragged with a mouse, the free colour picker's hex
// field, ctrl + wheel on the geometry editor's zoom view, a long nickname, and sign-in replies that fail or come late.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiServer } from '../../services/api/api_server';
import {
  openAppSettings,
  openModeCard,
  openModuleChooser,
  openSignIn,
  solidPng,
  startApiStandIn,
  startSeededHost,
} from '../support/app_flows';
import { launchBrowser, openApp, type AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPref } from '../support/prefs_file';

let root: string;
let api: ApiServer;
let proxy: http.Server;
let t: TestHost;
let browser: Browser;
let app: AppPage;

/** What the stand-in's sign-in action does next: answer, fail with a status, or wait until let go. */
const signIn = {
  failStatus: null as number | null,
  hold: null as Promise<void> | null,
  // A no-op by default, so the proxy can call it without a check. The late sign-in test swaps in a
  // promise's resolve function; calling that again later has no effect.
  arrived: () => {},
};

/** Forwards the app's API calls to the stand-in, with a hand on the sign-in action. */
function startApiProxy(target: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // createServer ignores what its callback returns, so the async work runs in its own function
    // and void marks the promise as deliberately not awaited.
    void (async () => {
      // req.url holds just the path and query, which URL cannot parse without a base; the host
      // name here is a filler and is not contacted.
      const act = new URL(req.url ?? '/', 'http://x').searchParams.get('act');
      if (act === 'user_login') {
        // Signalled before the failure and hold checks, so a test learns that the request has left
        // the page while its answer is still outstanding.
        signIn.arrived();
        if (signIn.failStatus) {
          res
            .writeHead(signIn.failStatus, { 'content-type': 'text/html' })
            .end('<h1>Internal Server Error</h1>');
          return;
        }
        // The promise is picked up when the request arrives. Setting hold to null afterwards
        // affects later requests; one already waiting goes on when its promise resolves.
        if (signIn.hold) await signIn.hold;
      }
      // Forwarded as a plain GET of the same path and query; the incoming method, headers and body
      // are not passed on. req.url begins with a slash, so target must not end with one.
      const answer = await fetch(target + (req.url ?? '/'));
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
      res.end(Buffer.from(await answer.arrayBuffer()));
    })();
  });
  // Port 0 lets the system pick a free port. Resolving from the listen callback guarantees that
  // address() returns the real port to the caller.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The attribute selector compares the whole label, so "密码" does not also match "确认密码".
 */
const field = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]`);
/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const ownModule = () => path.join(t.home, 'data', 'files', 'model', 'shell', 'add', '大图手机');

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-e2e-screens-'));
  api = await startApiStandIn(root);
  proxy = await startApiProxy(api.origin);
  const apiBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  // a first start: the guide comes first
  t = await startSeededHost({ settings: { apiBase } }, { 'app-first-time': { type: 'bool', value: true } });
  // an own module with a large picture: the editor fits it well below its natural size
  mkdirSync(ownModule(), { recursive: true });
  // The pixel size agrees with the description file and with screenW and screenH in mk.js. On a
  // 390 pixel wide page the whole picture fits at a zoom of 0.39 at most, which leaves the zoom
  // test room up to 1.
  solidPng(path.join(ownModule(), 'glare.png'), 1000, 2000, '#37474f');
  writeFileSync(path.join(ownModule(), 'description'), '1000x2000');
  writeFileSync(
    path.join(ownModule(), 'mk.js'),
    '{"mkW":900,"mkH":1900,"translateX":50.0,"translateY":50.0,"screenW":1000,"screenH":2000,"type":2,"radius":0.0}',
  );
  // The ".." leads from the module's folder to its parent, so the list sits beside the module
  // folders and names this one by its folder name.
  writeFileSync(path.join(ownModule(), '..', 'import.json'), JSON.stringify(['大图手机']));
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway and left some of these unset.
  // The directory goes last, after the server that was started on it has closed.
  await browser?.close();
  await t?.close();
  proxy?.close();
  await api?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('in a desktop browser (a mouse, no touch screen)', () => {
  let context: BrowserContext;
  let page: Page;
  // Shared by both tests of this describe and not cleared between them, so an error in the first
  // also fails the second.
  const errors: string[] = [];

  beforeAll(async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    page = await context.newPage();
    // Both listeners are attached before goto, so errors during the app's start are caught too.
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await page.goto(t.url);
  });
  afterAll(() => context?.close());

  it('a mouse drag on the guide picture turns the slide', async () => {
    const picture = page.locator('.guide__picture').first();
    await picture.waitFor({ timeout: 20_000 });
    // Gives the index of the marked dot, or -1 when none is marked, so a missing marker cannot
    // pass for slide 0.
    const current = () =>
      page
        .locator('.guide__dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-current') === 'true'));
    expect(await current()).toBe(0);
    const box = (await picture.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // Moves left in 20 pixel steps, so the page sees a run of mouse moves instead of one jump.
    // With a 390 pixel wide picture at x = 0, it goes from 331.5 to 51.5 in 15 moves.
    for (let x = box.x + box.width * 0.85; x > box.x + box.width * 0.1; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(current).toBe(1);
    // on to the home page
    const slides = await page.locator('.guide__dot').count();
    // Starts at 2 because the drag already reached slide 1. With four slides the loop presses the
    // button for slides 2 and 3, and the press after it leaves the guide.
    for (let i = 2; i < slides; i++) {
      await page.getByRole('button', { name: '下一步' }).click();
      await expect.poll(current).toBe(i);
    }
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
  }, 60_000);

  it('ctrl + wheel zooms the zoom view around the pointer, between the fit and the natural size', async () => {
    await openModuleChooser(page);
    await page.locator('.brand-tile', { hasText: '导入模块' }).click();
    await page
      .locator('.imported-item', { hasText: '大图手机' })
      .getByRole('button', { name: '编辑' })
      .click();
    const view = page.locator('.module-editor .zoom-view');
    await view.waitFor();
    const content = view.locator('.zoom-view__content');
    const placed = () =>
      content.evaluate((el) => {
        // Reads the inline style, not the computed one, which would be a matrix. The character
        // class admits an exponent, since JavaScript writes tiny numbers like 1.5e-7.
        const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)/.exec(
          (el as HTMLElement).style.transform,
        );
        return { x: Number(m![1]), y: Number(m![2]), zoom: Number(m![3]) };
      });
    const fit = (await placed()).zoom;
    expect(fit).toBeLessThan(0.5);

    // once the page has slid in
    await expect.poll(async () => (await view.boundingBox())!.x).toBe(0);
    // Measured after the slide-in has ended; a box taken midway would put the pointer in the wrong
    // place.
    const box = (await view.boundingBox())!;
    const pointer = { x: box.width / 2, y: box.height / 2 };
    await page.mouse.move(box.x + pointer.x, box.y + pointer.y);
    const before = await placed();
    // Inverts the transform: view position = translation + zoom × picture point, with the origin
    // at the top left. For example, a pointer at 195, a translation of 0 and a zoom of 0.39 give
    // picture point 500.
    const under = (p: { x: number; y: number; zoom: number }) => ({
      x: (pointer.x - p.x) / p.zoom,
      y: (pointer.y - p.y) / p.zoom,
    });
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await placed()).zoom).toBeGreaterThan(fit + 0.25);
    const zoomed = await placed();
    // the picture point under the pointer stays under it
    expect(Math.abs(under(zoomed).x - under(before).x)).toBeLessThan(8);
    // The tolerance counts picture points, not screen pixels: at a zoom of 0.64, 8 points are
    // about 5 pixels.
    expect(Math.abs(under(zoomed).y - under(before).y)).toBeLessThan(8);
    // the page itself did not zoom
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // no further than the natural size, and back down no further than the fit
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100);
    // A range instead of an exact value, because the zoom moves in steps and the last one taken
    // may stop short of the limit.
    await expect.poll(async () => (await placed()).zoom, { timeout: 3000 }).toBeGreaterThan(0.89);
    expect((await placed()).zoom).toBeLessThan(1);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 100);
    // as in a pinch, a step that would go below the fit is not taken
    await expect.poll(async () => (await placed()).zoom, { timeout: 3000 }).toBeLessThan(fit + 0.1);
    // The tiny margin absorbs floating-point rounding from the repeated zoom steps.
    expect((await placed()).zoom).toBeGreaterThanOrEqual(fit - 1e-9);
    await page.keyboard.up('Control');

    // a wheel without ctrl zooms nothing
    const rested = (await placed()).zoom;
    await page.mouse.wheel(0, -300);
    // No change is expected, so there is nothing to poll for. Two animation frames give the page
    // time to handle the wheel and draw before the comparison.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await placed()).zoom).toBe(rested);
    await page.locator('.module-editor').getByRole('button', { name: '返回' }).click();
    await page.locator('.module-editor').waitFor({ state: 'detached' });
    await page.locator('.imported-list').getByRole('button', { name: '返回' }).click();
    await page.locator('.brand-list').getByRole('button', { name: '返回' }).click();
    await page.locator('.brand-list').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('on the phone-sized page', () => {
  beforeAll(async () => {
    app = await openApp(browser, t);
    await app.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
  }, 60_000);

  it('the free colour picker\'s hex field speaks the tiles\' "#aarrggbb"', async () => {
    const { page } = app;
    const card = await openModeCard(page, '图片带壳');
    await card.getByRole('button', { name: '设置' }).click();
    const screen = page.locator('.vt-settings-screen').last();
    const tile = screen.locator('.vt-tile', { hasText: '自定义带透明度背景颜色' });
    await tile.click();
    const hex = page.locator('.vt-hsv-picker input[aria-label="颜色代码"]');
    await hex.waitFor();
    // Eight digits with the alpha pair first: this is opaque white.
    expect(await hex.inputValue()).toBe('#ffffffff');

    // half-transparent red as a tile writes it
    await hex.fill('#80ff0000');
    await hex.press('Enter');
    await expect.poll(() => readStoredPref(t.home, 'key-pic-bgColor')).toBe('#80ff0000');
    expect(await hex.inputValue()).toBe('#80ff0000');
    // six digits are opaque; a text that is no colour goes back
    await hex.fill('#00ff00');
    await hex.press('Enter');
    // The missing alpha is filled in as ff at the front, so 00ff00 is stored as ff00ff00.
    await expect.poll(() => readStoredPref(t.home, 'key-pic-bgColor')).toBe('#ff00ff00');
    await hex.fill('#zz');
    await hex.press('Enter');
    expect(await hex.inputValue()).toBe('#ff00ff00');
    expect(readStoredPref(t.home, 'key-pic-bgColor')).toBe('#ff00ff00');

    await page.keyboard.press('Escape');
    await expect.poll(() => hex.isVisible()).toBe(false);
    await expect.poll(() => tile.textContent()).toContain('#ff00ff00');
    await tile.click();
    // Reopening shows that the picker takes up the saved colour, not the rejected text or its
    // initial white.
    expect(await hex.inputValue()).toBe('#ff00ff00');
    await page.keyboard.press('Escape');
    await expect.poll(() => hex.isVisible()).toBe(false);
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('.vt-settings-screen').count()).toBe(0);
    expect(app.errors).toEqual([]);
  }, 60_000);

  describe('account pages', () => {
    const account = '13912340000';

    it('registers, and a ten-character nickname shows whole on one line in the profile header', async () => {
      const { page } = app;
      await openSignIn(page);
      // Playwright matches names by substring unless exact is set. The same name is used again
      // below, where the button submits the form.
      const toRegistration = page.getByRole('button', { name: '注册', exact: true });
      await expect.poll(() => toRegistration.isEnabled(), { timeout: 5000 }).toBe(true);
      await toRegistration.click();
      // The confirmation field being enabled shows that the registration form is ready to be
      // filled.
      await expect.poll(() => field(page, '确认密码').isEnabled()).toBe(true);
      await field(page, '账号').fill(account);
      await field(page, '密码').fill('secret-1');
      await field(page, '确认密码').fill('secret-1');
      await page.getByRole('button', { name: '注册', exact: true }).click();
      await page.getByText(`ID：${account}`).waitFor({ timeout: 10_000 });

      await page.getByText('个人信息', { exact: true }).click();
      await page.getByText('修改昵称', { exact: true }).click();
      const sheet = page.locator('.vt-input-sheet');
      await sheet.locator('input').fill('一二三四五六七八九十');
      await sheet.getByRole('button', { name: '提交' }).click();
      const nickname = page.locator('.profile-page__nickname');
      await expect.poll(() => nickname.textContent(), { timeout: 10_000 }).toBe('一二三四五六七八九十');
      const [shown, header] = [
        await nickname.evaluate((el) => {
          // A range around the contents measures the text itself, which can stick out of its
          // element's box. Its client rectangles are then counted by rounded top, so tops of 100.2
          // and 100.4 count as one line.
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return {
            left: r.left,
            right: r.right,
            top: r.top,
            bottom: r.bottom,
            clipped: el.scrollWidth > el.clientWidth,
            lines: new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size,
          };
        }),
        (await page.locator('.profile-page__header').boundingBox())!,
      ];
      expect(shown.clipped).toBe(false);
      expect(shown.lines).toBe(1);
      expect(shown.left).toBeGreaterThanOrEqual(header.x);
      expect(shown.right).toBeLessThanOrEqual(header.x + header.width);
      expect(shown.bottom).toBeLessThanOrEqual(header.y + header.height);
      expect(await nickname.evaluate((el) => getComputedStyle(el).textOverflow)).not.toBe('ellipsis');

      // Signing out leads back to the sign-in page, where the next test begins.
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.locator('.login-page').waitFor();
      expect(app.errors).toEqual([]);
    }, 60_000);

    it('a server error on sign-in says so, not that the server could not be reached', async () => {
      const { page } = app;
      signIn.failStatus = 500;
      try {
        await expect
          .poll(() => page.getByRole('button', { name: '注册', exact: true }).isEnabled())
          .toBe(true);
        await field(page, '账号').fill(account);
        await field(page, '密码').fill('secret-1');
        await page.getByRole('button', { name: '登录', exact: true }).click();
        await page.locator('.vt-notice', { hasText: '服务器出错，请稍后重试' }).waitFor({ timeout: 10_000 });
        // Checked without waiting, since the expected notice is already on screen by now.
        expect(await page.locator('.vt-notice', { hasText: '无法连接服务器' }).count()).toBe(0);
        expect(await page.locator('.login-page').count()).toBe(1);
      } finally {
        // Reset even when the test fails, or the next sign-in would get the 500 as well.
        signIn.failStatus = null;
      }
      // the console's report of the failed request is the browser's, not the app's
      app.errors.length = 0;
    }, 30_000);

    it('a sign-in that succeeds after the user left the page keeps the page on top', async () => {
      const { page } = app;
      let letGo!: () => void;
      // A promise runs its executor at once, so letGo is set by the end of this statement; the "!"
      // in its declaration tells TypeScript so.
      signIn.hold = new Promise<void>((resolve) => (letGo = resolve));
      const arrived = new Promise<void>((resolve) => (signIn.arrived = resolve));
      try {
        await field(page, '账号').fill(account);
        await field(page, '密码').fill('secret-1');
        await page.getByRole('button', { name: '登录', exact: true }).click();
        // Without this wait, the page could be left before the request was sent, and the late
        // answer would not be put to the test.
        await arrived;
        await page.locator('.login-page').getByRole('button', { name: '返回' }).click();
        await page.locator('.login-page').waitFor({ state: 'detached' });
        await openAppSettings(page);
        const settings = page.getByRole('heading', { name: '应用设置' });
        await settings.waitFor();
        letGo();
        await page.locator('.vt-notice', { hasText: '登录成功' }).waitFor({ timeout: 10_000 });
        // The sign-in still takes effect although its page is gone: the account is stored.
        await expect.poll(() => readStoredPref(t.home, 'user-user')).toBe(account);
        // still the settings, with no profile pushed over or under them
        expect(await settings.isVisible()).toBe(true);
        // Counts elements instead of testing visibility, so a profile page hidden beneath the
        // settings would be found too.
        expect(await page.locator('.profile-page').count()).toBe(0);
      } finally {
        // Clears the hold for later requests, then releases one that may still be waiting if the
        // test failed early. After a normal run the second letGo does nothing.
        signIn.hold = null;
        letGo?.();
      }
      expect(app.errors).toEqual([]);
    }, 60_000);
  });
});
