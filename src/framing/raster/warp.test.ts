import { describe, expect, it } from 'vitest';
import { solveHomography } from './homography';
import { createRgba, type RgbaBuffer } from './rgba';
import { warpPerspective } from './warp';

function solid(w: number, h: number, px: (x: number, y: number) => number[]): RgbaBuffer {
  const b = createRgba(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) b.data.set(px(x, y), (y * w + x) * 4);
  return b;
}
const at = (b: RgbaBuffer, x: number, y: number) =>
  Array.from(b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4));

describe('warpPerspective', () => {
  it('copies the source unchanged under the identity', () => {
    const src = solid(7, 5, (x, y) => [x * 30, y * 40, 100, 255]);
    const dst = createRgba(7, 5);
    warpPerspective(src, dst, [1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(Array.from(dst.data)).toEqual(Array.from(src.data));
  });

  it('scales by two with bilinear samples between source pixels', () => {
    const src = solid(2, 1, (x) => (x === 0 ? [0, 0, 0, 255] : [200, 200, 200, 255]));
    const dst = createRgba(4, 2);
    warpPerspective(src, dst, [2, 0, 0, 0, 2, 0, 0, 0, 1]);
    // centres 0.5, 1.5, 2.5, 3.5 sample source x 0 (clamped), 0.25, 0.75, 1 (clamped)
    expect([0, 1, 2, 3].map((x) => at(dst, x, 0)[0])).toEqual([0, 50, 150, 200]);
  });

  it('composites source-over into what the destination holds, only inside the quad', () => {
    const src = solid(10, 10, () => [0, 0, 128, 128]); // half-transparent blue, premultiplied
    const dst = solid(40, 40, () => [200, 0, 0, 255]);
    const m = solveHomography([0, 0, 10, 0, 0, 10, 10, 10], [10, 10, 30, 12, 8, 30, 32, 32]);
    warpPerspective(src, dst, m);
    expect(at(dst, 20, 20)).toEqual([100, 0, 128, 255]);
    expect(at(dst, 2, 2)).toEqual([200, 0, 0, 255]);
    expect(at(dst, 38, 20)).toEqual([200, 0, 0, 255]);
  });

  it('lands each source corner on its quad corner and writes into a buffer placed on the canvas', () => {
    // four coloured quadrants, warped into a trapezoid; the box buffer starts at canvas (50, 40)
    const colours = [
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 255, 0, 255],
    ];
    const src = solid(100, 200, (x, y) => colours[(y < 100 ? 0 : 2) + (x < 50 ? 0 : 1)]);
    const quad = [60, 50, 140, 45, 55, 250, 150, 255];
    const m = solveHomography([0, 0, 100, 0, 0, 200, 100, 200], quad);
    const box = createRgba(110, 220);
    warpPerspective(src, box, m, { originX: 50, originY: 40 });
    const canvasAt = (x: number, y: number) => at(box, x - 50, y - 40);
    expect(canvasAt(63, 53)).toEqual(colours[0]);
    expect(canvasAt(137, 49)).toEqual(colours[1]);
    expect(canvasAt(59, 246)).toEqual(colours[2]);
    expect(canvasAt(146, 251)).toEqual(colours[3]);
    expect(canvasAt(52, 45)).toEqual([0, 0, 0, 0]); // outside the quad
  });

  it('leaves the destination alone when the quad lies outside it', () => {
    const src = solid(4, 4, () => [9, 9, 9, 255]);
    const dst = createRgba(4, 4);
    warpPerspective(src, dst, [1, 0, 100, 0, 1, 100, 0, 0, 1]);
    expect(dst.data.every((v) => v === 0)).toBe(true);
  });
});
