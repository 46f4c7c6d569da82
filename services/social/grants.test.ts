// The stand-in's grants stay bounded: a flood of sign-ins keeps only the newest, expired ones go.
import { describe, expect, it } from 'vitest';
import { GrantStore } from './grants';

describe('grant store', () => {
  it('keeps at most its bound: past it the oldest grants go, the newest stay live', () => {
    let n = 0;
    // The lifetime of 90 days keeps expiry out of this test, so only the bound of 100 can remove
    // grants. Of the keys k0 to k149999 the last hundred survive, k149900 to k149999.
    const store = new GrantStore<number>(90 * 24 * 3600 * 1000, () => `k${n++}`, Date.now, 100);
    const keys = Array.from({ length: 150_000 }, (_, i) => store.issue(i));
    expect(store.size).toBe(100);
    expect(store.peek(keys[0])).toBeNull();
    expect(store.peek(keys[149_899])).toBeNull();
    expect(store.peek(keys[149_900])).toBe(149_900);
    expect(store.take(keys[149_999])).toBe(149_999);
    expect(store.peek(keys[149_999])).toBeNull();
  });

  it('drops expired grants as new ones come', () => {
    let now = 0;
    let n = 0;
    const store = new GrantStore<string>(
      1000,
      () => `k${n++}`,
      () => now,
    );
    const old = store.issue('old');
    // With a lifetime of 1000, "old" expires at 1000 and "mid" at 1500, so the issue at 1200 drops
    // only the first.
    now = 500;
    const mid = store.issue('mid');
    now = 1200;
    store.issue('new');
    // Checked before any peek, since peek itself deletes an expired grant and would hide a missing
    // sweep.
    expect(store.size).toBe(2);
    expect(store.peek(old)).toBeNull();
    expect(store.peek(mid)).toBe('mid');
  });
});
