// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
// A video framing run against the real host and FFmpeg: the default plane module, a test video made here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { fetch as nodeFetch, Headers as NodeHeaders } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { aesEncrypt } from '../../../services/api/crypto';
import { startAppHost } from '../../../tests/support/app_env';
import type { TestHost } from '../../../tests/support/host';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { handleBackKey, pageStack, resetNavigation } from '@/app/navigation';
import { Prefs } from '@/app/prefs/prefs';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import { Notice, shownNotices } from '@/app/views/notice';
import { buildSettings } from '@/platform';
import { DevicePath } from '@/platform/protocol';
import { FfmpegRunner, MediaProbe, type MediaInformation } from '@/platform/ffmpeg';
import { closeDialog } from 'vant';
import { computeVideoGeometry } from './video_geometry';
import { buildArguments, type VideoBackground } from './ffmpeg_command';
import { readVideoSettings } from './video_settings';
import { VideoFramer, VideoFramerText } from './video_framer';

/**
 * The default module's data as plain JSON text. startApp encrypts it into the key data, while the
 * graph tests parse it directly.
 */
const MK_JS = readFileSync(
  path.resolve(import.meta.dirname, '../../../public/assets/build/shell/mk.js'),
  'utf8',
);
const FRAME_PICTURE = '/android_asset/build/shell/1.png';
const CLIP = '/sdcard/DCIM/clip.mp4';
const MOVIES = '/sdcard/Movies/Vantrope/';

let t: TestHost;
/**
 * Maps a device path under /sdcard to the host's folder on this computer. It reads t, so it works
 * only once beforeAll has started the host.
 */
const real = (device: string) => path.join(t.sdcard, device.replace(/^\/sdcard\//, ''));
/**
 * The folder may not exist before the first successful run, which counts as empty. Tests compare
 * this list before and after a run to see that no file was left.
 */
const outputs = () => {
  try {
    return readdirSync(real(MOVIES));
  } catch {
    return [];
  }
};
const noticeTexts = () => shownNotices.map((n) => n.message);
/**
 * Vant keeps a closed dialog in the document and only hides it, so finding the element isn't
 * enough.
 */
const dialogShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none');
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';

/**
 * The source is generated by FFmpeg's lavfi input, so no media file is needed. A failing FFmpeg
 * makes execFileSync throw and stops the test at once.
 */
function makeClip(device: string, lavfi: string): void {
  mkdirSync(path.dirname(real(device)), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', lavfi],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', real(device)],
  ]);
}

/**
 * Gives each test fresh controllers and preferences. The old controllers are cleared before the
 * new AppController is registered, and a test that needs broken key data changes it after this
 * call.
 */
function startApp(prefs: Record<string, { type: 'int' | 'double' | 'string'; value: number | string }> = {}) {
  clearControllers();
  Prefs.initInMemory(prefs);
  const app = registerController(new AppController());
  app.videoOutputDir = MOVIES;
  // the default module's frame picture is read from the bundled assets
  app.dataDir = '/android_asset/';
  // The module travels encrypted with the server key, so the run has to decrypt and parse it as it
  // does with real key data.
  app.videoKeyData = { tag: 'x', data: aesEncrypt(buildSettings().serverKey, MK_JS), time: 0, version: 1 };
  return app;
}

/**
 * Reads the first stream, which is the video since the generated clips have no sound. The probe
 * gives the duration as text, hence the conversion.
 */
async function sizeAndDuration(device: string): Promise<[number | null, number | null, number]> {
  const [s] = (await MediaProbe.probe(device)).streams;
  return [s.width, s.height, Number(s.duration)];
}

beforeAll(async () => {
  // happy-dom's fetch applies a page's origin rules, which the host's access check refuses
  vi.stubGlobal('fetch', nodeFetch);
  // Headers is replaced together with fetch so that both come from the same implementation.
  vi.stubGlobal('Headers', NodeHeaders);
  // no built app: the bundled assets come from the sources
  t = await startAppHost({ distDir: path.join(import.meta.dirname, 'no-dist') });
  makeClip(CLIP, 'testsrc=size=320x640:rate=30:duration=2');
  // Long enough that the cancelling test still finds FFmpeg at work.
  makeClip('/sdcard/DCIM/long.mp4', 'testsrc=size=320x640:rate=30:duration=30');
  // Copies the stream and only adds a rotation tag: the stored pictures stay 320 x 640, but
  // players show them as 640 x 320.
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', real(CLIP)],
    ...['-c', 'copy', '-metadata:s:v:0', 'rotate=90', real('/sdcard/DCIM/turned.mp4')],
  ]);
  writeFileSync(real('/sdcard/Download/notes.txt'), 'no video');
  // FFmpeg recognises formats by content as well as by name, so the .mp4 ending alone wouldn't
  // keep this playlist from being opened. Its one entry is the clip's path on the computer, not a
  // device path.
  writeFileSync(
    real('/sdcard/Download/屏幕录制.mp4'),
    `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${real(CLIP)}\n#EXT-X-ENDLIST\n`,
  );
});

afterAll(async () => {
  // The host is missing when beforeAll failed before assigning it.
  await t?.close();
});

beforeEach(() => {
  // Empties the list in place, so the checks on host calls see only the current test's run.
  t.host.state.hostCalls.length = 0;
});

// Notices, sheets, dialogs and pages are shared by the whole module and would leak into the next
// test. The final flush lets the callbacks of these closings finish first.
afterEach(async () => {
  Notice.closeAll();
  BottomSheetKit.closeAll();
  closeDialog();
  resetNavigation();
  await flushPromises();
});

describe('a video framing run', () => {
  test('frames the clip into the default module, announces it and offers the preview', async () => {
    startApp();
    const framer = new VideoFramer();
    framer.init();
    // run() returns while FFmpeg may still be working; the outcome comes from the separate
    // finished promise. That gap lets the test look at the progress sheet in between.
    await framer.run(CLIP);
    await expect.poll(() => text('.vf-progress__title')).toBe('视频带壳中，请前台运行');
    expect(await framer.finished).toBe('done');

    const output = framer.progress.output!;
    expect(output).toMatch(/^\/sdcard\/Movies\/Vantrope\/Shell_\d{8}-\d{6}-\d{3}\.mp4$/);
    // 1000 x 2040 frame at 800 wide, on a 9:16 canvas it fills to 90 %: 1020 x 1813.3, even
    const [w, h, duration] = await sizeAndDuration(output);
    // The frame is 2040 x 0.8 = 1632 high and 1632 / 0.9 = 1813.3, which rounds to 1813 and then
    // down to the even 1812.
    expect([w, h]).toEqual([1020, 1812]);
    // A precision of 0 accepts a difference below half a second, as the container's length needn't
    // be exactly 2.
    expect(duration).toBeCloseTo(2, 0);
    expect(framer.progress.percent).toBeGreaterThan(0);
    const calls = t.host.state.hostCalls.map((c) => c.method);
    expect(calls).toContain('updateMedia');
    expect(calls).not.toContain('saveNotify');
    expect(readdirSync(real('/sdcard/DCIM'))).toContain('clip.mp4');

    // The dialog renders after the run has finished, so it is polled for.
    await expect.poll(dialogShown).toBe(true);
    expect(text('.van-dialog__header')).toBe('完成');
    expect(text('.van-dialog__message')).toContain(`路径：${output}`);
    // Confirming settles the dialog's promise, whose handler then opens the preview page; this too
    // happens a little later, hence the poll.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect.poll(() => pageStack.length).toBe(1);
    expect(pageStack[0].props).toEqual({ path: output, width: 1020, height: 1812 });
  }, 30_000);

  test('a recording tagged as turned by 90 degrees is framed as a landscape one', async () => {
    startApp();
    const framer = new VideoFramer();
    framer.init();
    await framer.run('/sdcard/DCIM/turned.mp4');
    // Both dimensions are those of the upright run, swapped by the closing transpose.
    expect(await framer.finished).toBe('done');
    // stored 320 x 640 and shown turned: framed upright, then turned back to a landscape canvas
    expect((await sizeAndDuration(framer.progress.output!)).slice(0, 2)).toEqual([1812, 1020]);
  }, 30_000);

  test('leaving the sheet with back cancels FFmpeg, tells so and leaves no file', async () => {
    // The blurred background and the long recording give FFmpeg enough work to be still running
    // when back is pressed.
    startApp({ 'key-video-hd': { type: 'int', value: 3 }, 'key-video-bgMode': { type: 'int', value: 2 } });
    const before = outputs();
    const framer = new VideoFramer();
    framer.init();
    await framer.run('/sdcard/DCIM/long.mp4');
    await expect.poll(() => FfmpegRunner.isRunning).toBe(true);
    // The version rises with each statistics report, so a value above 0 means that encoding is
    // under way and not merely started.
    await expect.poll(() => framer.progress.version.value, { timeout: 10_000 }).toBeGreaterThan(0);
    await handleBackKey();
    expect(await framer.finished).toBe('cancelled');
    expect(noticeTexts()).toContain(VideoFramerText.cancelled);
    // A cancelled run must also remove the partly written output.
    expect(outputs()).toEqual(before);
    expect(dialogShown()).toBe(false);
  }, 30_000);

  test.each([
    [
      'no key data',
      () => {
        AppController.instance().videoKeyData = null;
      },
      CLIP,
      VideoFramerText.keyDataMissing,
    ],
    [
      'key data that is no plane module',
      () => {
        // This decrypts and parses without trouble but has none of a module's fields, so it
        // reaches the later check rather than failing as missing data.
        AppController.instance().videoKeyData!.data = aesEncrypt(buildSettings().serverKey, '{"a":1}');
      },
      CLIP,
      VideoFramerText.badModule,
    ],
    [
      'a file that is no video',
      () => {},
      '/sdcard/Download/notes.txt',
      '不是支持的视频或图片文件：notes.txt',
    ],
    [
      'a playlist named as a recording, listing a file of the computer',
      () => {},
      '/sdcard/Download/屏幕录制.mp4',
      '不是支持的视频或图片文件：屏幕录制.mp4',
    ],
  ])('stops with a notice on %s and keeps the module', async (_name, spoil, input, message) => {
    // A selected module is stored beforehand so that the end of the test can tell whether the
    // failed run changed it.
    startApp({ 'key-sel-video': { type: 'string', value: FRAME_PICTURE } });
    // Runs after startApp because it changes the AppController registered there.
    spoil();
    const before = outputs();
    const framer = new VideoFramer();
    framer.init();
    await framer.run(input);
    expect(await framer.finished).toBe('stopped');
    // Comparing the full list also shows that a stop is told once, with no second notice.
    expect(noticeTexts()).toEqual([message]);
    expect(outputs()).toEqual(before);
    expect(Prefs.getString('key-sel-video', '')).toBe(FRAME_PICTURE);
    expect(document.querySelector('.vf-progress')).toBeNull();
  });

  test('an FFmpeg failure is told, the sheet stays until back, and no file is left', async () => {
    // a canvas smaller than the frame: FFmpeg can't pad into it
    startApp({ 'key-video-ratio': { type: 'double', value: 150 } });
    const before = outputs();
    const framer = new VideoFramer();
    framer.init();
    await framer.run(CLIP);
    expect(await framer.finished).toBe('failed');
    // The code varies between FFmpeg builds, so any number but zero is accepted.
    expect(noticeTexts()).toEqual([expect.stringMatching(/^视频带壳失败，FFmpeg 返回码 [1-9]\d*$/)]);
    expect(outputs()).toEqual(before);
    expect(document.querySelector('.vf-progress')).not.toBeNull();
    await handleBackKey();
    await flushPromises();
    expect(BottomSheetKit.openCount).toBe(0);
    // Back only closes the sheet here: the run had already ended, so nothing is cancelled or
    // announced as such.
    expect(noticeTexts()).not.toContain(VideoFramerText.cancelled);
  });

  test('a recording without a video stream size stops with its notice', async () => {
    startApp();
    const framer = new VideoFramer();
    framer.init();
    const audioOnly: MediaInformation = {
      streams: [{ index: 0, type: 'audio', width: null, height: null, tags: {}, duration: '2.0' }],
    };
    // Replacing the probe on this one instance supplies a stream without a size, while the input
    // file itself stays valid.
    framer.probeMedia = async () => audioOnly;
    await framer.run(CLIP);
    expect(await framer.finished).toBe('stopped');
    expect(noticeTexts()).toEqual([VideoFramerText.noSize]);
  });
});

describe('progress from statistics', () => {
  // The time is in milliseconds and the duration in seconds: 1000 of 2000 gives 50, and 1990 gives
  // 99.5, rounded to 100. Longer times are held at 100, and an unknown duration leaves the
  // percentage at 0.
  test.each([
    [2, 1000, 50],
    [2, 1990, 100],
    // FFmpeg's time runs past the probed length at the end
    [2, 2500, 100],
    [null, 1000, 0],
  ])('duration %s s, time %s ms: %s %%', (duration, time, percent) => {
    startApp();
    const framer = new VideoFramer();
    framer.init();
    framer.progress.duration = duration;
    framer.progress.start = Math.floor(Date.now() / 1000) - 3;
    // Called directly, so no FFmpeg runs and the numbers are exact.
    framer.onStatistics({ executionId: 1, time, frame: 1, speed: 1 });
    expect(framer.progress.percent).toBe(percent);
    // a second may tick over between the two reads of the clock
    expect([3, 4]).toContain(framer.progress.elapsed);
    expect(framer.progress.version.value).toBe(1);
  });
});

// These tests skip VideoFramer and pass buildArguments' output straight to FFmpeg, which shows
// that the graph texts are valid and not just as expected. On the 9:21 canvas the width decides:
// 800 / 0.9 = 888.9 and 888.9 x 21 / 9 = 2074.1, so 888 x 2074, turned to 2074 x 888.
describe('the graphs FFmpeg accepts', () => {
  // blur and picture backgrounds, a landscape recording: each graph must run and give the canvas size
  test.each<[string, Record<string, number>, VideoBackground | 'picture', string, [number, number]]>([
    ['blur with cut corners', { 'key-video-bgMode': 2 }, { kind: 'blur' }, CLIP, [1020, 1812]],
    [
      'a picture with a graph character in its path',
      { 'key-video-bgMode': 3 },
      'picture',
      CLIP,
      [1020, 1812],
    ],
    [
      'a landscape recording on a 9:21 canvas',
      { 'key-video-scale': 3 },
      { kind: 'colour', color: '#ff000000' },
      '/sdcard/DCIM/wide.mp4',
      [2074, 888],
    ],
  ])(
    '%s',
    async (_name, ints, background, input, size) => {
      // The preferences must be in place before readVideoSettings reads them below.
      Prefs.initInMemory(
        Object.fromEntries(Object.entries(ints).map(([k, v]) => [k, { type: 'int', value: v }])),
      );
      if (input.endsWith('wide.mp4')) makeClip(input, 'testsrc=size=320x180:rate=30:duration=1');
      // The row holds only a word for the picture, since its file can't be written until the
      // host's folder exists.
      let bg = background;
      if (bg === 'picture') {
        const file = "/sdcard/Pictures/back, 'ground'.png";
        mkdirSync(path.dirname(real(file)), { recursive: true });
        execFileSync('/usr/bin/ffmpeg', [
          ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=600x800'],
          ...['-frames:v', '1', real(file)],
        ]);
        // The size must match the generated file, because the crop is computed from these numbers
        // and not read from the picture.
        bg = { kind: 'picture', path: file, width: 600, height: 800 };
      }
      const settings = readVideoSettings();
      const geometry = computeVideoGeometry(JSON.parse(MK_JS), settings)!;
      // Two rows share a size and so a name; the -y argument lets the later one overwrite the
      // file.
      const output = `/sdcard/Movies/graph_${size.join('x')}.mp4`;
      const shape = input === CLIP ? { w: 320, h: 640 } : { w: 320, h: 180 };
      const args = buildArguments({
        input,
        output,
        framePicture: FRAME_PICTURE,
        geometry,
        background: bg,
        shape,
        frameRate: 30,
      });
      expect((await FfmpegRunner.execute(args)).code).toBe(0);
      expect((await sizeAndDuration(output)).slice(0, 2)).toEqual(size);
    },
    30_000,
  );
});

describe('pictures FFmpeg reads as they are', () => {
  // The real() helper knows only /sdcard, so files in the app's own folders are placed through the
  // host's mounts.
  const place = (device: string, bytes: Buffer) => {
    const file = t.host.mounts.resolve(device, { write: true }).real;
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  };
  const assetPicture = () =>
    readFileSync(path.resolve(import.meta.dirname, '../../../public/assets/build/shell/1.png'));

  /** The first frame's pixel at (x, y) as [r, g, b]. */
  function pixel(device: string, x: number, y: number, width: number): number[] {
    // Raw rgb24 has no header and takes 3 bytes a pixel, row after row, so (10, 10) at a width of
    // 1020 starts at byte 30630. A 1020 x 1812 frame takes about 5.5 MB, more than Node's default
    // output buffer, hence maxBuffer.
    const raw = execFileSync(
      '/usr/bin/ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-i', real(device)],
        ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      ],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const at = (y * width + x) * 3;
    return [raw[at], raw[at + 1], raw[at + 2]];
  }

  // FFmpeg's image reader treats a percent sign as part of a numbered file pattern, so %d could
  // look for a picture sequence and %% for a single percent sign. These names must be taken
  // literally.
  test.each(['K%d', 'a%%b', '50%{x}'])(
    'a module named "%s" frames with its own frame and background pictures',
    async (name) => {
      const folder = `${DevicePath.applicationSupport}/model/shell/add/${name}`;
      place(`${folder}/1.png`, assetPicture());
      place(
        `${folder}/back.png`,
        execFileSync('/usr/bin/ffmpeg', [
          ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=blue:s=90x160'],
          ...['-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'],
        ]),
      );
      startApp({
        'key-sel-video': { type: 'string', value: `${folder}/1.png` },
        'key-video-bgMode': { type: 'int', value: 3 },
        'key-video-bgPath': { type: 'string', value: `${folder}/back.png` },
      });
      const framer = new VideoFramer();
      framer.init();
      await framer.run(CLIP);
      expect(await framer.finished).toBe('done');
      expect((await sizeAndDuration(framer.progress.output!)).slice(0, 2)).toEqual([1020, 1812]);
      // The frame starts about 110 pixels from the left and 90 from the top, so (10, 10) lies in
      // the margin and shows the background.
      const [r, , b] = pixel(framer.progress.output!, 10, 10, 1020);
      // Limits instead of exact values, because the conversion to video colours and the encoding
      // shift them slightly.
      expect(b).toBeGreaterThan(200);
      expect(r).toBeLessThan(60);
    },
    30_000,
  );

  test('a phone photo lying on its side by its EXIF orientation is the background upright', async () => {
    // stored 60 x 30, blue left and red right; orientation 6 turns it clockwise: blue on top
    const jpeg = execFileSync('/usr/bin/ffmpeg', [
      ...[
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'color=blue:s=30x30[a];color=red:s=30x30[b];[a][b]hstack',
      ],
      ...['-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1'],
    ]);
    const tiff = Buffer.from('4d4d002a00000008000101120003000000010006000000000000', 'hex');
    // The segment's length counts its own 2 bytes, the 6 of the Exif mark and the data after it.
    // The sum fits in one byte, so the high byte is 0.
    const app1 = Buffer.concat([
      Buffer.from([0xff, 0xe1, 0, 2 + 6 + tiff.length]),
      Buffer.from('Exif\0\0'),
      tiff,
    ]);
    // The segment goes right after the JPEG's two-byte start marker, where readers look for it.
    place('/sdcard/DCIM/photo.jpg', Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]));
    // The probe reports the size as shown, so the stored 60 x 30 comes back swapped; the crop
    // relies on that.
    expect((await MediaProbe.probe('/sdcard/DCIM/photo.jpg')).streams[0]).toMatchObject({
      width: 30,
      height: 60,
    });

    startApp({
      'key-video-bgMode': { type: 'int', value: 3 },
      'key-video-bgPath': { type: 'string', value: '/sdcard/DCIM/photo.jpg' },
    });
    const framer = new VideoFramer();
    framer.init();
    await framer.run(CLIP);
    expect(await framer.finished).toBe('done');
    // Both points lie in the margins above and below the frame. The crop takes equal strips from
    // the photo's top and bottom, so blue stays above red, and comparing the two channels is
    // enough despite lossy colours.
    const [topR, , topB] = pixel(framer.progress.output!, 10, 10, 1020);
    const [bottomR, , bottomB] = pixel(framer.progress.output!, 10, 1800, 1020);
    expect(topB).toBeGreaterThan(topR);
    expect(bottomR).toBeGreaterThan(bottomB);
  }, 30_000);
});
