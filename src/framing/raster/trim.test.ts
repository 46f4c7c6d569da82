/*
 * Checks the content box on sparse pictures that are transparent except for a few listed pixels.
 * Between them the cases cover a filled block, alpha against colour, the picture's borders and the
 * empty result.
 */
import { describe, expect, it } from 'vitest';
import { findContentBox } from './trim';

function canvas(w: number, h: number, content: [number, number, number[]][]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (const [x, y, px] of content) d.set(px, (y * w + x) * 4);
  return d;
}

describe('findContentBox', () => {
  it('finds the box of a square from (10, 20) to (89, 79)', () => {
    const square: [number, number, number[]][] = [];
    for (let y = 20; y <= 79; y++) for (let x = 10; x <= 89; x++) square.push([x, y, [255, 255, 255, 255]]);
    expect(findContentBox(canvas(100, 100, square), 100, 100)).toEqual({
      left: 10,
      top: 20,
      right: 89,
      bottom: 79,
    });
  });

  it('counts a pixel by its alpha: black and blue pixels are content, a red byte without alpha is not', () => {
    // The first pixel sets left and top, the second right and bottom with an alpha of just 1. If
    // colour counted, the third would move top to 2 and right to 45.
    const d = canvas(50, 40, [
      [5, 7, [0, 0, 0, 255]],
      [30, 35, [0, 0, 255, 1]],
      [45, 2, [255, 0, 0, 0]],
    ]);
    expect(findContentBox(d, 50, 40)).toEqual({ left: 5, top: 7, right: 30, bottom: 35 });
  });

  it('finds single pixels at the very edges', () => {
    // Each pixel fixes different sides: the first left, the second top and right, the third
    // bottom.
    const d = canvas(9, 6, [
      [0, 3, [1, 1, 1, 10]],
      [8, 0, [1, 1, 1, 10]],
      [4, 5, [1, 1, 1, 10]],
    ]);
    expect(findContentBox(d, 9, 6)).toEqual({ left: 0, top: 0, right: 8, bottom: 5 });
  });

  it('gives null for a fully transparent picture', () => {
    expect(findContentBox(canvas(20, 20, [[3, 3, [255, 255, 255, 0]]]), 20, 20)).toBeNull();
  });
});
