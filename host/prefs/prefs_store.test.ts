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
    expect(opened).toMatchObject({ entries: { 'app-theme-mode': { type: 'int', value: 3 } }, recovered: false });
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
