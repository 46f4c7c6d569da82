// A user frames screenshots in the shadow mode (after changing its corner radius) and in the two template modes.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { finishedOutputs, openFramingApp, openModeCard, solidPng } from '../support/app_flows';
import { openCollapseItem, waitForStillScreen, type AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPref, readStoredPrefs } from '../support/prefs_file';

type Rgb = [number, number, number];
type Point = [number, number];

interface Decoded {
  width: number;
  height: number;
  /**
   * Coordinates may be fractional and are rounded, but they are not checked against the picture's
   * bounds, so callers must keep the point inside it: an x past the right edge would read from the
   * next row.
   */
  at(x: number, y: number): Rgb;
}

const RED: Rgb = [229, 57, 53];
const GREEN: Rgb = [0, 200, 83];
const BLUE: Rgb = [21, 101, 192];
/**
 * Each channel is padded to two digits, or a small value would shorten the string: GREEN is 0,
 * 200, 83 and must become #00c853, not #0c853.
 */
const hex = (c: Rgb) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

let root: string;
let t: TestHost;
let app: AppPage;
/**
 * Stays undefined if the set-up fails, which is why afterAll calls it optionally.
 */
let close: (() => Promise<void>) | undefined;

/**
 * A function rather than a constant, because t is assigned in beforeAll, after this line has run.
 */
const outputDir = () => path.join(t.sdcard, 'Pictures', 'Vantrope');
const outputs = () => finishedOutputs(outputDir());

async function decode(file: string): Promise<Decoded> {
  const image = await loadImage(readFileSync(file));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => {
      // The data holds four bytes per pixel, row after row, so in a picture 1600 wide the point
      // (2, 1) starts at (1600 + 2) * 4 = 6408. Alpha, the fourth byte, is left out of the result.
      const i = (Math.round(y) * image.width + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/**
 * The tolerance holds for each channel on its own: [210, 70, 60] counts as RED with differences of
 * 19, 13 and 7, while one channel that is 25 off is enough to fail.
 */
const near = (a: Rgb, b: Rgb, tolerance = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const centre = (...corners: Point[]): Point => [
  corners.reduce((s, [x]) => s + x, 0) / corners.length,
  corners.reduce((s, [, y]) => s + y, 0) / corners.length,
];

async function chooseMode(title: string, resp: string): Promise<void> {
  await app.page.locator('.mode-chip', { hasText: title }).click();
  await expect.poll(() => app.page.locator('.mode-chip--selected').textContent()).toContain(title);
  // framing needs the mode's key data from the server
  await vi.waitFor(() => expect(readStoredPrefs(t.home)).toHaveProperty(resp), {
    timeout: 20_000,
    interval: 100,
  });
}

/** "开始", the files picked from the computer, and the one output that comes of them, deleted in the viewer. */
async function frameOnce(files: string[]): Promise<Decoded> {
  const { page } = app;
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(files);
  // Exactly one output is expected, so the folder must be empty when this is called. The deletion
  // below restores that for the next call.
  await expect.poll(outputs, { timeout: 30_000 }).toHaveLength(1);
  const [name] = outputs();
  // The pixels are read before the viewer deletes the file, and the decoded copy in memory is what
  // the caller gets.
  const decoded = await decode(path.join(outputDir(), name));
  const viewer = page.locator('.rv-page');
  await viewer.getByText(`文件路径：/sdcard/Pictures/Vantrope/${name}`).waitFor();
  await viewer.getByRole('button', { name: '删除当前' }).click();
  await expect.poll(outputs).toEqual([]);
  // The viewer has to be gone before returning, because the next step of a test works on the page
  // beneath it.
  await viewer.waitFor({ state: 'detached' });
  return decoded;
}

beforeAll(async () => {
  ({ root, t, app, close } = await openFramingApp('shadow-template', { ready: 'start' }));
  for (const [name, colour] of [
    ['red', RED],
    ['green', GREEN],
    ['blue', BLUE],
  ] as const) {
    solidPng(path.join(root, `${name}.png`), 540, 1200, hex(colour));
  }
}, 60_000);

afterAll(() => close?.());

it('rounds the shadow-framed screenshot by the corner radius set on the shadow page', async () => {
  const { page } = app;
  await chooseMode('阴影带壳', 'key-shadow-resp');

  /** The radius slider tapped near one end, back home, one screenshot framed: the colour just inside its corner. */
  async function cornerWithRadiusAt(end: 'min' | 'max'): Promise<{ corner: Rgb; radius: unknown }> {
    const card = await openModeCard(page, '阴影带壳');
    await card.getByRole('button', { name: '设置' }).click();
    const screen = page.locator('.vt-settings-screen', { hasText: '阴影扩展' });
    await openCollapseItem(screen.locator('.vt-expandable', { hasText: '阴影扩展' }));
    const slider = screen.locator('.vt-slider-tile[data-pref="key-shadow-radius"] .van-slider');
    // The slider is measured once nothing moves any more; a box taken while the section is still
    // opening could give a wrong tap position.
    await waitForStillScreen(page);
    const box = (await slider.boundingBox())!;
    // Positions count from the slider's own left edge, so a 300 wide slider is tapped at 299 for
    // the maximum; 300 would already lie outside it.
    await slider.click({ position: { x: end === 'max' ? box.width - 1 : 0, y: box.height / 2 } });
    // A tap need not hit the exact end value, hence the margins. In the second run the stored
    // value is still at least 290 from the first, so the wait for 5 or less can't pass on the old
    // setting.
    await expect
      .poll(() => readStoredPref(t.home, 'key-shadow-radius'))
      .toSatisfy((v: number) => (end === 'max' ? v >= 290 : v <= 5));
    const radius = readStoredPref(t.home, 'key-shadow-radius');
    await screen.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'detached' });

    const out = await frameOnce([path.join(root, 'red.png')]);
    // the screenshot's edges: first red pixel along the middle row and the middle column
    const midY = out.height / 2;
    const midX = out.width / 2;
    let left = 0;
    // The scan runs along the middle row because rounded corners leave the middle of an edge
    // untouched. The width bound ends it when no red is found, and the check below then fails.
    while (left < out.width && !near(out.at(left, midY), RED)) left++;
    let top = 0;
    while (top < out.height && !near(out.at(midX, top), RED)) top++;
    expect(left).toBeLessThan(out.width / 2);
    expect(top).toBeLessThan(out.height / 2);
    // Eight pixels in from both edges tells the two radii apart. With an arc of 100 output pixels
    // the point is 92 * √2 ≈ 130 from the arc's centre, so it is cut away; with an arc of 5 it is
    // past the curve and stays red.
    return { corner: out.at(left + 8, top + 8), radius };
  }

  const large = await cornerWithRadiusAt('max');
  expect(near(large.corner, RED), `corner ${large.corner} at radius ${large.radius}`).toBe(false);
  const small = await cornerWithRadiusAt('min');
  expect(near(small.corner, RED), `corner ${small.corner} at radius ${small.radius}`).toBe(true);
  expect(app.errors).toEqual([]);
}, 90_000);

it('warps one screenshot into the screen of the 3D template', async () => {
  await chooseMode('3D模板带壳', 'key-three-resp');
  const out = await frameOnce([path.join(root, 'blue.png')]);
  expect([out.width, out.height]).toEqual([1600, 1200]);
  // The mean of the four screen corners is (753, 596.75), which is read as pixel (753, 597), far
  // from the edges where the warp blends colours.
  const [x, y] = centre([616, 174], [949, 125], [550, 1032], [897, 1056]);
  expect(near(out.at(x, y), BLUE), `centre ${out.at(x, y)}`).toBe(true);
  expect(app.errors).toEqual([]);
}, 60_000);

it('asks the multi-template for its number of screenshots, then puts each into its own screen', async () => {
  const { page } = app;
  await chooseMode('多模板模块', 'key-more-resp');
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page
    .locator('.vp-picker input[type=file]')
    .setInputFiles([path.join(root, 'red.png'), path.join(root, 'green.png')]);
  await page.getByText('该模板需要同时选择3张图片').waitFor({ timeout: 20_000 });
  // The refused pair must leave nothing behind; frameOnce below also counts on an empty folder.
  expect(outputs()).toEqual([]);
  await page.locator('.vp-picker').waitFor({ state: 'detached' });

  // The order of the files is what is tested: red, green and blue must land in the left, middle
  // and right screen, in the order of the corner lists below.
  const out = await frameOnce(['red.png', 'green.png', 'blue.png'].map((n) => path.join(root, n)));
  const screens: [Point, Point, Point, Point][] = [
    [
      [240, 283],
      [559, 305],
      [260, 1042],
      [585, 1017],
    ],
    [
      [821, 227],
      [1179, 227],
      [814, 1039],
      [1186, 1039],
    ],
    [
      [1441, 305],
      [1760, 283],
      [1415, 1017],
      [1740, 1042],
    ],
  ];
  // The expected size comes from the template's own picture. The path is relative, so the tests
  // have to run from the project's root folder.
  const templateSize = await decode(path.join('public', 'assets', 'build', 'more', 'glare1.png'));
  expect([out.width, out.height]).toEqual([templateSize.width, templateSize.height]);
  // The corners average to (411, 661.75), (1000, 633) and (1589, 661.75), one point well inside
  // each slanted or upright screen.
  const centres = screens.map((corners) => out.at(...centre(...corners)));
  expect(
    centres.map((c, i) => near(c, [RED, GREEN, BLUE][i])),
    `centres ${JSON.stringify(centres)}`,
  ).toEqual([true, true, true]);
  expect(app.errors).toEqual([]);
}, 90_000);
