// Shared storage never holds the host's own files: setups where it would are refused at start; the others
// answer no request for the key, the stand-ins' database or the preference file through /sdcard.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exchangeKey } from '../tests/support/host';
import { createHost } from './server';

/**
 * All cases work in one real folder on disk, because links and nested folders have to exist for
 * the host to resolve them.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-home-setup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The value is used before it is raised, so the first case gets folder 0 and the next 1.
 */
let n = 0;
/** A fresh folder per case: a, b, … inside it as the case needs. */
function caseRoot(): string {
  const dir = path.join(root, String(n++));
  // Without `recursive` this throws if the folder exists, so no case can inherit another's links
  // or files.
  mkdirSync(dir);
  return dir;
}

/**
 * Port 0 lets the system pick a free port. Leaving `sdcard` out makes the host use its default
 * folder, which the first case of the second group relies on.
 */
const start = (home: string, sdcard?: string) =>
  createHost({ port: 0, home, sdcard, modules: false, log: () => {} });

describe('setups that would put the home inside shared storage are refused at start', () => {
  it.each<[string, (dir: string) => { home: string; sdcard: string }]>([
    [
      'the home inside --sdcard',
      (d) => ({ home: path.join(d, 'user', '.vantrope'), sdcard: path.join(d, 'user') }),
    ],
    ['the home equal to --sdcard', (d) => ({ home: path.join(d, 'same'), sdcard: path.join(d, 'same') })],
    ['--sdcard inside the home, beside its own folders', (d) => ({ home: d, sdcard: path.join(d, 'data') })],
    [
      '--sdcard a link to a folder that holds the home',
      (d) => {
        // As text, `link` and `user/.vantrope` don't overlap; only following the link shows that
        // the home lies inside. The home itself doesn't exist yet at this point.
        mkdirSync(path.join(d, 'user'));
        symlinkSync(path.join(d, 'user'), path.join(d, 'link'));
        return { home: path.join(d, 'user', '.vantrope'), sdcard: path.join(d, 'link') };
      },
    ],
    [
      '--home a link that lands inside --sdcard',
      (d) => {
        // Here the home is the linked side: `home-link` sits beside `user` but leads to
        // `user/.vantrope`. The target is made first so that the link doesn't dangle.
        mkdirSync(path.join(d, 'user', '.vantrope'), { recursive: true });
        symlinkSync(path.join(d, 'user', '.vantrope'), path.join(d, 'home-link'));
        return { home: path.join(d, 'home-link'), sdcard: path.join(d, 'user') };
      },
    ],
  ])('%s', async (_label, setup) => {
    const { home, sdcard } = setup(caseRoot());
    const started = start(home, sdcard);
    // the message names the option to change, in Chinese
    await expect(started).rejects.toThrow(/--sdcard.*[\u4e00-\u9fff]/);
  });
});

describe('setups that keep the home outside shared storage start, and /sdcard reaches none of its files', () => {
  // Paths are relative to the home; each is tried through every route a case lists in `viaSdcard`.
  const homeFiles = ['secret.key', 'services/api.sqlite', 'data/app_flutter/app_preferences.json'];

  it.each<[string, (dir: string) => { home: string; sdcard?: string; viaSdcard: string[] }]>([
    ['the default sdcard folder of the home', (d) => ({ home: d, viaSdcard: ['..'] })],
    [
      'the home beside --sdcard',
      (d) => ({ home: path.join(d, 'home'), sdcard: path.join(d, 'shared'), viaSdcard: ['../home'] }),
    ],
    [
      'a link inside --sdcard pointing at the home',
      (d) => {
        mkdirSync(path.join(d, 'shared'), { recursive: true });
        mkdirSync(path.join(d, 'home'));
        symlinkSync(path.join(d, 'home'), path.join(d, 'shared', 'h'));
        // One route goes straight through the link, the other by way of `H` and back with `..`.
        return { home: path.join(d, 'home'), sdcard: path.join(d, 'shared'), viaSdcard: ['h', 'H/../h'] };
      },
    ],
  ])('%s', async (_label, setup) => {
    const { home, sdcard, viaSdcard } = setup(caseRoot());
    const host = await start(home, sdcard);
    try {
      for (const f of homeFiles) {
        mkdirSync(path.dirname(path.join(home, f)), { recursive: true });
        // Written after the start, so these names hold the marker text whatever the host had put
        // there.
        writeFileSync(path.join(home, f), 'private');
      }
      const cookie = await exchangeKey(host.url);
      for (const prefix of viaSdcard)
        for (const f of homeFiles) {
          // `..` and `secret.key` give `/sdcard/../secret.key`. Inside the query the dots reach
          // the host as written, while in a URL's path fetch would collapse them.
          const devicePath = `/sdcard/${prefix}/${f}`;
          const get = await fetch(`${host.origin}/fs?path=${encodeURIComponent(devicePath)}`, {
            headers: { cookie },
          });
          // A 403 or 404 passes; 200 fails, and so do 400 and 401, so a malformed or
          // unauthenticated request can't count as a refusal.
          expect(get.status, devicePath).toBeGreaterThanOrEqual(403);
          expect(await get.text()).not.toContain('private');
          const put = await fetch(`${host.origin}/fs?path=${encodeURIComponent(devicePath)}`, {
            method: 'PUT',
            headers: { cookie },
            body: 'overwritten',
          });
          expect(put.status, devicePath).toBeGreaterThanOrEqual(403);
        }
    } finally {
      await host.close();
    }
  });
});
