/*
 * Runs the host as a separate process and judges it from outside, by its printed text, its exit
 * code and the folders it makes. `runHost` starts the process and collects its output while the
 * test goes on. One test takes the printed address, exchanges its key for a cookie, sends a
 * request and then interrupts the host. The other two give it folders it must refuse and wait for
 * it to exit by itself.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { exchangeKey } from '../tests/support/host';
import { repoRoot } from './settings';

const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-main-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Runs the host as `npm start` does; `out` gathers stdout and stderr. */
function runHost(home: string, sdcard: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--port', '0', '--home', home, '--sdcard', sdcard],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // An object, because the listeners replace `out` with each chunk; a returned string would stay
  // empty. The exit listener is attached at once so that a quick refusal isn't missed.
  const run = { child, out: '', exited: new Promise<number | null>((resolve) => child.on('exit', resolve)) };
  child.stdout.on('data', (c: Buffer) => (run.out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (run.out += c.toString()));
  return run;
}

it('prints the address with the key on a line of its own, serves, and exits 0 on Ctrl-C', async () => {
  const home = path.join(root, 'home');
  const sdcard = path.join(root, 'shared');
  const run = runHost(home, sdcard);
  try {
    await expect.poll(() => run.out, { timeout: 20_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=\S+$/m);
    const url = /^(http:\/\/\S+)$/m.exec(run.out)![1];
    const key = new URL(url).searchParams.get('key')!;
    const cookie = await exchangeKey(url);
    const res = await fetch(new URL('/fs?path=/sdcard/Download', url), { headers: { cookie } });
    expect(res.status).toBe(404); // a folder is no file, but the request got through
    // `shared` didn't exist before the run, so the host made the standard folders itself.
    expect(existsSync(path.join(sdcard, 'Pictures', 'Screenshots'))).toBe(true);
    run.child.kill('SIGINT');
    // A process that simply died of the signal would give null; 0 shows that the host handled it
    // and ended in order.
    expect(await run.exited).toBe(0);
    // Splitting at the key gives one piece more than it has occurrences: two pieces, one print.
    // Checked after the exit, so the closing output counts too.
    expect(run.out.split(key).length - 1).toBe(1);
  } finally {
    run.child.kill('SIGKILL');
  }
});

it('refuses to start when --sdcard holds the home, naming the option to change, before any stand-in runs', async () => {
  const user = path.join(root, 'user');
  const home = path.join(user, '.vantrope');
  const run = runHost(home, user);
  expect(await run.exited).toBe(1);
  expect(run.out).toMatch(/设备主机无法启动.*--home/);
  expect(run.out).not.toMatch(/http:\/\//);
  // The absent folder shows that the refusal came before the services were set up.
  expect(existsSync(path.join(home, 'services'))).toBe(false);
});

it('refuses to start when a standard folder of --sdcard is a link out of it, naming the option to change', async () => {
  const user = path.join(root, 'linked-user');
  const elsewhere = path.join(root, 'other-disk');
  mkdirSync(user, { recursive: true });
  mkdirSync(elsewhere, { recursive: true });
  // The home lies outside `user`, which leaves this link as the reason to refuse.
  symlinkSync(elsewhere, path.join(user, 'Pictures'));
  const home = path.join(root, 'linked-home');
  const run = runHost(home, user);
  expect(await run.exited).toBe(1);
  expect(run.out).toMatch(/设备主机无法启动.*\/sdcard\/Pictures.*--sdcard/);
  expect(run.out).not.toMatch(/http:\/\//);
  expect(existsSync(path.join(home, 'services'))).toBe(false);
});
