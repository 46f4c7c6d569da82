// A user frames one screenshot in the picture mode and deletes the result in the viewer.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { finishedOutputs, openFramingApp } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

/**
 * Four tests share one host and one page, and each goes from "开始" through the picker to the
 * finished files and the viewer. Each expects an empty pictures folder at its start and leaves it
 * empty, because the counts cover the whole folder. Most steps are checked twice: in the host's
 * folder on disk and in what the viewer or the banner shows. The tests cover a single picture, a
 * batch, deleting from the banner and picking from the device gallery.
 */
const OUTPUT_NAME = /^Shell_\d{8}-\d{6}-\d{3}\.png$/;

let root: string;
let t: TestHost;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

/**
 * The blue block is the same in every picture; only the background colour tells the files of a
 * batch apart. The size of 540 x 1200 is what the first test compares the framed result against.
 */
function screenshotPng(file: string, colour = '#e53935'): void {
  const canvas = createCanvas(540, 1200);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 540, 1200);
  ctx.fillStyle = '#1e88e5';
  ctx.fillRect(60, 200, 420, 300);
  writeFileSync(file, canvas.toBuffer('image/png'));
}

/**
 * Reads the folder anew on each call, so it can be handed to expect.poll directly. Callers that
 * depend on the order sort the names themselves.
 */
const outputs = () => finishedOutputs(path.join(t.sdcard, 'Pictures', 'Vantrope'));

beforeAll(async () => {
  // opened once the home page has loaded the picture mode's key data: framing needs it
  ({ root, t, app, close } = await openFramingApp('framing'));
  screenshotPng(path.join(root, 'screenshot.png'));
}, 60_000);

afterAll(() => close?.());

it('frames a picked screenshot into the pictures folder, shows it and deletes it from the viewer', async () => {
  const { page } = app;
  const start = page.getByRole('button', { name: '开始' });
  await start.click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(path.join(root, 'screenshot.png'));

  await expect.poll(outputs, { timeout: 30_000 }).toHaveLength(1);
  const [name] = outputs();
  // The name is "Shell_" followed by groups of eight, six and three digits. The fixed widths are
  // what lets the later tests sort names as text to get the order of the results.
  expect(name).toMatch(OUTPUT_NAME);
  // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that isn't text. The width and the
  // height follow at bytes 16 and 20.
  const png = readFileSync(path.join(t.sdcard, 'Pictures', 'Vantrope', name));
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // the framed picture is the device canvas, not the screenshot
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).not.toEqual([540, 1200]);
  // the pick was copied into shared storage and stays there
  expect(existsSync(path.join(t.sdcard, 'Download', 'screenshot.png'))).toBe(true);

  const viewer = page.locator('.rv-page');
  // The viewer shows the path as the device sees it: the host's sdcard folder appears there as
  // /sdcard.
  const devicePath = `/sdcard/Pictures/Vantrope/${name}`;
  await page.getByText(`文件路径：${devicePath}`).waitFor();
  // naturalWidth stays 0 until the picture has loaded, so this waits for the picture itself and
  // not just for its element.
  await expect
    .poll(() => page.locator('.rv-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect.poll(() => page.locator('.rv-counter').textContent()).toBe('1 / 1');

  // the save notification comes as a heads-up banner (the browser's own notifications are not allowed here)
  await page.locator('.vp-banner', { hasText: name }).waitFor();
  // sharing falls back to a download where the browser can't share files
  const download = page.waitForEvent('download');
  // The wait for the download was set up before this click, so the event can't be missed. It is
  // awaited only afterwards.
  await viewer.getByRole('button', { name: '分享' }).click();
  expect((await download).suggestedFilename()).toBe(name);

  await viewer.getByRole('button', { name: '删除当前' }).click();
  // The file has to go from the disk, and the viewer then closes by itself because no result is
  // left to show.
  await expect.poll(outputs).toEqual([]);
  await viewer.waitFor({ state: 'detached' });
  expect(app.errors).toEqual([]);
}, 90_000);

it('adds the further results of a batch to the open viewer, pages through them and deletes them all', async () => {
  const { page } = app;
  const files = ['#43a047', '#fb8c00', '#8e24aa'].map((colour, i) => {
    const file = path.join(root, `batch_${i}.png`);
    screenshotPng(file, colour);
    return file;
  });
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(files);

  await expect.poll(outputs, { timeout: 60_000 }).toHaveLength(3);
  const viewer = page.locator('.rv-page');
  // The two texts count different things: the progress grows with the finished pictures, while the
  // counter gives the position in the viewer. It must stay at 1 although results are added behind
  // the first.
  await expect.poll(() => viewer.locator('.rv-progress').textContent()).toContain('生成：3 / 3');
  await expect.poll(() => viewer.locator('.rv-counter').textContent()).toBe('1 / 3');
  const names = outputs().sort();
  await viewer.getByText(`文件路径：/sdcard/Pictures/Vantrope/${names[0]}`).waitFor();
  // one heads-up banner, the newest result's, not three stacked over the viewer
  await page.locator('.vp-banner', { hasText: names[2] }).waitFor();
  await expect.poll(() => page.locator('.vp-banner').count()).toBe(1);

  // swipe to the second result, finger from right to left
  await viewer.locator('.van-swipe__track').evaluate(async (track) => {
    // One finger throughout: the same identifier in each event and a fixed height of 400, so the
    // movement is purely horizontal.
    const at = (x: number) => new Touch({ identifier: 1, target: track, clientX: x, clientY: 400 });
    // On touchend the lifted finger is no longer in `touches`, only in `changedTouches`, as with a
    // real touch.
    const send = (type: string, x: number) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [at(x)],
          changedTouches: [at(x)],
          bubbles: true,
          cancelable: true,
        }),
      );
    send('touchstart', 320);
    // From 320 the finger moves on to 300, 260 and so on down to 60: seven moves and 260 pixels in
    // all. The 16 ms pauses spread them over about a frame each, so the swipe isn't over in a
    // single instant.
    for (let x = 300; x >= 60; x -= 40) {
      send('touchmove', x);
      await new Promise((r) => setTimeout(r, 16));
    }
    send('touchend', 60);
  });
  await expect.poll(() => viewer.locator('.rv-counter').textContent()).toBe('2 / 3');
  await viewer.getByText(`文件路径：/sdcard/Pictures/Vantrope/${names[1]}`).waitFor();

  await viewer.getByRole('button', { name: '全部删除' }).click();
  // "全部删除" must remove all three files, not just the one being shown.
  await expect.poll(outputs).toEqual([]);
  await viewer.waitFor({ state: 'detached' });
  expect(app.errors).toEqual([]);
}, 90_000);

it("a delete from the save banner takes the result out of the open viewer; a vanished file's share says so", async () => {
  const { page } = app;
  const files = ['#5e35b1', '#00acc1'].map((colour, i) => {
    const file = path.join(root, `banner_${i}.png`);
    screenshotPng(file, colour);
    return file;
  });
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(files);
  await expect.poll(outputs, { timeout: 60_000 }).toHaveLength(2);
  const names = outputs().sort();
  const viewer = page.locator('.rv-page');
  // The viewer holds one item per result; both must be in before one is taken out.
  await expect.poll(() => viewer.locator('.rv-item').count()).toBe(2);

  // Deletes the second result while the viewer shows the first, so the viewer must drop an item it
  // isn't showing and stay on names[0].
  await page.locator('.vp-banner', { hasText: names[1] }).getByRole('button', { name: '删除' }).click();
  await expect.poll(outputs).toEqual([names[0]]);
  await expect.poll(() => viewer.locator('.rv-item').count()).toBe(1);
  await viewer.getByText(`文件路径：/sdcard/Pictures/Vantrope/${names[0]}`).waitFor();

  // gone behind the app's back: the share tells the user instead of doing nothing
  rmSync(path.join(t.sdcard, 'Pictures', 'Vantrope', names[0]));
  await viewer.getByRole('button', { name: '分享' }).click();
  await page.locator('.vt-notice', { hasText: '分享失败：文件已不存在' }).waitFor();
  // Deleting must still work when the file is already gone: the entry leaves the viewer, which was
  // the last one, and the viewer closes.
  await viewer.getByRole('button', { name: '删除当前' }).click();
  await viewer.waitFor({ state: 'detached' });
  expect(app.errors).toEqual([]);
}, 90_000);

it('picks from the device gallery, and the notification previews the saved picture', async () => {
  const { page } = app;
  // The picture is put into the device's storage before the picker opens, so that the gallery can
  // list it without an upload.
  mkdirSync(path.join(t.sdcard, 'DCIM', 'Screenshots'), { recursive: true });
  screenshotPng(path.join(t.sdcard, 'DCIM', 'Screenshots', 'gallery_shot.png'), '#00897b');
  await page.getByRole('button', { name: '开始' }).click();
  const item = page.locator('.vp-picker__item[data-path="/sdcard/DCIM/Screenshots/gallery_shot.png"]');
  await item.click();
  // The number in the button's label is the count of picked pictures.
  await page.getByText('确定(1)').click();

  await expect.poll(outputs, { timeout: 30_000 }).toHaveLength(1);
  const [name] = outputs();
  const viewer = page.locator('.rv-page');
  await viewer.waitFor();
  // back closes the viewer once the picker has gone (while a popup is open, back closes that)
  await page.locator('.vp-picker').waitFor({ state: 'detached' });
  // Escape stands for the back key here.
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });

  // The banner outlives the closed viewer, and its "预览" opens the viewer again on the saved file.
  await page.locator('.vp-banner', { hasText: name }).getByRole('button', { name: '预览' }).click();
  await viewer.getByText(`文件路径：/sdcard/Pictures/Vantrope/${name}`).waitFor();
  await viewer.getByRole('button', { name: '删除当前' }).click();
  await expect.poll(outputs).toEqual([]);
  expect(app.errors).toEqual([]);
}, 60_000);
