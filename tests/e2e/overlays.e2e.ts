// The host's save banner and the app's notices at once: stacked, never over each other nor over the viewer's lines.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { finishedOutputs, openFramingApp, solidPng } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

let root: string;
let t: TestHost;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

type Box = { x: number; y: number; width: number; height: number };
const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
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
  expect(finishedOutputs(path.join(t.sdcard, 'Pictures', 'Vantrope'))).toHaveLength(1);
  // let both finish moving in
  await expect
    .poll(async () => (await box(notice)).y, { timeout: 5000 })
    .toBeGreaterThan((await box(banner)).y);
  await Promise.all([animationsDone(banner), animationsDone(notice)]);

  const [b, n] = [await box(banner), await box(notice)];
  expect(intersect(b, n)).toBe(false);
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
