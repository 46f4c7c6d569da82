/*
 * Checks the projective solver from both sides: random convex quads must map corner to corner and
 * back through the inverse, while bad quads must throw a matching message. A fixed seed drives the
 * random quads, so a failing case repeats on the next run.
 */
import { describe, expect, it } from 'vitest';
import { applyHomography, invert3x3, solveHomography } from './homography';

/** A random convex quad: corners jittered around a rectangle, in top-left, top-right, bottom-left, bottom-right order. */
function randomQuad(rand: () => number): number[] {
  const x = rand() * 500;
  const y = rand() * 500;
  // Both sides are at least 200 and a corner coordinate moves by at most 15% of the shorter one
  // (30 of 200), so the quad stays convex, as solveHomography demands.
  const w = 200 + rand() * 1000;
  const h = 200 + rand() * 2000;
  const j = () => (rand() - 0.5) * Math.min(w, h) * 0.3;
  return [x + j(), y + j(), x + w + j(), y + j(), x + j(), y + h + j(), x + w + j(), y + h + j()];
}

/**
 * The parameter itself holds the state, so every call advances the sequence.
 */
function seeded(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

describe('solveHomography', () => {
  it('maps each of the four corners exactly, for many random quads', () => {
    const rand = seeded(7);
    for (let n = 0; n < 200; n++) {
      const src = randomQuad(rand);
      const dst = randomQuad(rand);
      const m = solveHomography(src, dst);
      expect(m).toHaveLength(9);
      expect(m[8]).toBe(1);
      for (let i = 0; i < 4; i++) {
        const [u, v] = applyHomography(m, src[2 * i], src[2 * i + 1]);
        expect(Math.abs(u - dst[2 * i])).toBeLessThan(1e-6);
        expect(Math.abs(v - dst[2 * i + 1])).toBeLessThan(1e-6);
      }
      // the inverse maps back
      const inv = invert3x3(m);
      // Indices 6 and 7 are the bottom-right corner. The inverse needs no rescaling to m8 = 1,
      // since applyHomography divides by w.
      const [x, y] = applyHomography(inv, dst[6], dst[7]);
      expect(Math.abs(x - src[6]) + Math.abs(y - src[7])).toBeLessThan(1e-6);
    }
  });

  it('gives the identity for a quad equal to the image rectangle', () => {
    const rect = [0, 0, 1080, 0, 0, 2400, 1080, 2400];
    solveHomography(rect, rect).forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0, 0, 1, 0, 0, 0, 1][i], 12));
  });

  it.each([
    ['three corners on one line', [0, 0, 100, 0, 50, 0, 100, 100], /退化/],
    ['two corners the same', [0, 0, 0, 0, 0, 100, 100, 100], /退化/],
    ['all corners the same', [5, 5, 5, 5, 5, 5, 5, 5], /退化/],
    ['top corners swapped (self-intersecting)', [100, 0, 0, 0, 0, 100, 100, 100], /自相交/],
    ['bottom-right and bottom-left swapped', [0, 0, 100, 0, 100, 100, 0, 100], /自相交/],
    ['a dent (concave)', [0, 0, 100, 0, 0, 100, 30, 30], /凸四边形/],
    ['not a number', [0, 0, 100, 0, 0, NaN, 100, 100], /无效/],
  ])('refuses a destination with %s', (_name, dst, message) => {
    // The source is a plain square, so the error can only come from the destination.
    expect(() => solveHomography([0, 0, 10, 0, 0, 10, 10, 10], dst)).toThrow(message);
  });

  it('refuses a degenerate source too', () => {
    expect(() => solveHomography([0, 0, 0, 0, 0, 0, 0, 0], [0, 0, 10, 0, 0, 10, 10, 10])).toThrow(/源图/);
  });
});
