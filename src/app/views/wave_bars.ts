/** Height of wave bar k (0..4) at animation value v (0.4..1.0): grows with v and turns back down at the size. */
export function waveBarHeight(size: number, value: number, k: number): number {
  const x = size * value + 10 * k;
  const folded = x < size ? x : 2 * size - x;
  // sizes under 40 would fold the last bars below zero
  return Math.max(0, folded);
}

export function waveBarHeights(size: number, value: number): number[] {
  return [0, 1, 2, 3, 4].map((k) => waveBarHeight(size, value, k));
}

/** The back-and-forth animation value at a time: 0.4 up to 1.0 over one period, then back down. */
export function waveValueAt(elapsedMs: number, periodMs: number): number {
  const phase = (elapsedMs / periodMs) % 2;
  const t = phase <= 1 ? phase : 2 - phase;
  const eased = t * t * (3 - 2 * t);
  return 0.4 + 0.6 * eased;
}
