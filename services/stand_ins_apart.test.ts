// The stand-ins run in a process of their own: a flood of sign-ins, each a scrypt run in the account
// stand-in, leaves the page's file reads about as quick as they were, and the process ends with the host.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshAppController, startAppHost } from '../tests/support/app_env';
import { spawnTestHost, type TestHost } from '../tests/support/host';
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import * as fs from '@/platform/fs';

let t: TestHost;
beforeAll(async () => {
  t = await startAppHost({ standIns: true });
  freshAppController();
  writeFileSync(path.join(t.sdcard, 'Download', 'page.txt'), 'x'.repeat(10_000));
});
afterAll(() => t?.close());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** What the page does to show a folder: list it, then fetch one of its files. */
async function readTimes(count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fs.list('/sdcard/Download');
    const res = await fetch(`${t.origin}/fs?path=/sdcard/Download/page.txt`, {
      headers: { cookie: t.cookie },
    });
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

describe('the stand-ins beside the host', () => {
  it('64 sign-ins at a time leave the page reading files within a few times its quiet pace', async () => {
    await readTimes(5);
    const quiet = median(await readTimes(40));

    let flooding = true;
    let answered = 0;
    const flood = Array.from({ length: 64 }, async (_, worker) => {
      for (let i = 0; flooding; i++) {
        // unknown accounts: each still costs the stand-in a scrypt run
        await new ApiRequest({ showErrors: false, account: `1990${worker}${i}`, passwordHash: md5Hex('x') })
          .login()
          .catch(() => {});
        answered++;
      }
    });
    try {
      // the stand-in is at work before the page reads
      await expect.poll(() => answered, { timeout: 30_000 }).toBeGreaterThan(64);
      const busy = median(await readTimes(40));
      expect(busy).toBeLessThan(Math.max(5 * quiet, quiet + 25));
    } finally {
      flooding = false;
      await Promise.all(flood);
    }
  }, 120_000);

  it('a host killed outright takes its stand-ins with it', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-apart-'));
    try {
      mkdirSync(path.join(root, 'sdcard'));
      const spawned = await spawnTestHost(path.join(root, 'home'), path.join(root, 'sdcard'));
      const dav = /WebDAV替身已启动：(http:\/\/[^（\s]+)/.exec(spawned.output())![1];
      expect((await fetch(dav, { method: 'OPTIONS' })).status).toBeLessThan(500);
      await spawned.kill();
      await vi.waitFor(() => expect(fetch(dav, { method: 'OPTIONS' })).rejects.toThrow(), {
        timeout: 10_000,
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 90_000);
});
