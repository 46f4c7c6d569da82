// The platform's FFmpeg end to end: the app's platform layer, the real host and the real FFmpeg.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  escapeFilterValue,
  FFMPEG_CANCEL_CODE,
  FfmpegConfig,
  FfmpegRunner,
  MediaProbe,
  type FfmpegStatistics,
} from '../../src/platform/ffmpeg';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import type { FfmpegRunner as HostRunner } from './runner';

let t: TestHost;
const real = (device: string) => path.join(t.sdcard, device.replace(/^\/sdcard\//, ''));

function makeVideo(device: string, lavfi: string, extra: string[] = []): void {
  mkdirSync(path.dirname(real(device)), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', lavfi],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', ...extra, real(device)],
  ]);
}

const ODD_PICTURE = "/sdcard/odd dir/a,b:c'd[e];f=g.png";

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  makeVideo('/sdcard/DCIM/clip.mp4', 'testsrc=size=320x640:rate=30:duration=2');
  makeVideo('/sdcard/DCIM/long.mp4', 'testsrc=size=64x128:rate=30:duration=20');
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', real('/sdcard/DCIM/clip.mp4')],
    ...['-c', 'copy', '-metadata:s:v:0', 'rotate=90', real('/sdcard/DCIM/turned.mp4')],
  ]);
  mkdirSync(path.dirname(real(ODD_PICTURE)), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=red:s=40x40'],
    ...['-frames:v', '1', real(ODD_PICTURE)],
  ]);
  writeFileSync(real('/sdcard/Download/notes.txt'), 'no video');
  mkdirSync(real('/sdcard/Movies'), { recursive: true });
});

afterAll(async () => {
  FfmpegConfig.setStatisticsCallback(null);
  await t?.close();
});

const movies = () => readdirSync(real('/sdcard/Movies'));
const hostRunner = () => t.host.extensions.ffmpeg as HostRunner;

describe('probing', () => {
  test('a video: size, tags and duration of its streams', async () => {
    const { streams } = await MediaProbe.probe('/sdcard/DCIM/clip.mp4');
    expect(streams[0]).toMatchObject({ type: 'video', width: 320, height: 640, duration: '2.000000' });
    expect(streams[0].tags.rotate).toBeUndefined();
  });

  test('a rotated video carries its rotation as the "rotate" tag', async () => {
    const { streams } = await MediaProbe.probe('/sdcard/DCIM/turned.mp4');
    expect(streams[0]).toMatchObject({ width: 320, height: 640 });
    expect(['90', '270']).toContain(streams[0].tags.rotate);
  });

  test('a file that is no media has no streams; a missing or outside file is an error', async () => {
    expect(await MediaProbe.probe('/sdcard/Download/notes.txt')).toEqual({ streams: [] });
    await expect(MediaProbe.probe('/sdcard/DCIM/none.mp4')).rejects.toMatchObject({ code: 'not_found' });
    await expect(MediaProbe.probe('/etc/hostname')).rejects.toMatchObject({ code: 'path_refused' });
  });
});

describe('executing', () => {
  test('runs an argument list with a movie source whose path has graph characters, reporting progress', async () => {
    const reports: FfmpegStatistics[] = [];
    FfmpegConfig.setStatisticsCallback((s) => reports.push(s));
    const code = await FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-vcodec', 'libx264', '-filter_complex'],
      `movie=${escapeFilterValue(ODD_PICTURE)},scale=32:32[p];[0:v][p]overlay=8:8`,
      ...['-preset', 'veryfast', '-r', '30', '/sdcard/Movies/plain.mp4'],
    ]);
    expect(code).toBe(0);
    expect(reports.length).toBeGreaterThan(0);
    // the last report is the end: the whole 2 s, all 60 frames
    expect(reports.at(-1)).toMatchObject({ frame: 60 });
    expect(reports.at(-1)!.time).toBeGreaterThanOrEqual(1900);
    const { streams } = await MediaProbe.probe('/sdcard/Movies/plain.mp4');
    expect(streams[0]).toMatchObject({ width: 320, height: 640 });
  });

  test('cancel kills FFmpeg: 255, and no output file is left', async () => {
    let first!: () => void;
    const started = new Promise<void>((resolve) => (first = resolve));
    FfmpegConfig.setStatisticsCallback(() => first());
    const run = FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/long.mp4', '-vf', 'scale=1440:2880,boxblur=20:5'],
      ...['-preset', 'veryfast', '/sdcard/Movies/cancelled.mp4'],
    ]);
    await started;
    expect(hostRunner().runningCount).toBe(1);
    await FfmpegRunner.cancel();
    expect(await run).toBe(FFMPEG_CANCEL_CODE);
    expect(hostRunner().runningCount).toBe(0);
    expect(movies()).not.toContain('cancelled.mp4');
  });

  test('a failed run answers its code and leaves no cut-off output', async () => {
    const code = await FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-vf', 'crop=9999:9999'],
      '/sdcard/Movies/failed.mp4',
    ]);
    expect(code).not.toBe(0);
    expect(code).not.toBe(FFMPEG_CANCEL_CODE);
    expect(movies()).not.toContain('failed.mp4');
  });

  test.each([
    ['an input outside the mounts', ['-i', '/etc/hostname', '/sdcard/Movies/x.mp4'], 'path_refused'],
    ['an output outside the mounts', ['-i', '/sdcard/DCIM/clip.mp4', '/tmp/x.mp4'], 'path_refused'],
    [
      'an output into the read-only assets',
      ['-i', '/sdcard/DCIM/clip.mp4', '/android_asset/x.mp4'],
      'path_refused',
    ],
    [
      'a movie source outside the mounts',
      [
        '-i',
        '/sdcard/DCIM/clip.mp4',
        '-filter_complex',
        'movie=/etc/hostname[p];[0:v][p]overlay',
        '/sdcard/Movies/x.mp4',
      ],
      'path_refused',
    ],
    [
      'a path climbing out of its mount',
      ['-i', '/sdcard/../../etc/hostname', '/sdcard/Movies/x.mp4'],
      'path_refused',
    ],
    [
      'an option not on the list',
      ['-f', 'lavfi', '-i', '/sdcard/DCIM/clip.mp4', '/sdcard/Movies/x.mp4'],
      'bad_args',
    ],
    ['output over its own input', ['-y', '-i', '/sdcard/DCIM/clip.mp4', '/sdcard/DCIM/clip.mp4'], 'bad_args'],
  ])('refuses %s', async (_name, args, code) => {
    await expect(FfmpegRunner.execute(args)).rejects.toMatchObject({ code });
    expect(movies()).not.toContain('x.mp4');
    expect(existsSync('/tmp/x.mp4')).toBe(false);
  });
});
