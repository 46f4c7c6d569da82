// The host's save banner and the app's notices at once: stacked, never over each other nor over the viewer's lines.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { finishedOutputs, openFramingApp, solidPng } from '../support/app_flows';
import { waitForStillScreen, type AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

/**
 * Both tests compare bounding boxes on one shared page. The first picks a good picture together
 * with a refused one, so that the save banner and the notice are on screen at once, and measures
 * them after they have come to rest. The second records the boxes in the page frame by frame while
 * three pictures are framed, and judges the whole recording afterwards. It also counts on the one
 * output that the first test leaves in the pictures folder.
 */
let root: string;
let t: TestHost;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not intersect: one from y 0 to 50 and
 * one starting at y 50 give 50 < 50, which is false.
 */
const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * boundingBox() gives null for an element that isn't visible, so callers must have waited for the
 * element first.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/** Resolves once the element's own transitions and animations and its children's (the endless ones aside) are over. */
const animationsDone = (l: Locator) =>
  l.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

beforeAll(async () => {
  ({ root, t, app, close } = await openFramingApp('overlays'));
  solidPng(path.join(root, 'good.png'), 540, 1200, '#1e88e5');
  // a header that claims 10000 x 6000 pixels: refused before decoding, with the long size notice
  const huge = readFileSync(path.join(root, 'good.png'));
  // In a PNG the width is the big-endian number at byte 16 and the height the one at byte 20.
  // 10000 x 6000 is 60 million pixels, above the 50 million (5000万) that the notice names.
  huge.writeUInt32BE(10000, 16);
  huge.writeUInt32BE(6000, 20);
  writeFileSync(path.join(root, 'huge.png'), huge);
}, 60_000);

afterAll(() => close?.());

it('stacks a long notice below the save banner, wrapped in its bar, and keeps the viewer lines clear', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page
    .locator('.vp-picker input[type=file]')
    .setInputFiles([path.join(root, 'good.png'), path.join(root, 'huge.png')]);

  const banner = page.locator('.vp-banner');
  const notice = page.locator('.vt-notice', { hasText: '超过5000万像素' });
  await banner.waitFor({ timeout: 30_000 });
  await notice.waitFor({ timeout: 30_000 });
  // Two files were picked but only good.png yields an output; the refused one must leave nothing
  // behind.
  expect(finishedOutputs(path.join(t.sdcard, 'Pictures', 'Vantrope'))).toHaveLength(1);
  // let both finish moving in
  await expect
    .poll(async () => (await box(notice)).y, { timeout: 5000 })
    .toBeGreaterThan((await box(banner)).y);
  // A box measured in mid-movement would say nothing about the final layout, so both elements must
  // be at rest before the boxes are read.
  await Promise.all([animationsDone(banner), animationsDone(notice)]);

  const [b, n] = [await box(banner), await box(notice)];
  expect(intersect(b, n)).toBe(false);
  // The text has to end inside its bar at the bottom and on the right, which fails if a long
  // message runs out of the bar instead of wrapping.
  const message = await box(notice.locator('.vt-notice__message'));
  expect(message.y + message.height).toBeLessThanOrEqual(n.y + n.height);
  expect(message.x + message.width).toBeLessThanOrEqual(n.x + n.width);
  expect(n.x + n.width).toBeLessThanOrEqual(390);

  for (const line of ['.rv-path', '.rv-progress', '.rv-counter']) {
    const l = await box(page.locator(line));
    expect(intersect(l, b), line).toBe(false);
    expect(intersect(l, n), line).toBe(false);
  }
  expect(app.errors).toEqual([]);
}, 90_000);

it("keeps the viewer's lines still while banners follow each other, none over the lines or the picture's centre", async () => {
  const { page } = app;
  // The first test ends with the viewer open. It is closed here so that the recording starts with
  // a newly opened one.
  if ((await page.locator('.rv-page').count()) > 0) {
    await page.keyboard.press('Escape');
    await page.locator('.rv-page').waitFor({ state: 'detached' });
  }
  const files = ['#e53935', '#43a047', '#fb8c00'].map((colour, i) => {
    const file = path.join(root, `steady_${i}.png`);
    solidPng(file, 540, 1200, colour);
    return file;
  });
  // every frame as painted (measured just after it): the boxes of the viewer's lines and of the banners
  await page.evaluate(() => {
    // This function runs in the page, where the helpers above don't exist, so it brings its own.
    // `Box` can be used because types are gone at run time. The frames are kept on `window` for
    // the later evaluate call to fetch.
    const w = window as unknown as { __vtFrames: { lines: Box[]; banners: Box[] }[]; __vtStop?: boolean };
    w.__vtFrames = [];
    w.__vtStop = false;
    // The values of a DOMRect are getters on its prototype; copied into a plain object they
    // survive the transfer back to the test.
    const rect = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const frame = () => {
      if (w.__vtStop) return;
      const lines = ['.rv-path', '.rv-progress', '.rv-counter'].map((s) => document.querySelector(s));
      // A frame counts only when all three lines are in the page, so nothing is recorded before
      // the viewer opens and `lines[i]` below exists in every frame.
      if (lines.every(Boolean))
        w.__vtFrames.push({
          lines: lines.map((l) => rect(l!)),
          banners: [...document.querySelectorAll('.vp-banner')].map(rect),
        });
      requestAnimationFrame(afterPaint);
    };
    // Animation frame callbacks run before the paint. The zero timeout moves the measuring behind
    // it, and `frame` then asks for the next round until the stop flag is set.
    const afterPaint = () => setTimeout(frame, 0);
    requestAnimationFrame(afterPaint);
  });
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(files);
  const outputs = () => finishedOutputs(path.join(t.sdcard, 'Pictures', 'Vantrope'));
  // One output is left from the first test and three are added here, so the count to reach is 1 +
  // 3 = 4.
  await expect
    .poll(() => outputs().filter((n) => n.startsWith('Shell_')).length, { timeout: 60_000 })
    .toBe(4);
  // The names carry digit groups of fixed width, so sorting them as text puts the newest last.
  const newest = outputs().sort().at(-1)!;
  await page.locator('.vp-banner', { hasText: newest }).waitFor();
  await expect.poll(() => page.locator('.rv-progress').textContent()).toContain('3 / 3');
  await waitForStillScreen(page);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __vtFrames: { lines: Box[]; banners: Box[] }[]; __vtStop?: boolean };
    w.__vtStop = true;
    return w.__vtFrames;
  });

  const withBanner = frames.filter((f) => f.banners.length > 0);
  // Keeps the loops below from passing just because hardly any frame with a banner was recorded.
  expect(withBanner.length).toBeGreaterThan(10);
  for (const [i, name] of ['.rv-path', '.rv-progress', '.rv-counter'].entries()) {
    // The spread over all frames counts, not the step from one to the next: tops of 700, 704 and
    // 698 span 6 and pass, while 700 and 709 span 9 and fail.
    const tops = frames.map((f) => f.lines[i].y);
    expect(Math.max(...tops) - Math.min(...tops), `${name} moved`).toBeLessThanOrEqual(8);
  }
  const height = page.viewportSize()!.height;
  // The middle third of the screen at full width: with a height of 900 it reaches from 300 to 600.
  const centre: Box = { x: 0, y: height / 3, width: 390, height: height / 3 };
  for (const f of withBanner)
    for (const b of f.banners) {
      expect(intersect(b, centre), `banner ${JSON.stringify(b)} over the centre`).toBe(false);
      for (const l of f.lines)
        expect(
          intersect(b, l),
          `banner ${JSON.stringify(b)} over ${JSON.stringify(l)} in ${frames.indexOf(f)} of ${frames.length}`,
        ).toBe(false);
    }
  expect(app.errors).toEqual([]);
}, 90_000);
