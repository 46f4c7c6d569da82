/*
 * Checks the shadow tiles by looking up single canvas pixels: clear inside the shape, fading
 * outside, partial on the outline. The fast separable result is also compared with one blur of the
 * whole mask. Most tests share one rectangle and its sigma 6 shadow, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { outerMaskBlur } from './outer_mask_blur';
import { roundRectCoverage } from './round_rect_coverage';

/**
 * The half-pixel x makes columns 40 and 100 half covered, while the top and bottom edges fall on
 * whole pixels.
 */
const rect = { x: 40.5, y: 30, width: 60, height: 90, radius: 12 };
const black = [0, 0, 0, 255] as const;

type Tiles = ReturnType<typeof outerMaskBlur>;

/**
 * Takes canvas coordinates and returns the first tile's pixel there; a point in no tile counts as
 * transparent, since the clear middle of the shape gets no tile.
 */
function pixelAt(tiles: Tiles, x: number, y: number): number[] {
  for (const s of tiles) {
    const px = x - s.x;
    const py = y - s.y;
    if (px < 0 || py < 0 || px >= s.pixels.width || py >= s.pixels.height) continue;
    const i = (py * s.pixels.width + px) * 4;
    return Array.from(s.pixels.data.subarray(i, i + 4));
  }
  return [0, 0, 0, 0];
}
const alphaAt = (tiles: Tiles, x: number, y: number) => pixelAt(tiles, x, y)[3];

describe('outerMaskBlur', () => {
  const shadow = outerMaskBlur(rect, 6, black, 200, 200);

  it('paints nothing where the shape fully covers, not even in the rounded corners inside', () => {
    for (let y = 30; y < 120; y++) {
      for (let x = 40; x < 101; x++)
        if (roundRectCoverage(rect, x, y) === 1) expect(alphaAt(shadow, x, y)).toBe(0);
    }
  });

  it('is strongest right outside the edge and fades out by 3 sigma', () => {
    const mid = 75;
    const near = alphaAt(shadow, mid, 28);
    expect(near).toBeGreaterThan(90); // about half the blurred coverage just outside
    expect(alphaAt(shadow, mid, 20)).toBeLessThan(near);
    // At sigma 6 the three box passes have radius 5 and reach 6 pixels each, 18 in all, so row 12
    // is the last that the shape's top row 30 can touch.
    expect(alphaAt(shadow, mid, 30 - 19)).toBeLessThanOrEqual(1);
    // both sides alike
    expect(Math.abs(alphaAt(shadow, 38, 75) - alphaAt(shadow, 102, 75))).toBeLessThanOrEqual(2);
  });

  it('follows the rounded corner: the cut-off corner square gets shadow, less than an edge', () => {
    const corner = alphaAt(shadow, 41, 30);
    expect(roundRectCoverage(rect, 41, 30)).toBe(0);
    expect(corner).toBeGreaterThan(0);
    expect(corner).toBeLessThan(alphaAt(shadow, 75, 29));
  });

  it('anti-aliases the outline: a half-covered pixel carries part of the shadow', () => {
    // the left edge at x 40.5 half-covers column 40
    expect(roundRectCoverage(rect, 40, 75)).toBeCloseTo(0.5, 5);
    // The blurred coverage here is about a half and only the uncovered half of it is kept, so
    // roughly a quarter remains; column 39 keeps its full value.
    const a = alphaAt(shadow, 40, 75);
    expect(a).toBeGreaterThan(0);
    expect(a).toBeLessThan(alphaAt(shadow, 39, 75));
  });

  it('carries the colour premultiplied by its alpha, and is cut to the canvas', () => {
    // The uncut shadow would end at x 121 and y 140, so this canvas trims it on the right and at
    // the bottom.
    const red = outerMaskBlur(rect, 6, [255, 0, 0, 128], 110, 130);
    // The margin is the reach of 18 plus 2, which puts the left edge at 40 - 20 = 20.
    expect(Math.min(...red.map((p) => p.x))).toBe(Math.floor(40.5) - 20);
    expect(Math.max(...red.map((p) => p.x + p.pixels.width))).toBe(110);
    expect(Math.max(...red.map((p) => p.y + p.pixels.height))).toBe(130);
    const [r, g, b, a] = pixelAt(red, 75, 28);
    expect(a).toBeGreaterThan(0);
    // Premultiplied full red equals the alpha; one level is left for rounding.
    expect(Math.abs(r - a)).toBeLessThanOrEqual(1);
    expect(g + b).toBe(0);
  });

  it.each([
    ['a tall shape', { x: 20.5, y: 10, width: 50, height: 300, radius: 10 }, 5],
    ['a wide one with a large blur', { x: 30.25, y: 40.5, width: 300, height: 60, radius: 25 }, 12],
    ['a square one with a small radius', { x: 25, y: 25, width: 90, height: 90, radius: 0.4 }, 3],
  ])('%s: the separable tiles equal one blur of the whole mask', (_n, shape, sigma) => {
    // Sigma 3 uses the exact kernel, 5 and 12 the box passes. The wide shape has no plain middle
    // rows, so it comes as a single tile.
    const fast = outerMaskBlur(shape, sigma, black, 400, 380);
    const whole = outerMaskBlur(shape, sigma, black, 400, 380, true);
    let worst = 0;
    for (let y = 0; y < 380; y += 3)
      for (let x = 0; x < 400; x += 2)
        worst = Math.max(worst, Math.abs(alphaAt(fast, x, y) - alphaAt(whole, x, y)));
    expect(worst).toBeLessThanOrEqual(1);
    // Two empty shadows would also agree, so make sure something was painted just above the top
    // edge.
    expect(alphaAt(whole, Math.round(shape.x + shape.width / 2), Math.floor(shape.y) - 1)).toBeGreaterThan(
      50,
    );
  });

  it.each([
    ['sigma 0', 0, black],
    ['a transparent colour', 6, [0, 0, 0, 0] as const],
  ])('gives nothing for %s', (_n, sigma, colour) => {
    // The result is an empty list, not a list of transparent tiles.
    expect(outerMaskBlur(rect, sigma, colour, 200, 200)).toEqual([]);
  });
});
