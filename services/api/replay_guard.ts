// Remembers the signed requests the stand-in has answered while their time is still inside the clock window,
// so a captured request sent again is refused. A signature alone is the same for every call of one action in
// one second, so a request is known by its signature together with its enciphered payload.
import { createHash } from 'node:crypto';

export class ReplayGuard {
  /** request digest -> the second after which its time falls outside the window */
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowSeconds: number) {}

  /** True the first time a request is seen inside its window; false for a repeat. */
  firstUse(sign: string, data: string, time: number, now: number): boolean {
    for (const [key, until] of this.seen) if (until < now) this.seen.delete(key);
    const key = createHash('sha256').update(`${sign}\n${data}`).digest('hex');
    if (this.seen.has(key)) return false;
    this.seen.set(key, time + this.windowSeconds);
    return true;
  }
}
