// Downloads into device files through the real host, from a local server, as the app's platform layer makes them.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHostBeside, type HostBesideServer, type TestHost } from '../../tests/support/host';
import { CancelToken, downloadFile } from '../../src/platform/download';
import { invokeHost } from '../../src/platform/host';
import { Channel, DevicePath } from '../../src/platform/protocol';
import { writeText } from '../../src/platform/fs';
import { updatePackage } from '../../services/api/update_package';
import { PACKAGE_NAME } from '../../src/platform/protocol';

/**
 * Drives downloads and package installs through the platform layer and a running host, then looks
 * at the files on disk and at the host's recorded state. One local server plays the remote side: a
 * whole package, a chunked body, one that stalls after 1000 bytes and a 404 for the rest. The host
 * and its cache folder are shared by the tests and not reset between them, so files and recorded
 * calls carry over from one test to the next.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
/**
 * Set by the stalled request; it does nothing until one has come, so afterAll can call it in any
 * case.
 */
let release: () => void = () => {};

const server = http.createServer((req, res) => {
  const url = req.url ?? '/';
  if (url === '/package.apk') return res.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
  if (url === '/chunked.apk') {
    res.writeHead(200); // no length: chunked
    res.write(PACKAGE.subarray(0, 1000));
    // 1000 bytes at once and 2000 after a pause make the 3000 that the chunked test expects.
    setTimeout(() => res.end(PACKAGE.subarray(1000, 3000)), 50);
    return;
  }
  if (url === '/stalls.apk') {
    // half the body, then nothing until the test lets it go on
    res.writeHead(200, { 'content-length': PACKAGE.length });
    res.write(PACKAGE.subarray(0, 1000));
    release = () => res.end(PACKAGE.subarray(1000));
    return;
  }
  res.writeHead(404).end('not here');
});

let beside: HostBesideServer | undefined;
let t: TestHost;
let base = '';
/**
 * cacheFile and devicePath name the same file, as the disk has it and as the app does: a test can
 * act through one and check through the other.
 */
const cacheFile = (name: string) => path.join(t.sdcard, 'Android/data/com.vantrope.app/cache', name);
const devicePath = (name: string) => `${DevicePath.externalCache}/${name}`;

beforeAll(async () => {
  beside = await startHostBeside(server);
  ({ t, base } = beside);
});
afterAll(async () => {
  // A response still held open could keep the server from closing, so it is let go first.
  release();
  await beside?.close();
});

describe('download', () => {
  test('streams the body into the device file with progress up to the whole length; again replaces it', async () => {
    // The old file makes this a replacement. This test has to come before those that leave other
    // files in the folder, as it expects new.apk alone there.
    await writeText(devicePath('new.apk'), 'old package');
    const progress: [number, number][] = [];
    const result = await downloadFile(`${base}/package.apk`, devicePath('new.apk'), (r, total) =>
      progress.push([r, total]),
    );
    expect(result).toEqual({ status: 200, received: PACKAGE.length, total: PACKAGE.length });
    expect(readFileSync(cacheFile('new.apk')).equals(PACKAGE)).toBe(true);
    expect(progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
    // The counts rise strictly because a report that would repeat the last count is not sent.
    expect(
      progress.every(([r, total], i) => total === PACKAGE.length && (i === 0 || r > progress[i - 1][0])),
    ).toBe(true);
    // only the package itself: no temporary file is left beside it
    expect(readdirSync(path.dirname(cacheFile('new.apk')))).toEqual(['new.apk']);
  });

  test('a body without a length reports total -1', async () => {
    const progress: [number, number][] = [];
    const result = await downloadFile(`${base}/chunked.apk`, devicePath('chunked.apk'), (r, total) =>
      progress.push([r, total]),
    );
    expect(result).toEqual({ status: 200, received: 3000, total: -1 });
    // No chunk count can match a total of -1, so the closing report is the forced one after the
    // rename.
    expect(progress.at(-1)).toEqual([3000, -1]);
  });

  test('a status outside 2xx is answered and leaves no file', async () => {
    const result = await downloadFile(`${base}/missing.apk`, devicePath('missing.apk'));
    expect(result.status).toBe(404);
    expect(existsSync(cacheFile('missing.apk'))).toBe(false);
  });

  test('cancel ends a running transfer: the call rejects as cancelled and nothing is written', async () => {
    const token = new CancelToken();
    let first = 0;
    const running = downloadFile(
      `${base}/stalls.apk`,
      devicePath('stalled.apk'),
      (r) => {
        // Keeps the first count above zero, which shows that the cancel came mid-transfer.
        first ||= r;
        token.cancel();
      },
      token,
    );
    await expect(running).rejects.toMatchObject({ code: 'cancelled' });
    expect(first).toBeGreaterThan(0);
    // The server finishes its answer only now, so it was the cancel that ended the call.
    release();
    expect(readdirSync(path.dirname(cacheFile('x'))).filter((n) => n.includes('stalled'))).toEqual([]);
  });

  test.each([
    ['outside every mount', '/etc/new.apk', 'path_refused'],
    ['read-only assets', '/android_asset/new.apk', 'path_refused'],
    ['a mount root', '/sdcard', 'bad_args'],
  ])('a target %s is refused', async (_name, target, code) => {
    // The host resolves the path before it sends any request; a mount root does resolve and is
    // refused only afterwards, hence its different code.
    await expect(downloadFile(`${base}/package.apk`, target)).rejects.toMatchObject({ code });
  });

  test('a non-http address is refused', async () => {
    await expect(downloadFile('file:///etc/passwd', devicePath('p'))).rejects.toMatchObject({
      code: 'bad_args',
    });
  });
});

describe('package installer', () => {
  const install = (p: unknown) => invokeHost(Channel.host, 'installApk', p);

  test('installs a package that exists and records its path', async () => {
    mkdirSync(path.dirname(cacheFile('ok.apk')), { recursive: true });
    writeFileSync(
      cacheFile('ok.apk'),
      updatePackage({ packageName: PACKAGE_NAME, versionCode: 101, versionName: '1.0.1' }),
    );
    await install(devicePath('ok.apk'));
    expect(t.host.state.lastInstallApk).toBe(devicePath('ok.apk'));
  });

  test.each([
    ['a missing file', devicePath('nothing.apk'), 'not_found'],
    ['a folder', DevicePath.externalCache, 'not_found'],
    ['a path outside the mounts', '/etc/passwd', 'path_refused'],
    ['no path', null, 'bad_args'],
  ])('refuses %s', async (_name, p, code) => {
    // Compared with the count before, since the host is shared and an earlier install may be in
    // the list.
    const before = t.host.state.installApkCalls.length;
    await expect(install(p)).rejects.toMatchObject({ code });
    expect(t.host.state.installApkCalls).toHaveLength(before);
  });
});
