import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { PageCaller } from '../registry';

const writes = vi.hoisted(() => ({ count: 0 }));
vi.mock('./prefs_file', async (importOriginal) => {
  const real = await importOriginal<typeof import('./prefs_file')>();
  return {
    ...real,
    writePrefsFile: async (...args: Parameters<typeof real.writePrefsFile>) => {
      writes.count++;
      return real.writePrefsFile(...args);
    },
  };
});

const { PrefsStore } = await import('./prefs_store');

const page = { call: async () => null } as unknown as PageCaller;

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
          .apply(page, [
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
});
