// Short-lived random grants (authorisation codes, access tokens) kept in memory, at most a fixed number per
// store: past it the oldest grant goes, so a flood of sign-ins can't grow the stand-in without end.
import { randomBytes } from 'node:crypto';

interface Entry<T> {
  value: T;
  expiresAt: number;
}

export const MAX_GRANTS = 10_000;

export class GrantStore<T> {
  /** in the order issued, which is the order they expire in: every grant of a store lives as long */
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly newKey: () => string = () => randomBytes(24).toString('base64url'),
    private readonly now: () => number = Date.now,
    private readonly maxEntries = MAX_GRANTS,
  ) {}

  issue(value: T): string {
    this.sweep();
    while (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const key = this.newKey();
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt: this.now() + this.lifetimeMs });
    return key;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The grant while it is live, left in place. */
  peek(key: string): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return null;
    }
    return entry.value;
  }

  /** The grant while it is live; it is gone afterwards (single use). */
  take(key: string): T | null {
    const value = this.peek(key);
    this.entries.delete(key);
    return value;
  }

  /** Drops the expired grants, oldest first, up to the first live one. */
  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > now) return;
      this.entries.delete(key);
    }
  }
}
