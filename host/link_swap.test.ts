// Another process that can write the shared storage turns a link between a folder inside and one outside, as
// fast as it can, while the page reads and writes files in it: no byte is read from outside and none lands there.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../tests/support/host';

/** Points the link "dir" at the folder inside, then outside, and back: each turn one atomic rename. */
const SWAPPER = `
const fs = require('fs');
const [dir, inside, outside] = process.argv.slice(1);
const turn = dir + '.turn';
for (;;) {
  for (const target of [outside, inside]) {
    fs.rmSync(turn, { force: true });
    fs.symlinkSync(target, turn);
    fs.renameSync(turn, dir);
  }
}`;

let t: TestHost;
let outside: string;
let swapper: ChildProcess | undefined;

beforeAll(async () => {
  t = await startTestHost();
  outside = mkdtempSync(path.join(os.tmpdir(), 'vantrope-outside-'));
  writeFileSync(path.join(outside, 'note.txt'), 'OUTSIDE');
  const inside = path.join(t.sdcard, 'race', 'inside');
  mkdirSync(inside, { recursive: true });
  writeFileSync(path.join(inside, 'note.txt'), 'inside');
  const dir = path.join(t.sdcard, 'race', 'dir');
  symlinkSync(inside, dir);
  swapper = spawn(process.execPath, ['-e', SWAPPER, dir, inside, outside], { stdio: 'ignore' });
  // turning
  await vi.waitFor(() => expect(readlinkSync(dir)).toBe(outside));
});
afterAll(async () => {
  swapper?.kill('SIGKILL');
  await t?.close();
  rmSync(outside, { recursive: true, force: true });
});

const fsUrl = (device: string) => `${t.origin}/fs?path=${encodeURIComponent(device)}`;

/** Runs n requests, 16 at a time. */
async function many(n: number, one: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < n) await one(next++);
    }),
  );
}

describe('a link turned outside and back while the page uses it', () => {
  it('no write lands outside and no read comes from there', { timeout: 120_000 }, async () => {
    const statuses = new Map<number, number>();
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const reads: string[] = [];
    await many(3000, async (i) => {
      if (i % 2 === 0) {
        const res = await fetch(fsUrl(`/sdcard/race/dir/w${i}.txt`), {
          method: 'PUT',
          headers: { cookie: t.cookie },
          body: `write ${i}`,
        });
        count(res.status);
        await res.arrayBuffer();
      } else {
        const res = await fetch(fsUrl('/sdcard/race/dir/note.txt'), { headers: { cookie: t.cookie } });
        count(res.status);
        if (res.status === 200) reads.push(await res.text());
        else await res.arrayBuffer();
      }
    });
    swapper?.kill('SIGKILL');
    // the race was run: some requests met the link and were refused, some got through
    expect(statuses.get(403)).toBeGreaterThan(0);
    expect((statuses.get(204) ?? 0) + (statuses.get(200) ?? 0)).toBeGreaterThan(0);
    expect(readdirSync(outside)).toEqual(['note.txt']);
    expect(reads.filter((r) => r !== 'inside')).toEqual([]);
  });
});
