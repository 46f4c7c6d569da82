// A host killed outright while FFmpeg frames a video, the host run as its own process: no broken video
// stays under a final name, and FFmpeg does not run on as an orphan.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FfmpegConfig, FfmpegRunner } from '../../src/platform/ffmpeg';
import { connectAppPlatform, exchangeKey } from '../../tests/support/host';
import { repoRoot } from '../settings';

let root: string;
let host: ChildProcess;
let sdcard: string;
/** FFmpeg of the test, ended after it whatever happened */
let ffmpegPid: number | undefined;

/** The live (not yet reaped) children of a process: pid and command name. */
function children(pid: number): { pid: number; comm: string }[] {
  const out: { pid: number; comm: string }[] = [];
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [, comm, rest] = /^\d+ \((.*)\) (.*)$/s.exec(stat)!;
      const [state, ppid] = rest.split(' ');
      if (Number(ppid) === pid && state !== 'Z') out.push({ pid: Number(name), comm });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Alive and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-ffkill-'));
  sdcard = path.join(root, 'sdcard');
  mkdirSync(path.join(sdcard, 'DCIM'), { recursive: true });
  mkdirSync(path.join(sdcard, 'Movies/Vantrope'), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', [
    ...[
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=64x128:rate=30:duration=4',
    ],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(sdcard, 'DCIM/clip.mp4')],
  ]);
  await startHost();
  const url = /^(http:\/\/\S+)$/m.exec(hostOutput)![1];
  connectAppPlatform({ origin: new URL(url).origin, cookie: await exchangeKey(url) });
}, 60_000);

let hostOutput = '';
/** Starts npm start's host on the test's home and storage; resolves once it printed its address. */
async function startHost(): Promise<void> {
  host = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--port', '0', '--home', path.join(root, 'home'), '--sdcard', sdcard],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  hostOutput = '';
  host.stdout!.on('data', (c: Buffer) => (hostOutput += c.toString()));
  host.stderr!.on('data', (c: Buffer) => (hostOutput += c.toString()));
  await expect.poll(() => hostOutput, { timeout: 30_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=\S+$/m);
}

/** Hidden temporary files anywhere below root. */
const partFiles = () =>
  readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((p) => p.endsWith('.part'));

afterEach(() => {
  FfmpegConfig.setStatisticsCallback(null);
  host.kill('SIGKILL');
  if (ffmpegPid !== undefined && isRunning(ffmpegPid)) process.kill(ffmpegPid, 'SIGKILL');
  ffmpegPid = undefined;
  rmSync(root, { recursive: true, force: true });
});

test.each([
  ['the host and FFmpeg', true],
  ['the host alone', false],
])(
  'killing %s at a quarter of a video leaves no file under its name and no FFmpeg running',
  async (_label, killFfmpegToo) => {
    let percent = 0;
    FfmpegConfig.setStatisticsCallback((s) => (percent = s.time / 40));
    const run = FfmpegRunner.execute([
      ...['-y', '-i', '/sdcard/DCIM/clip.mp4', '-vf', 'scale=1440:2880,boxblur=20:5', '-preset', 'veryfast'],
      '/sdcard/Movies/Vantrope/Shell_20260101-000000-000.mp4',
    ]).catch((e: unknown) => e);
    await expect.poll(() => percent, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(25);
    const ffmpeg = children(host.pid!).find((c) => c.comm === 'ffmpeg')!;
    expect(ffmpeg).toBeDefined();
    ffmpegPid = ffmpeg.pid;

    host.kill('SIGKILL');
    if (killFfmpegToo) process.kill(ffmpeg.pid, 'SIGKILL');
    await run;
    await expect.poll(() => isRunning(ffmpeg.pid), { timeout: 2_000, interval: 50 }).toBe(false);
    // at most a hidden part, which the next start clears away
    const left = readdirSync(path.join(sdcard, 'Movies/Vantrope'));
    expect(left.filter((n) => !n.startsWith('.'))).toEqual([]);

    await startHost();
    expect(partFiles()).toEqual([]);
  },
  60_000,
);
