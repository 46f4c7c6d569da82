// A killed run leaves hidden temporary files and folders; the next start removes them from the home and from
// the folders the host writes on the sdcard, and touches nothing else.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { exchangeKey } from '../tests/support/host';
import { createHost } from './server';
import { repoRoot } from './settings';
import { tempNameFor } from './temp_files';
import { hiddenTempBeside, isHiddenTempName } from '../src/modules/archives/hidden_temp';

/**
 * The tests share this root but each uses its own home and sdcard names below it, so one start
 * never sweeps what another test planted.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-leftovers-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Makes the parent folders as needed, then an empty folder or a small file, and returns the path
 * so that the lists below can be built and checked in one go.
 */
function plant(file: string, folder = false): string {
  mkdirSync(path.dirname(file), { recursive: true });
  if (folder) mkdirSync(file);
  else writeFileSync(file, 'half');
  return file;
}

it('removes leftovers in the home and the written sdcard folders, keeps everything else', async () => {
  const home = path.join(root, 'home');
  // the user's home as shared storage: only the host's own folders in it are looked at
  const sdcard = path.join(root, 'user');
  // Four leftovers lie at different depths in the home, one of them a folder, which needs a
  // recursive removal. The other four cover each entry of `WRITTEN_SDCARD_FOLDERS` once.
  const gone = [
    plant(tempNameFor(path.join(home, 'data/app_flutter/app_preferences.json'))),
    plant(tempNameFor(path.join(home, 'data/cache/add/pack.zip'))),
    plant(tempNameFor(path.join(home, 'data/files/build/three/m1')), true),
    plant(tempNameFor(path.join(home, 'media.json'))),
    plant(tempNameFor(path.join(sdcard, 'Pictures/Vantrope/Shell_1.png'))),
    plant(tempNameFor(path.join(sdcard, 'Movies/Vantrope/Shell_2.mp4'))),
    plant(tempNameFor(path.join(sdcard, 'Download/picked.png'))),
    plant(tempNameFor(path.join(sdcard, 'Android/data/com.vantrope.app/cache/new.apk'))),
  ];
  // A leading dot alone is not enough, nor is `.part` in the middle of a name. The finished
  // `Shell_1.png` must outlive the leftover planted beside it.
  const kept = [
    plant(path.join(home, 'data/files/.hidden-but-ours.json')),
    plant(path.join(sdcard, 'Pictures/Vantrope/Shell_1.png')),
    plant(path.join(sdcard, 'Download/.config.a1b2c3.part.txt')),
    // the user's own files outside the host's folders, even with our kind of name
    plant(tempNameFor(path.join(sdcard, 'Documents/report.odt'))),
    plant(tempNameFor(path.join(sdcard, 'Pictures/Holiday/beach.png'))),
  ];
  const host = await createHost({ port: 0, home, sdcard, modules: false, log: () => {} });
  // Nothing here waits for the sweep, so it has to be finished by the time the host has started
  // and closed.
  await host.close();
  // Filtering instead of counting makes a failure print the very paths that were missed.
  expect(gone.filter((f) => existsSync(f))).toEqual([]);
  expect(kept.filter((f) => !existsSync(f))).toEqual([]);
});

it('a written folder that links out of the storage is left alone, and the others are still swept', async () => {
  const home = path.join(root, 'linked-home');
  const sdcard = path.join(root, 'linked-user');
  // It has a name the sweep would remove, so only the refusal to follow the link below can save
  // it.
  const outside = plant(tempNameFor(path.join(root, 'elsewhere/Vantrope/Shell_1.png')));
  mkdirSync(path.join(sdcard, 'Pictures'), { recursive: true });
  symlinkSync(path.dirname(outside), path.join(sdcard, 'Pictures/Vantrope'));
  const gone = plant(tempNameFor(path.join(sdcard, 'Download/picked.png')));
  const lines: string[] = [];
  const host = await createHost({ port: 0, home, sdcard, modules: false, log: (l) => lines.push(l) });
  await host.close();
  expect([existsSync(outside), existsSync(gone)]).toEqual([true, false]);
  // The count is 1 because just the file in Download was removed. `toContain` leaves room for
  // other lines, such as one about the folder that couldn't be swept.
  expect(lines).toContain('已清理上次运行留下的临时文件 1 个');
});

// The sweep and the online list each judge names through their own import. If they drifted apart,
// a zip being written could be deleted, or a dead one kept for good.
it("what the start-up sweep removes is what the online list's clean-up spares as being written", async () => {
  const home = path.join(root, 'agree-home');
  // the online list's download folder: it spares the zips being written, which the next start removes
  const downloads = path.join(home, 'data/cache/model');
  // The first three names come from the real name makers, with a host path, a device path and a
  // name without extension. The last three only look similar and must stay.
  const names = [
    path.basename(tempNameFor(path.join(downloads, 'iPhone X.zip'))),
    path.basename(hiddenTempBeside(`/data/user/0/com.vantrope.app/cache/model/iPhone 12.zip`)),
    path.basename(hiddenTempBeside('iPhone 13')),
    '.iPhone 14.zip.restore-old',
    '.config.a1b2c3.part.txt',
    'iPhone 15.zip',
  ];
  for (const name of names) plant(path.join(downloads, name));
  const host = await createHost({
    port: 0,
    home,
    sdcard: path.join(root, 'agree-user'),
    modules: false,
    log: () => {},
  });
  await host.close();
  const spared = names.filter((n) => isHiddenTempName(n));
  // Without this count the test would also pass if neither side recognised a single name: nothing
  // spared, nothing removed, and both lists equal.
  expect(spared).toHaveLength(3);
  expect(readdirSync(downloads).sort()).toEqual(names.filter((n) => !spared.includes(n)).sort());
});

/** Starts npm start's host on home and resolves with the printed address. */
function spawnHost(home: string) {
  // A process of its own, because SIGKILL on a host inside the test would end the test run too.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--port', '0', '--home', home], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // The wait runs on its own so that `child` is returned at once; the caller can then kill it even
  // if no address ever appears.
  const url = (async () => {
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/^http:\/\/\S+\?key=\S+$/m);
    return /^(http:\/\/\S+)$/m.exec(out)![1];
  })();
  return { child, url };
}

it('a host killed during an upload leaves a temporary file that the next start removes', async () => {
  const home = path.join(root, 'killed');
  const first = spawnHost(home);
  try {
    const url = await first.url;
    const cookie = await exchangeKey(url);
    // The request declares 10 MB but sends 64 KB, 1 part in 160, and is never ended, so the host
    // stays in the middle of the upload.
    const req = request(new URL('/fs?path=/sdcard/Download/big.bin', url), {
      method: 'PUT',
      headers: { cookie, 'content-length': String(10 * 1024 * 1024) },
    });
    // Killing the host breaks this connection, and an `error` event without a listener would be
    // thrown and fail the test.
    req.on('error', () => {});
    req.write(Buffer.alloc(64 * 1024));
    const download = path.join(home, 'sdcard', 'Download');
    const temps = () => readdirSync(download).filter((n) => n.endsWith('.part'));
    await expect.poll(temps, { timeout: 10_000 }).toHaveLength(1);
    // SIGKILL can't be caught, so the host gets no chance to tidy up. Waiting for the exit makes
    // sure it no longer touches the folder when the second one starts.
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    req.destroy();
    // The leftover must still be there now, or the empty list after the second start would prove
    // nothing.
    expect(temps()).toHaveLength(1);

    const second = spawnHost(home);
    try {
      await second.url;
      // The address is the sign that the start is over, so the sweep must come before it is
      // printed.
      expect(temps()).toEqual([]);
    } finally {
      second.child.kill('SIGKILL');
    }
  } finally {
    // Needed when a step before the kill fails; after a normal run the process is already gone and
    // this does nothing.
    first.child.kill('SIGKILL');
  }
});
