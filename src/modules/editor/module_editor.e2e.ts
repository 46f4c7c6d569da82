// The geometry editor as a user reaches it: the edit button of an own module, a step, the radius, save.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  openInBrowser,
  openModeCard,
  openModuleChooser,
  solidPng,
  startSeededHost,
} from '../../../tests/support/app_flows';
import type { AppPage } from '../../../tests/support/browser';
import { buildSettingsFile } from '../../../tests/support/build_settings_file';
import type { TestHost } from '../../../tests/support/host';
import { expectCleanNotices, watchNotices } from '../../../tests/support/notices';
import { AesTextCipher } from '@/common/app_cipher';

/**
 * The tests share one host and one page and run in order. The second starts from the module list
 * the first leaves open; the later two reload the app first.
 */
let t: TestHost;
let browser: Browser;
let app: AppPage;

/**
 * The paths are built by functions because the host's home folder is unknown until the setup hook
 * has run.
 */
const addFolder = (kind: string) => path.join(t.home, 'data', 'files', 'model', kind, 'add');
const moduleFolder = () => path.join(addFolder('shell'), '我的手机');
/** an own module whose offsets and radius have fractions */
const FRACTIONAL =
  '{"mkW":181,"mkH":379,"translateX":10.25,"translateY":20.75,"screenW":200,"screenH":400,"type":1,"radius":12.5}';
const multiFolder = () => path.join(addFolder('more'), '双屏');
/**
 * One cipher both seeds the multi-template file and reads back what the editor saved, so the test
 * fails if the app uses another key.
 */
const appKey = new AesTextCipher(buildSettingsFile().appKey);

const darkPicture = (file: string) => solidPng(file, 200, 400, '#37474f');

/** A screen of the two-screen template: its top-left corner at (n, n). */
const screen = (n: number) =>
  `{"ltx":${n},"lty":${n},"rtx":${90 + n},"rty":${n},"lbx":${n},"lby":${300 + n},"rbx":${90 + n},"rby":${300 + n},"pw":200,"ph":400,"type":0,"radius":0}`;

beforeAll(async () => {
  // All modules and their lists are written before the app is opened at the end of this hook, so
  // it starts with them in place.
  t = await startSeededHost();
  mkdirSync(moduleFolder(), { recursive: true });
  darkPicture(path.join(moduleFolder(), 'glare.png'));
  writeFileSync(path.join(moduleFolder(), 'description'), '200x400');
  writeFileSync(
    path.join(moduleFolder(), 'mk.js'),
    '{"mkW":180,"mkH":380,"translateX":10.0,"translateY":10.0,"screenW":200,"screenH":400,"type":2,"radius":0.0}',
  );
  const fractional = path.join(addFolder('shell'), '分数');
  mkdirSync(fractional, { recursive: true });
  darkPicture(path.join(fractional, 'glare.png'));
  writeFileSync(path.join(fractional, 'mk.js'), FRACTIONAL);
  // The list names the module folders beside it; the parent of the first module's folder is the
  // plane kind's own folder.
  writeFileSync(path.join(moduleFolder(), '..', 'import.json'), JSON.stringify(['我的手机', '分数']));
  // The last test picks this picture. Its width isn't divisible by four, so the default offset
  // gets a fraction.
  solidPng(path.join(t.sdcard, 'Download', 'tall.png'), 1125, 2436, '#263238');
  mkdirSync(multiFolder(), { recursive: true });
  darkPicture(path.join(multiFolder(), 'glare.png'));
  // The two screens start at (5, 5) and (100, 100), far enough apart for the cross to show which
  // one is current. The type is seeded as 0 so that the change to 1 on saving can be seen.
  writeFileSync(
    path.join(multiFolder(), 'mk.js'),
    appKey.encrypt(`{"type":0,"list":[${screen(5)},${screen(100)}]}`),
  );
  writeFileSync(path.join(addFolder('more'), 'import.json'), JSON.stringify(['双屏']));
  ({ browser, app } = await openInBrowser(t));
  await app.page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

it('edits an own plane module over its picture and saves it', async () => {
  const { page } = app;
  await openModuleChooser(page);
  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await page.locator('.imported-item', { hasText: '我的手机' }).getByRole('button', { name: '编辑' }).click();

  const editor = page.locator('.module-editor');
  await editor.getByRole('heading', { name: '调节参数' }).waitFor();
  // Inside this test the name hides the file's helper that builds a screen record.
  const screen = editor.locator('.screen-overlay__screen');
  expect(await screen.getAttribute('x')).toBe('10');
  expect(await screen.getAttribute('width')).toBe('180');
  // the picture is fitted into the preview
  await expect
    .poll(() =>
      editor
        .locator('.module-editor__picture')
        .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
    )
    .toBe(200);
  const box = await editor.locator('.zoom-view').boundingBox();
  const shown = await editor.locator('.module-editor__canvas').boundingBox();
  // The upper bound allows half a pixel for fractional layout; the lower one fails a picture that
  // fits but is drawn much too small.
  expect(shown!.height).toBeLessThanOrEqual(box!.height + 0.5);
  expect(shown!.height).toBeGreaterThan(box!.height * 0.9);

  const rows = editor.locator('.value-row');
  expect(await rows.nth(0).locator('.value-row__label').textContent()).toBe('X轴偏移：10');
  await rows.nth(0).getByRole('button', { name: '加一' }).click();
  // The label is polled because the page may redraw after the click has returned.
  await expect.poll(() => rows.nth(0).locator('.value-row__label').textContent()).toBe('X轴偏移：11');
  expect(await screen.getAttribute('x')).toBe('11');

  await editor.getByRole('radio', { name: '圆角' }).click();
  expect(await rows.nth(0).locator('.value-row__label').textContent()).toBe('圆角：0');
  // A plane radius has a single value, so the second row must show no label in this segment.
  expect(await rows.nth(1).locator('.value-row__label').count()).toBe(0);
  await rows.nth(0).getByRole('button', { name: '加一' }).click();
  await expect.poll(() => screen.getAttribute('rx')).toBe('1');

  await editor.getByRole('button', { name: '保存' }).click();
  // The editor's disappearance is taken as the sign that saving has ended; reading the file
  // earlier could find the old text.
  await editor.waitFor({ state: 'detached' });
  // The offset and the radius carry one step each. The remaining values, including the seeded type
  // 2, must come back unchanged.
  expect(readFileSync(path.join(moduleFolder(), 'mk.js'), 'utf8')).toBe(
    '{"mkW":180,"mkH":380,"translateX":11.0,"translateY":10.0,"screenW":200,"screenH":400,"type":2,"radius":1.0}',
  );
  await page.locator('.imported-list').waitFor();
  expect(app.errors).toEqual([]);
});

it('edits a multi-template screen by screen, adds one and saves them enciphered as one shared picture', async () => {
  const { page } = app;
  // This leaves the list the first test ended on, then the brand page, to reach the home page and
  // its mode cards.
  await page.locator('.imported-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').waitFor({ state: 'detached' });
  const card = await openModeCard(page, '多模板模块');
  await card.getByRole('button', { name: '切换机型' }).click();
  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await page.locator('.imported-item', { hasText: '双屏' }).getByRole('button', { name: '编辑' }).click();

  const editor = page.locator('.module-editor');
  await editor.getByRole('heading', { name: '调节参数' }).waitFor();
  // the last screen is current; the cross goes through its top-left corner
  const cross = editor.locator('.screen-overlay__cross');
  // The first cross line is horizontal and gives the corner's y; the second is vertical and gives
  // its x.
  expect(await cross.nth(0).getAttribute('y1')).toBe('100');
  expect(await cross.nth(1).getAttribute('x1')).toBe('100');

  await editor.getByRole('button', { name: '选择模块' }).click();
  const items = page.locator('.van-popover__action');
  await expect.poll(() => items.allTextContents()).toEqual(['模块1', '模块2']);
  // The current screen's entry is coloured, here the second, since the editor opened on the last
  // screen.
  expect(await items.nth(1).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(33, 150, 243)');
  await items.nth(0).click();
  await expect.poll(() => cross.nth(1).getAttribute('x1')).toBe('5');
  await editor.getByRole('radio', { name: '右上角' }).click();
  // A seeded screen is 90 wide, so the first one's top-right corner is at 5 + 90 = 95.
  expect(await cross.nth(1).getAttribute('x1')).toBe('95');
  // The second row holds y, so this step moves the horizontal line from 5 to 6 and leaves x at 95.
  await editor.locator('.value-row').nth(1).getByRole('button', { name: '加一' }).click();
  await expect.poll(() => cross.nth(0).getAttribute('y1')).toBe('6');

  await editor.getByRole('button', { name: '增减模块' }).click();
  const sheet = page.locator('.screen-count');
  await sheet.waitFor();
  expect(await sheet.locator('.van-stepper__input').inputValue()).toBe('2');
  // The top-right corner stays selected when a screen is added. In a 200 x 400 picture its default
  // x is 3 * 200 / 4 = 150, where a reset to the top-left corner would show 50.
  await sheet.locator('.van-stepper__plus').click();
  await expect.poll(() => sheet.locator('.van-stepper__input').inputValue()).toBe('3');
  // the new screen is current, with the default corners
  await expect.poll(() => cross.nth(1).getAttribute('x1')).toBe('150');

  // a tap beside the sheet closes it; the steps stay
  await page.locator('.vt-sheet-overlay').click({ position: { x: 195, y: 100 } });
  await sheet.waitFor({ state: 'detached' });
  expect(await editor.locator('.value-row__label').first().textContent()).toBe('X轴坐标：150');
  await editor.getByRole('button', { name: '保存' }).click();
  await editor.waitFor({ state: 'detached' });
  const saved = JSON.parse(appKey.decrypt(readFileSync(path.join(multiFolder(), 'mk.js'), 'utf8'))) as {
    type: number;
    list: { ltx: number; rtx: number; rty: number }[];
  };
  expect(saved.type).toBe(1);
  // Each triple is left x, right x and top-right y. The first screen holds the single step, the
  // second is as seeded, and the third has the default corners: 200 / 4 = 50, 150 and 400 / 4 =
  // 100.
  expect(saved.list.map((s) => [s.ltx, s.rtx, s.rty])).toEqual([
    [5, 95, 6],
    [100, 190, 100],
    [50, 150, 100],
  ]);
  expect(app.errors).toEqual([]);
});

/** Back on the home page with the app started afresh, then the picture mode's own modules. */
async function openOwnPlaneModules(): Promise<void> {
  const { page } = app;
  // The reload drops whatever page the previous test left, while the files on the host stay, so
  // this works from any page.
  await page.reload();
  await page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
  await openModuleChooser(page);
  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await page.locator('.imported-list').waitFor();
}

it('an own module opened and saved untouched keeps its file byte for byte, fractions included', async () => {
  const { page } = app;
  await openOwnPlaneModules();
  await page.locator('.imported-item', { hasText: '分数' }).getByRole('button', { name: '编辑' }).click();
  const editor = page.locator('.module-editor');
  await editor.getByRole('heading', { name: '调节参数' }).waitFor();
  const rows = editor.locator('.value-row');
  // The label shows the whole part of 10.25, so it can't tell whether the fraction survived; the
  // file comparison at the end does that.
  expect(await rows.nth(0).locator('.value-row__label').textContent()).toBe('X轴偏移：10');
  // the sliders of every segment shown, none touched
  await editor.getByRole('radio', { name: '大小' }).click();
  // Showing a slider must not write its rounded position back: that would turn the radius 12.5
  // into 13 and the offset 10.25 into 10.
  await editor.getByRole('radio', { name: '圆角' }).click();
  await editor.getByRole('radio', { name: '偏移' }).click();
  await editor.getByRole('button', { name: '保存' }).click();
  await editor.waitFor({ state: 'detached' });
  expect(readFileSync(path.join(addFolder('shell'), '分数', 'mk.js'), 'utf8')).toBe(FRACTIONAL);
  expect(app.errors).toEqual([]);
});

it('a new module: a name too long for a folder is refused on the page; a 1125 x 2436 picture saves 281.25', async () => {
  const { page } = app;
  await openOwnPlaneModules();
  // Watching starts before the first notice is provoked, so the final check covers the refusal
  // too.
  const seen = await watchNotices(page);
  await page.getByRole('button', { name: '添加模块' }).click();
  const form = page.locator('.new-module');
  await form.waitFor();
  // The character takes three bytes in UTF-8, so the name is 300 bytes long, above the 255 that
  // common Linux file systems allow for one name.
  await form.locator('input[name=model]').fill('长'.repeat(100));
  // An empty description would be refused before the name is looked at, and the expected notice
  // would not appear.
  await form.locator('input[name=description]').fill('1125x2436');
  await form.getByRole('button', { name: '选择模块' }).click();
  await page
    .locator('.vp-picker input[type=file]')
    .setInputFiles(path.join(t.sdcard, 'Download', 'tall.png'));
  await form.locator('.new-module__preview img').waitFor();

  await form.getByRole('button', { name: '确定' }).click();
  await page.locator('.vt-notice', { hasText: '型号太长' }).waitFor();
  // A refusal keeps the form with its description and picture, so the second attempt changes just
  // the name.
  expect(await page.locator('.module-editor').count()).toBe(0);

  await form.locator('input[name=model]').fill('新手机');
  await form.getByRole('button', { name: '确定' }).click();
  const editor = page.locator('.module-editor');
  await editor.getByRole('heading', { name: '调节参数' }).waitFor();
  // The label cuts 281.25 to 281, while the saved record below must still hold the fraction.
  expect(await editor.locator('.value-row__label').first().textContent()).toBe('X轴偏移：281');
  await editor.getByRole('button', { name: '保存' }).click();
  await editor.waitFor({ state: 'detached' });
  // The sizes are cut, 1125 / 2 = 562.5 to 562, but the offset is stored as it is. Type 1 is side
  // index 0 plus one, as no side was chosen in the form.
  expect(readFileSync(path.join(addFolder('shell'), '新手机', 'mk.js'), 'utf8')).toBe(
    '{"mkW":562,"mkH":1218,"translateX":281.25,"translateY":609.0,"screenW":1125,"screenH":2436,"type":1,"radius":0.0}',
  );
  // The list is updated after the editor has saved and nothing on the page waits for it, so the
  // entry is awaited here.
  await page.locator('.imported-item', { hasText: '新手机' }).waitFor();
  await expectCleanNotices(seen);
  expect(app.errors).toEqual([]);
});
