// The memory of this test process (a host started here and the page code calling it both live in it).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export const MB = 1024 * 1024;

let gc: (() => void) | undefined;

/** The resident memory after two full collections. */
export function settledRss(): number {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
  gc();
  return process.memoryUsage().rss;
}

/**
 * The largest rise of the resident memory over `before` while work runs, sampled every 5 ms and once more at its
 * end, beside what work resolved to; rejects as work does.
 */
export async function peakRssRise<T>(
  work: () => Promise<T>,
  before = process.memoryUsage().rss,
): Promise<{ rise: number; result: T }> {
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { rise: peak - before, result };
  } finally {
    clearInterval(timer);
  }
}
