import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A file system without hard links, like a FAT card or some network mounts.
const noLinks = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    link: async (from: string, to: string) => {
      if (noLinks.on) throw Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' });
      return real.link(from, to);
    },
  };
});

const { linkToFirstFree, tempNameFor } = await import('./temp_files');

describe.each([
  ['with hard links', false],
  ['without hard links', true],
])('placing a file %s', (_name, withoutLinks) => {
  let dir: string;
  beforeEach(async () => {
    noLinks.on = withoutLinks;
    dir = await mkdtemp(path.join(os.tmpdir(), 'vantrope-place-'));
  });
  afterEach(async () => {
    noLinks.on = false;
    await rm(dir, { recursive: true, force: true });
  });

  async function tempWith(text: string, target: string): Promise<string> {
    const temp = tempNameFor(target);
    await writeFile(temp, text);
    return temp;
  }

  it('never replaces a taken name and takes the next free candidate', async () => {
    const taken = path.join(dir, 'a.png');
    await writeFile(taken, 'first');
    const temp = await tempWith('second', taken);
    const placed = await linkToFirstFree(temp, ['a.png', 'a_1.png'], (n) => path.join(dir, n));
    expect(placed).toBe('a_1.png');
    expect(await readFile(taken, 'utf8')).toBe('first');
    expect(await readFile(path.join(dir, 'a_1.png'), 'utf8')).toBe('second');
  });

  it('refuses when every candidate is taken, leaving the taken file as it was', async () => {
    const taken = path.join(dir, 'b.png');
    await writeFile(taken, 'first');
    const temp = await tempWith('second', taken);
    await expect(linkToFirstFree(temp, ['b.png'], (n) => path.join(dir, n))).rejects.toThrow();
    expect(await readFile(taken, 'utf8')).toBe('first');
    expect((await readdir(dir)).sort()).toEqual(['b.png', path.basename(temp)].sort());
  });
});
