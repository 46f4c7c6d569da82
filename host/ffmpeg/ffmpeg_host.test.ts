// The platform's FFmpeg end to end: the app's platform layer, the real host and the real FFmpeg.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  escapeFilterValue,
  FFMPEG_CANCEL_CODE,
  FfmpegConfig,
  FfmpegRunner,
  MediaProbe,
  type FfmpegExecuteResult,
  type FfmpegStatistics,
} from '../../src/platform/ffmpeg';
import { invokeHost } from '../../src/platform/host';
import { Channel } from '../../src/platform/protocol';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import type { FfmpegRunner as HostRunner } from './runner';

/**
 * Runs probes and FFmpeg jobs through the app's platform layer against one host in this same
 * process, with its storage in a real folder. Test media are made by calling FFmpeg directly, so
 * the host sees them as files that were already on the device. Results are then checked from three
 * sides: what the app is answered, what lies in the storage folder, and the running and waiting
 * counts read from the host's runner. The statistics callback is shared by the whole file, so a
 * test that depends on reports sets its own before it starts a run.
 */
let t: TestHost;
/**
 * Device path to real path, for paths below /sdcard/ only; any other path would keep its text and
 * land inside the storage folder.
 */
const real = (device: string) => path.join(t.sdcard, device.replace(/^\/sdcard\//, ''));

/**
 * Calls FFmpeg itself because the host would refuse this list: -f is not among its allowed
 * options. Whatever is in extra applies to the output, since it stands before the output path.
 */
function makeVideo(device: string, lavfi: string, extra: string[] = []): void {
  mkdirSync(path.dirname(real(device)), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', lavfi],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', ...extra, real(device)],
  ]);
}

/**
 * Comma, colon, quote, brackets, semicolon and equals sign each mean something in a filter graph,
 * so the path survives only if escaping and the host's graph parsing agree.
 */
const ODD_PICTURE = "/sdcard/odd dir/a,b:c'd[e];f=g.png";

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  // 2 s at 30 frames a second gives the 60 frames a later test counts. The long one has 600,
  // enough work for a run to be caught in the middle.
  makeVideo('/sdcard/DCIM/clip.mp4', 'testsrc=size=320x640:rate=30:duration=2');
  makeVideo('/sdcard/DCIM/long.mp4', 'testsrc=size=64x128:rate=30:duration=20');
  // The streams are copied, not encoded again: the picture stays stored as 320 x 640 and only the
  // rotation is added.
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
  // movies() lists this folder, and listing fails on a folder that doesn't exist.
  mkdirSync(real('/sdcard/Movies'), { recursive: true });
});

afterAll(async () => {
  FfmpegConfig.setStatisticsCallback(null);
  await t?.close();
});

const movies = () => readdirSync(real('/sdcard/Movies'));
/**
 * The host lives in this process, so its queue can be read directly instead of being guessed from
 * timing.
 */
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
    // Either quarter turn will do. What counts is that the turn is reported beside the stored
    // size, with width and height not swapped.
    expect(['90', '270']).toContain(streams[0].tags.rotate);
  });

  test('a file that is no media is refused as such; a missing or outside file is an error', async () => {
    // The message names the file without its folder.
    await expect(MediaProbe.probe('/sdcard/Download/notes.txt')).rejects.toMatchObject({
      code: 'unsupported',
      message: '不是支持的视频或图片文件：notes.txt',
    });
    await expect(MediaProbe.probe('/sdcard/DCIM/none.mp4')).rejects.toMatchObject({ code: 'not_found' });
    await expect(MediaProbe.probe('/etc/hostname')).rejects.toMatchObject({ code: 'path_refused' });
  });
});

describe('executing', () => {
  test('runs an argument list with a movie source whose path has graph characters, reporting progress', async () => {
    const reports: FfmpegStatistics[] = [];
    FfmpegConfig.setStatisticsCallback((s) => reports.push(s));
    const result = await FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-vcodec', 'libx264', '-filter_complex'],
      `movie=${escapeFilterValue(ODD_PICTURE)},scale=32:32[p];[0:v][p]overlay=8:8`,
      ...['-preset', 'veryfast', '-r', '30', '/sdcard/Movies/plain.mp4'],
    ]);
    expect(result).toEqual({ code: 0, outputs: ['/sdcard/Movies/plain.mp4'] });
    // Reports arrive while FFmpeg works, so their number depends on the machine; only the last one
    // has fixed contents.
    expect(reports.length).toBeGreaterThan(0);
    // the last report is the end: the whole 2 s, all 60 frames
    expect(reports.at(-1)).toMatchObject({ frame: 60 });
    // Time is in milliseconds and may stop at the start of the last frame: frame 60 of 30 a second
    // begins at 59/30 s, about 1967, so asking for 2000 would be too strict.
    expect(reports.at(-1)!.time).toBeGreaterThanOrEqual(1900);
    const { streams } = await MediaProbe.probe('/sdcard/Movies/plain.mp4');
    expect(streams[0]).toMatchObject({ width: 320, height: 640 });
  });

  test('cancel kills FFmpeg: 255, and no output file is left', async () => {
    // Cancelling before FFmpeg has started would test the queue instead. The first report proves
    // that it is at work; later reports call resolve again, which does nothing.
    let first!: () => void;
    const started = new Promise<void>((resolve) => (first = resolve));
    FfmpegConfig.setStatisticsCallback(() => first());
    // Scaling 64 x 128 up to 1440 x 2880 and blurring it makes 600 frames slow enough that the run
    // can't end before the cancel.
    const run = FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/long.mp4', '-vf', 'scale=1440:2880,boxblur=20:5'],
      ...['-preset', 'veryfast', '/sdcard/Movies/cancelled.mp4'],
    ]);
    await started;
    expect(hostRunner().runningCount).toBe(1);
    await FfmpegRunner.cancel();
    expect(await run).toEqual({ code: FFMPEG_CANCEL_CODE, outputs: [] });
    expect(hostRunner().runningCount).toBe(0);
    // Matching on a part of the name also catches the hidden temporary file, which contains the
    // final name.
    expect(movies().filter((n) => n.includes('cancelled'))).toEqual([]);
  });

  test('a failed run answers its code and leaves no cut-off output', async () => {
    // The list passes the host's checks, but a 9999 crop doesn't fit into 320 x 640, so FFmpeg
    // itself fails. That is answered as a result with a code, not as a rejection.
    const { code, outputs } = await FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-vf', 'crop=9999:9999'],
      '/sdcard/Movies/failed.mp4',
    ]);
    expect(code).not.toBe(0);
    expect(code).not.toBe(FFMPEG_CANCEL_CODE);
    expect(outputs).toEqual([]);
    expect(movies().filter((n) => n.includes('failed'))).toEqual([]);
  });

  // These lists are refused while they are being mapped, before FFmpeg starts, so execute rejects
  // instead of answering a code. path_refused comes from resolving a path, bad_args from the check
  // of the options and of outputs against inputs.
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

describe('files that would make FFmpeg open others', () => {
  // outside every mount: a wide video and a wide picture nothing may read
  let outside: string;
  // The sizes tell the files apart: 200 x 100 showing up in a result would mean a file outside was
  // read, 40 x 40 is the picture that was named. That red picture is written through image2pipe
  // because FFmpeg's usual picture writer would take the %d in its name as a number to fill in.
  beforeAll(() => {
    outside = mkdtempSync(path.join(tmpdir(), 'ffmpeg-outside-'));
    execFileSync('/usr/bin/ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=200x100:rate=10'],
      ...['-t', '1', '-pix_fmt', 'yuv420p', path.join(outside, 'private.mp4')],
    ]);
    execFileSync('/usr/bin/ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=green:s=200x100'],
      ...['-frames:v', '1', path.join(outside, 'private.png')],
    ]);
    mkdirSync(real('/sdcard/Evil'), { recursive: true });
    symlinkSync(path.join(outside, 'private.mp4'), real('/sdcard/Evil/link.mp4'));
    // Read as a pattern, pat%d.png matches pat1.png, which is this link to the picture outside.
    symlinkSync(path.join(outside, 'private.png'), real('/sdcard/Evil/pat1.png'));
    // A playlist under a video's name: FFmpeg left to detect the format would go by the content
    // and open the path listed inside.
    writeFileSync(
      real('/sdcard/Evil/屏幕录制.mp4'),
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${path.join(outside, 'private.mp4')}\n#EXT-X-ENDLIST\n`,
    );
    writeFileSync(real('/sdcard/Evil/list.mp4'), "ffconcat version 1.0\nfile 'link.mp4'\n");
    // the one file named: a red picture whose name the picture reader would take as a pattern
    execFileSync('/usr/bin/ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=red:s=40x40'],
      ...['-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', real('/sdcard/Evil/pat%d.png')],
    ]);
  });
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  test.each([
    ['an HLS playlist named as a recording', '/sdcard/Evil/屏幕录制.mp4'],
    ['a concat list naming a link that leads out', '/sdcard/Evil/list.mp4'],
  ])('%s is refused by the probe, as an input and as a movie source', async (_name, file) => {
    // The refusal is the same on the three ways in, because an input and a movie source both have
    // their format determined from the file before FFmpeg gets the list.
    const name = path.posix.basename(file);
    const refusal = { code: 'unsupported', message: `不是支持的视频或图片文件：${name}` };
    await expect(MediaProbe.probe(file)).rejects.toMatchObject(refusal);
    await expect(FfmpegRunner.execute(['-y', '-i', file, '/sdcard/Movies/x.mp4'])).rejects.toMatchObject(
      refusal,
    );
    await expect(
      FfmpegRunner.execute([
        ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-filter_complex'],
        `movie=${escapeFilterValue(file)}[p];[0:v][p]overlay`,
        '/sdcard/Movies/x.mp4',
      ]),
    ).rejects.toMatchObject(refusal);
    expect(movies()).not.toContain('x.mp4');
  });

  test('a name the picture reader takes as a pattern reads that one file, in the probe, as an input and as a movie source', async () => {
    const file = '/sdcard/Evil/pat%d.png';
    expect((await MediaProbe.probe(file)).streams[0]).toMatchObject({ width: 40, height: 40 });
    const still = await FfmpegRunner.execute([
      '-y',
      '-i',
      file,
      '-frames:v',
      '1',
      '/sdcard/Movies/pat_in.mp4',
    ]);
    expect(still.code).toBe(0);
    expect((await MediaProbe.probe(still.outputs[0])).streams[0]).toMatchObject({ width: 40, height: 40 });
    // The picture comes first in the overlay, so its size becomes the size of the output and shows
    // which file was read. The clip is merely laid over it.
    const overlaid = await FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-t', '0.2', '-filter_complex'],
      `movie=${escapeFilterValue(file)}[p];[p][0:v]overlay=shortest=1`,
      '/sdcard/Movies/pat_movie.mp4',
    ]);
    expect(overlaid.code).toBe(0);
    // the picture's own 40 x 40 is the canvas, never the 200 x 100 picture behind the link
    expect((await MediaProbe.probe(overlaid.outputs[0])).streams[0]).toMatchObject({ width: 40, height: 40 });
  });
});

describe('outputs and the queue', () => {
  const SLOW = ['-vf', 'scale=1440:2880,boxblur=20:5', '-preset', 'veryfast'];
  // Goes to the channel directly so that the test picks the execution id, which it needs to cancel
  // one particular run.
  const slowRun = (executionId: number, output: string) =>
    invokeHost<FfmpegExecuteResult>(
      Channel.ffmpeg,
      'execute',
      { executionId, arguments: ['-y', '-i', '/sdcard/DCIM/long.mp4', ...SLOW, output] },
      0,
    );
  const cancel = (executionId: number) => invokeHost<number>(Channel.ffmpeg, 'cancel', { executionId });

  test(
    'FFmpeg writes a hidden file that takes the final name only when done; a name taken meanwhile gives the next free one',
    { timeout: 60_000 },
    async () => {
      mkdirSync(real('/sdcard/Movies/Vantrope'), { recursive: true });
      const folder = () => readdirSync(real('/sdcard/Movies/Vantrope')).sort();
      let seen: string[] = [];
      // Acts on the first report only. The folder is listed before the other file is written; the
      // other way round, or on a later report, seen would hold Shell_1.mp4 too.
      FfmpegConfig.setStatisticsCallback(() => {
        if (seen.length > 0) return;
        seen = folder();
        // another file takes the name while FFmpeg runs
        writeFileSync(real('/sdcard/Movies/Vantrope/Shell_1.mp4'), 'not this run');
      });
      // a second of the slow graph: the first report comes while FFmpeg is still at work
      const result = await FfmpegRunner.execute([
        ...['-y', '-i', '/sdcard/DCIM/long.mp4', '-t', '1', ...SLOW],
        '/sdcard/Movies/Vantrope/Shell_1.mp4',
      ]);
      // Exactly one entry: while FFmpeg works there is a hidden file and nothing under the final
      // name.
      expect(seen).toEqual([expect.stringMatching(/^\.Shell_1\.mp4\.[0-9a-f]+\.part$/)]);
      expect(result.code).toBe(0);
      // The suffix goes after the whole name, so Shell_1 becomes Shell_1_1. Even -y doesn't
      // replace the file that came in between, and a caller has to use the path in outputs, not
      // the one it asked for.
      expect(result).toEqual({ code: 0, outputs: ['/sdcard/Movies/Vantrope/Shell_1_1.mp4'] });
      expect(folder()).toEqual(['Shell_1.mp4', 'Shell_1_1.mp4']);
      expect(readFileSync(real('/sdcard/Movies/Vantrope/Shell_1.mp4'), 'utf8')).toBe('not this run');
      expect((await MediaProbe.probe(result.outputs[0])).streams[0]).toMatchObject({
        width: 1440,
        height: 2880,
      });
    },
  );

  test('two run at once; the others wait, and a waiting one can be cancelled', async () => {
    const runs = [1, 2, 3, 4].map((id) => slowRun(9000 + id, `/sdcard/Movies/queued_${id}.mp4`));
    try {
      // The four requests are sent without waiting for answers, so the counts need a moment to
      // settle at two running and two waiting.
      await expect.poll(() => [hostRunner().runningCount, hostRunner().waitingCount]).toEqual([2, 2]);
      expect(await cancel(9003)).toBe(1);
      // A run that never got its turn is answered just like one that was killed, so the caller
      // needs no special case.
      expect(await runs[2]).toEqual({ code: FFMPEG_CANCEL_CODE, outputs: [] });
      expect([hostRunner().runningCount, hostRunner().waitingCount]).toEqual([2, 1]);
      // a place comes free: the last one starts
      await cancel(9001);
      expect((await runs[0]).code).toBe(FFMPEG_CANCEL_CODE);
      // Run 1 is gone and run 3 was cancelled while waiting, so run 4 takes the free place: runs 2
      // and 4 are now at work.
      await expect.poll(() => [hostRunner().runningCount, hostRunner().waitingCount]).toEqual([2, 0]);
    } finally {
      // Runs even when an expectation above failed, or slow encodes would go on into the host's
      // shutdown. An error here is dropped so that the cancels by id still happen.
      await FfmpegRunner.cancel().catch(() => {});
      await Promise.all([9001, 9002, 9003, 9004].map(cancel));
    }
    // Runs 2 and 4 end only through the cleanup above. A code of 0 would mean that one had
    // finished by itself and the counts proved little.
    for (const run of runs) expect((await run).code).toBe(FFMPEG_CANCEL_CODE);
    expect(movies().filter((n) => n.includes('queued'))).toEqual([]);
  }, 60_000);
});
