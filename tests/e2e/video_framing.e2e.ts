// A user frames a screen recording in the video mode, previews it, shares and deletes it; and cancels a second one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { finishedOutputs, openFramingApp } from '../support/app_flows';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPrefs } from '../support/prefs_file';

const OUTPUT_NAME = /^Shell_\d{8}-\d{6}-\d{3}\.mp4$/;

let root: string;
let t: TestHost;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

function makeClip(file: string, seconds: number): void {
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `testsrc=size=320x640:rate=30:duration=${seconds}`],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', file],
  ]);
}

const moviesDir = () => path.join(t.sdcard, 'Movies', 'Vantrope');
const outputs = () => finishedOutputs(moviesDir());

beforeAll(async () => {
  // the video mode chosen; the first test waits for the home page and the video mode's key data itself
  ({ root, t, app, close } = await openFramingApp('video', {
    prefs: { 'key-shell-mode': { type: 'int', value: 1 } },
    prepare: (dir) => {
      makeClip(path.join(dir, 'recording.mp4'), 2);
      makeClip(path.join(dir, 'long.mp4'), 30);
    },
    ready: 'opened',
  }));
}, 60_000);

afterAll(() => close?.());

it('frames a picked recording, shows the finish dialog and plays, shares and deletes the video', async () => {
  const { page } = app;
  const start = page.getByRole('button', { name: '开始' });
  await start.waitFor({ timeout: 20_000 });
  await expect.poll(() => 'key-video-resp' in readStoredPrefs(t.home), { timeout: 20_000 }).toBe(true);

  await start.click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(path.join(root, 'recording.mp4'));

  const dialog = page.locator('.van-dialog', { hasText: '完成' });
  await dialog.waitFor({ timeout: 30_000 });
  const [name] = outputs();
  expect(name).toMatch(OUTPUT_NAME);
  const devicePath = `/sdcard/Movies/Vantrope/${name}`;
  await expect
    .poll(() => dialog.locator('.van-dialog__message').textContent())
    .toContain(`路径：${devicePath}`);
  // the pick stays where it is
  expect(existsSync(path.join(t.sdcard, 'Download', 'recording.mp4'))).toBe(true);

  // the long path wraps inside itself; "路径：" stays on one line
  expect(
    await dialog
      .locator('.van-dialog__message')
      .evaluate(
        (el) => el.textContent?.includes('路径：') && getComputedStyle(el.firstElementChild ?? el).wordBreak,
      ),
  ).toBe('break-all');

  await dialog.getByRole('button', { name: '预览' }).click();
  const preview = page.locator('.vpv-page');
  await preview.getByText('预览').waitFor();
  // the bar's title and icons take the page colour: black in the light theme, white in the dark one
  const barColours = () =>
    preview
      .locator('.vpv-bar')
      .evaluate((bar) =>
        [bar.querySelector('.vpv-title')!, ...bar.querySelectorAll('.van-icon')].map(
          (el) => getComputedStyle(el).color,
        ),
      );
  expect(await barColours()).toEqual(Array(3).fill('rgb(0, 0, 0)'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(barColours).toEqual(Array(3).fill('rgb(255, 255, 255)'));
  await page.emulateMedia({ colorScheme: 'light' });
  // it plays at its 9:16 display aspect: 1020 x 1812 stored, 1020 x 1813.3 shown
  await expect
    .poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]), {
      timeout: 10_000,
    })
    .toEqual([1020, 1813]);
  // a tap on the video pauses it and shows the play button; the button plays again
  await preview.locator('video').click();
  await preview.getByRole('button', { name: '播放' }).waitFor();
  await preview.getByRole('button', { name: '播放' }).click();
  await preview.getByRole('button', { name: '播放' }).waitFor({ state: 'detached' });

  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: '分享' }).click();
  expect((await download).suggestedFilename()).toBe(name);

  await preview.getByRole('button', { name: '删除' }).click();
  await expect.poll(outputs).toEqual([]);
  await preview.waitFor({ state: 'detached' });
  expect(app.errors).toEqual([]);
}, 90_000);

it('leaving the progress sheet with back cancels the framing and leaves no video', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(path.join(root, 'long.mp4'));

  await page.getByText('视频带壳中，请前台运行').waitFor({ timeout: 20_000 });
  // a tap outside does not close it
  await page.mouse.click(195, 100);
  await page.getByText(/耗时 = \d+秒； 进度 = [1-9]\d*%/).waitFor({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await page.getByText('手动取消视频带壳').waitFor();
  await page.getByText('视频带壳中，请前台运行').waitFor({ state: 'detached' });
  expect(outputs()).toEqual([]);
  expect(app.errors).toEqual([]);
}, 60_000);
