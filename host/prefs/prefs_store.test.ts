import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { PageCaller } from '../registry';

const writes = vi.hoisted(() => ({ count: 0, copyFails: false }));
vi.mock('./prefs_file', async (importOriginal) => {
  const real = await importOriginal<typeof import('./prefs_file')>();
  return {
    ...real,
    writePrefsFile: async (...args: Parameters<typeof real.writePrefsFile>) => {
      writes.count++;
      return real.writePrefsFile(...args);
    },
    setAsideDamaged: async (...args: Parameters<typeof real.setAsideDamaged>) => {
      if (writes.copyFails)
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      return real.setAsideDamaged(...args);
    },
  };
});

const { PrefsStore } = await import('./prefs_store');

const page = { call: async () => null } as unknown as PageCaller;

function storeInTempFolder() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrope-prefs-store-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'app_preferences.json');
  return { dir, file, store: new PrefsStore({ file, key: Buffer.alloc(32, 7), log: () => {} }) };
}

describe('preference store writes', () => {
  it('a burst of changes reaches the file in few writes, in order, each answered once it is stored', async () => {
    const file = path.join(
      mkdtempSync(path.join(os.tmpdir(), 'vantrope-prefs-store-')),
      'app_preferences.json',
    );
    const store = new PrefsStore({ file, key: Buffer.alloc(32, 7), log: () => {} });
    await store.open(page);
    writes.count = 0;
    const answered: number[] = [];
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        store
          .apply(page, 'a', [
            { key: 'key-shadow-radius', value: { type: 'double', value: i } },
            { key: `key-${i}`, value: i % 2 ? null : { type: 'int', value: i } },
          ])
          .then(() => answered.push(i)),
      ),
    );
    expect(answered).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(writes.count).toBeLessThanOrEqual(2);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored['key-shadow-radius']).toEqual({ type: 'double', value: 29 });
    expect(Object.keys(stored).filter((k) => /^key-\d+$/.test(k))).toHaveLength(15);
  });

  it('a damaged file that cannot be copied is never written over: writes are refused until the copy is made', async () => {
    const { dir, file, store } = storeInTempFolder();
    const damaged = '{"app-theme-mode":{"type":"int","value":3},"key-shell-mode":{"typ';
    writeFileSync(file, damaged);
    writes.copyFails = true;
    onTestFinished(() => {
      writes.copyFails = false;
    });
    const opened = await store.open(page);
    expect(opened).toMatchObject({
      entries: { 'app-theme-mode': { type: 'int', value: 3 } },
      recovered: false,
    });
    const change = [{ key: 'key-shell-mode', value: { type: 'int' as const, value: 1 } }];
    await expect(store.apply(page, 'a', change)).rejects.toThrow('设置文件已损坏且无法备份，设置未保存');
    expect(readFileSync(file, 'utf8')).toBe(damaged);

    writes.copyFails = false;
    await store.apply(page, 'a', change);
    const copy = readdirSync(dir).find((n) => n.startsWith('app_preferences.damaged-'))!;
    expect(readFileSync(path.join(dir, copy), 'utf8')).toBe(damaged);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      'key-shell-mode': { type: 'int', value: 1 },
    });
  });
});

describe('bounds and offline changes', () => {
  const text = (key: string, length: number) => ({
    key,
    value: { type: 'string' as const, value: 'x'.repeat(length) },
  });

  it('a value past its bound is refused; a file that would pass its bound takes no more, and stays writable', async () => {
    const { file, store } = storeInTempFolder();
    await store.open(page);
    await expect(store.apply(page, 'a', [text('huge', 64 * 1024 + 1)])).rejects.toMatchObject({
      details: { limit: 'prefValue' },
    });
    const refused: number[] = [];
    for (let i = 0; i < 70; i++) {
      await store
        .apply(page, 'a', [text(`key-big-${i}`, 60_000)])
        .catch((e: { details?: { limit?: string } }) => {
          if (e.details?.limit === 'prefsFile') refused.push(i);
          else throw e;
        });
    }
    // about 4 MB hold some 69 values of 60 KB: the rest are refused, and the file is still whole JSON
    expect(refused.length).toBeGreaterThan(0);
    expect(readFileSync(file).length).toBeLessThanOrEqual(4 * 1024 * 1024);
    await store.apply(page, 'a', [{ key: 'key-big-0', value: null }]);
    await store.apply(page, 'a', [text('small', 10)]);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.small.value).toBe('xxxxxxxxxx');
    expect(stored).not.toHaveProperty('key-big-0');
  });

  it.each([
    { name: 'another page changed the key after what was seen', other: true, sinceLag: 1, kept: 'other' },
    { name: 'another page changed it before what was seen', other: true, sinceLag: 0, kept: 'offline' },
    {
      name: 'only this page changed it since (its own unconfirmed write)',
      other: false,
      sinceLag: 1,
      kept: 'offline',
    },
  ])('an offline change when $name: $kept value stays', async ({ other, sinceLag, kept }) => {
    const { file, store } = storeInTempFolder();
    const base = (await store.open(page)).revision;
    const set = (v: string, since?: number) => [
      { key: 'app-alwayDoc', value: { type: 'string' as const, value: v }, since },
    ];
    await store.apply(page, other ? 'b' : 'a', set('other'));
    const since = base + 1 - sinceLag;
    const reply = await store.apply(page, 'a', set('offline', since));
    expect(JSON.parse(readFileSync(file, 'utf8'))['app-alwayDoc'].value).toBe(kept);
    expect(reply.superseded).toEqual(
      kept === 'other' ? [{ key: 'app-alwayDoc', value: { type: 'string', value: 'other' } }] : [],
    );
  });
});
