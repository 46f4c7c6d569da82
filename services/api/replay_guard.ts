// Remembers the answer to each signed request while its time is still inside the clock window, so a request
// sent again (a captured one replayed, or the app's own twin: two tabs starting in one second, a double tap)
// gets that same answer and never takes effect twice. A signature alone is the same for every call of one
// action in one second, so a request is known by its signature together with its enciphered payload.
import { createHash } from 'node:crypto';

interface Remembered<T> {
  /** the second after which the request's time falls outside the window */
  until: number;
  answer: Promise<T>;
}

export class ReplayGuard<T> {
  private readonly seen = new Map<string, Remembered<T>>();

  constructor(private readonly windowSeconds: number) {}

  /**
   * The answer of the first request like this one inside its window: computed now for a new request, else the
   * one given before (awaited when that one is still being answered). A computation that throws is forgotten,
   * so the request may be tried again.
   */
  answer(sign: string, data: string, time: number, now: number, compute: () => Promise<T>): Promise<T> {
    for (const [key, { until }] of this.seen) if (until < now) this.seen.delete(key);
    const key = createHash('sha256').update(`${sign}\n${data}`).digest('hex');
    const known = this.seen.get(key);
    if (known) return known.answer;
    const answer = (async () => compute())();
    this.seen.set(key, { until: time + this.windowSeconds, answer });
    answer.catch(() => {
      if (this.seen.get(key)?.answer === answer) this.seen.delete(key);
    });
    return answer;
  }
}
