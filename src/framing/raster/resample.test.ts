/*
 * Runs area averaging on tiny grey pictures whose block means can be worked out by hand, plus one
 * large flat picture. The buffers hold the same value in red, green and blue, so comparing red
 * alone is enough.
 */
import { describe, expect, it } from 'vitest';
import { resampleArea } from './resample';
import { createRgba, type RgbaBuffer } from './rgba';

function grey(width: number, height: number, value: (x: number, y: number) => number): RgbaBuffer {
  const b = createRgba(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const v = value(x, y);
      b.data.set([v, v, v, 255], (y * width + x) * 4);
    }
  return b;
}
const redOf = (b: RgbaBuffer) => Array.from({ length: b.width * b.height }, (_, i) => b.data[i * 4]);

describe('resampleArea', () => {
  it('averages whole blocks on an integer factor', () => {
    const src = grey(4, 2, (x) => [0, 100, 200, 250][x]);
    // The step is 4 / 2 = 2, so the outputs are (0 + 100) / 2 and (200 + 250) / 2; both rows are
    // alike.
    expect(redOf(resampleArea(src, 2, 1))).toEqual([50, 225]);
  });

  it('weights partly covered pixels on a fractional factor', () => {
    // 3 -> 2: output 0 covers pixel 0 and half of pixel 1
    const src = grey(3, 1, (x) => [0, 90, 180][x]);
    // The step is 1.5, so the weights are 2/3 and 1/3: 90 / 3 = 30, then 90 / 3 + 180 * 2 / 3 =
    // 150.
    expect(redOf(resampleArea(src, 2, 1))).toEqual([30, 150]);
  });

  it('keeps a flat picture flat, alpha included, and repeats pixels when enlarging', () => {
    const flat = resampleArea(
      grey(1080, 2400, () => 77),
      216,
      480,
    );
    expect(new Set(redOf(flat))).toEqual(new Set([77]));
    expect(flat.data[3]).toBe(255);
    expect(
      redOf(
        resampleArea(
          grey(2, 1, (x) => x * 200),
          4,
          1,
        ),
      ),
    ).toEqual([0, 0, 200, 200]);
  });
});
