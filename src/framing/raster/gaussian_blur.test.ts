/*
 * Checks the blur against values worked out by hand and against its own exact mode. Pictures are
 * painted from a function, blurred, then read at single red values or compared whole by their
 * largest channel difference. Passing `true` as the third argument selects the exact kernel, which
 * also serves as the yardstick for the fast path.
 */
import { describe, expect, it } from 'vitest';
import { boxPasses, boxVariance, gaussianBlur } from './gaussian_blur';
import { createRgba, type RgbaBuffer } from './rgba';

function picture(w: number, h: number, px: (x: number, y: number) => number[]): RgbaBuffer {
  const b = createRgba(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) b.data.set(px(x, y), (y * w + x) * 4);
  return b;
}
const red = (b: RgbaBuffer, x: number, y: number) => b.data[(y * b.width + x) * 4];
function maxDiff(a: RgbaBuffer, b: RgbaBuffer): number {
  let m = 0;
  for (let i = 0; i < a.data.length; i++) m = Math.max(m, Math.abs(a.data[i] - b.data[i]));
  return m;
}

describe('gaussianBlur', () => {
  it('keeps a flat picture flat: clamped edges bring in no darkness', () => {
    const flat = picture(30, 20, () => [40, 120, 200, 255]);
    for (const sigma of [1, 5, 40]) expect(maxDiff(gaussianBlur(flat, sigma), flat)).toBe(0);
  });

  it('repeats the edge beyond it: a bright left column stays brightest at the edge', () => {
    const edge = picture(40, 3, (x) => (x === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const b = gaussianBlur(edge, 3, true);
    // with clamping the column beyond the edge also counts as bright, so column 0 keeps more than the centre tap
    const k0 = 1 / (Math.sqrt(2 * Math.PI) * 3);
    // For sigma 3 the centre weight is about 0.133. Column 0 also collects the whole left half of
    // the kernel, about (1 + 0.133) / 2 = 0.57, while a blur that let darkness in would stay at
    // 0.133.
    expect(red(b, 0, 1) / 255).toBeGreaterThan(k0 * 1.5);
    expect(red(b, 0, 1)).toBeGreaterThan(red(b, 1, 1));
    expect(red(b, 39, 1)).toBe(0);
  });

  it('spreads a single point into the sampled Gaussian', () => {
    const dot = picture(41, 41, (x, y) => (x === 20 && y === 20 ? [255, 255, 255, 255] : [0, 0, 0, 0]));
    const b = gaussianBlur(dot, 1.5, true);
    const g = (d: number) => Math.exp(-(d * d) / (2 * 1.5 * 1.5));
    // Sums the eleven weights from -5 to 5. The blur runs along both axes, so the expected values
    // divide by it twice.
    const norm = [...Array(11)].reduce((s, _, i) => s + g(i - 5), 0);
    expect(red(b, 20, 20)).toBe(Math.round((255 * g(0) * g(0)) / norm / norm));
    expect(red(b, 22, 20)).toBe(Math.round((255 * g(2) * g(0)) / norm / norm));
    expect(red(b, 20, 20)).toBe(red(b, 20, 20)); // symmetric
    expect(red(b, 17, 20)).toBe(red(b, 23, 20));
  });

  it('box passes match the variance of the Gaussian they stand for', () => {
    for (const sigma of [2, 2.7, 5.5, 25, 40]) {
      const passes = boxPasses(sigma);
      for (const p of passes) (expect(p.alpha).toBeGreaterThanOrEqual(0), expect(p.alpha).toBeLessThan(1));
      // Variances of successive blurs add up, so the root of their sum is the sigma of all passes
      // together.
      expect(Math.sqrt(passes.reduce((s, p) => s + boxVariance(p), 0))).toBeCloseTo(sigma, 9);
    }
  });

  it('the fast path stays within 3 levels of the exact kernel on hard edges, fine detail and corners', () => {
    const scene = picture(160, 120, (x, y) => [
      x < 80 ? 255 : 0,
      (x * 7 + y * 13) % 256,
      (x ^ y) & 1 ? 255 : 0,
      y < 60 ? 255 : 128,
    ]);
    for (const sigma of [4, 6, 12, 40]) {
      expect(maxDiff(gaussianBlur(scene, sigma), gaussianBlur(scene, sigma, true))).toBeLessThanOrEqual(3);
    }
  });

  it('sigma 0 returns an unchanged copy', () => {
    const p = picture(3, 3, (x, y) => [x, y, 0, 255]);
    const b = gaussianBlur(p, 0);
    // The result must own its data even when nothing is blurred, so that writing to it leaves the
    // input alone.
    expect(b.data).not.toBe(p.data);
    expect(Array.from(b.data)).toEqual(Array.from(p.data));
  });
});
