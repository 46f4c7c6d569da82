// Short-lived random grants (authorisation codes, access tokens) kept in memory.
import { randomBytes } from 'node:crypto';

interface Entry<T> {
  value: T;
  expiresAt: number;
}

export class GrantStore<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly newKey: () => string = () => randomBytes(24).toString('base64url'),
    private readonly now: () => number = Date.now,
  ) {}

  issue(value: T): string {
    this.sweep();
    const key = this.newKey();
    this.entries.set(key, { value, expiresAt: this.now() + this.lifetimeMs });
    return key;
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

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }
}
