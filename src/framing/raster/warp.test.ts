/*
 * Checks the perspective warp first on simple maps with known bytes, then on whole pictures
 * against geometry computed in the test itself. That reference is either the area of a pixel lying
 * inside the quad or the bilinear sample at the pixel's centre, and both the worst and the mean
 * error are bounded. Quads are flat x, y pairs in the order top-left, top-right, bottom-left,
 * bottom-right, and the source corners handed to solveHomography must follow the same order.
 */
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
    // A destination centre x + 0.5 maps to itself, and taking off the half pixel gives the whole
    // number x, so one source pixel carries the full weight.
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
    // With source alpha 128 the destination keeps 127 / 255 of itself: red 200 * 127 / 255 is
    // 99.6, stored as 100, and alpha is 128 + 127 = 255. Blue is added unscaled because it is
    // already premultiplied.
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
    // The box spans canvas x 50 to 159 and y 40 to 259, enough for the whole quad; canvasAt has to
    // subtract the same origin that the warp is given.
    const box = createRgba(110, 220);
    warpPerspective(src, box, m, { originX: 50, originY: 40 });
    const canvasAt = (x: number, y: number) => at(box, x - 50, y - 40);
    // The probes sit a few pixels inside each corner, clear of the blended border, so the colours
    // must match exactly.
    expect(canvasAt(63, 53)).toEqual(colours[0]);
    expect(canvasAt(137, 49)).toEqual(colours[1]);
    expect(canvasAt(59, 246)).toEqual(colours[2]);
    expect(canvasAt(146, 251)).toEqual(colours[3]);
    expect(canvasAt(52, 45)).toEqual([0, 0, 0, 0]); // outside the quad
  });

  it('leaves the destination alone when the quad lies outside it', () => {
    const src = solid(4, 4, () => [9, 9, 9, 255]);
    const dst = createRgba(4, 4);
    // The shift puts the quad at 100 to 104 on both axes, so clipping its bounds to the 4 x 4
    // buffer leaves an empty range.
    warpPerspective(src, dst, [1, 0, 100, 0, 1, 100, 0, 0, 1]);
    expect(dst.data.every((v) => v === 0)).toBe(true);
  });
});

// exact area of the unit pixel (px, py) inside a convex polygon, by clipping the polygon to the pixel
function exactCoverage(poly: number[][], px: number, py: number): number {
  let pts = poly;
  // Cuts the polygon by one half-plane: inside gives a signed distance, corners at 0 or above are
  // kept, and a new point is added where an edge crosses the line. Corners stay in outline order,
  // which the area sum below relies on.
  const clip = (inside: (p: number[]) => number) => {
    const out: number[][] = [];
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i];
      const b = pts[(i + 1) % pts.length];
      const da = inside(a);
      const db = inside(b);
      if (da >= 0) out.push(a);
      // The product is negative only when the ends lie strictly on opposite sides, so a corner on
      // the line isn't added twice and da - db can't be 0. Distances 3 and -1 give t = 0.75.
      if (da * db < 0) {
        const t = da / (da - db);
        out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      }
    }
    pts = out;
  };
  clip((p) => p[0] - px);
  clip((p) => px + 1 - p[0]);
  clip((p) => p[1] - py);
  clip((p) => py + 1 - p[1]);
  let area = 0;
  // Shoelace sum, twice the signed area. A polygon clipped away entirely leaves no points and
  // gives 0; the sign depends on the winding, hence the absolute value on return.
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    area += a[0] * b[1] - b[0] * a[1];
  }
  return Math.abs(area) / 2;
}

const rotated = (cx: number, cy: number, half: number, degrees: number) => {
  const t = (degrees * Math.PI) / 180;
  const corner = (x: number, y: number) => [
    cx + x * Math.cos(t) - y * Math.sin(t),
    cy + x * Math.sin(t) + y * Math.cos(t),
  ];
  // top-left, top-right, bottom-left, bottom-right
  return [...corner(-half, -half), ...corner(half, -half), ...corner(-half, half), ...corner(half, half)];
};

describe('warpPerspective edges', () => {
  // white square over opaque black: every pixel's red is the quad's coverage of it
  it.each([
    ['a square turned by 30 degrees', rotated(40.3, 39.7, 25, 30)],
    ['a square turned by 3 degrees (long, nearly level edges)', rotated(40.2, 40.6, 27, 3)],
    ['a quad in perspective with a sharp corner', [12.4, 9.1, 70.2, 20.8, 8.7, 66.3, 58.9, 75.5]],
  ])('blends the border of %s by its coverage', (_name, quad) => {
    const src = solid(32, 32, () => [255, 255, 255, 255]);
    const dst = solid(80, 80, () => [0, 0, 0, 255]);
    warpPerspective(src, dst, solveHomography([0, 0, 32, 0, 0, 32, 32, 32], quad));
    // Swaps the last two corners so that the points walk the outline; in the row-wise order the
    // polygon would cross itself and its area would be wrong.
    const poly = [0, 1, 3, 2].map((i) => [quad[2 * i], quad[2 * i + 1]]);
    let straddling = 0;
    let worst = 0;
    let innerError = 0;
    let inner = 0;
    for (let y = 0; y < 80; y++) {
      for (let x = 0; x < 80; x++) {
        const exact = exactCoverage(poly, x, y) * 255;
        const got = at(dst, x, y)[0];
        worst = Math.max(worst, Math.abs(got - exact));
        // Wholly covered pixels, with a margin for floating-point error in the clipped area. A
        // byte can't exceed 255, so these shortfalls can't cancel out in the mean.
        if (exact >= 255 - 1e-9) {
          innerError += 255 - got;
          inner++;
        }
        // Slivers within 2 levels of empty or full are left out, as they may round to 0 or 255.
        if (exact > 2 && exact < 253) {
          straddling++;
          expect(got, `pixel ${x},${y}`).toBeGreaterThan(0);
          expect(got, `pixel ${x},${y}`).toBeLessThan(255);
        }
      }
    }
    // Guards against the checks in the loop passing because hardly any pixel reached them.
    expect(straddling).toBeGreaterThan(100);
    expect(worst).toBeLessThanOrEqual(40);
    expect(innerError / inner).toBeLessThanOrEqual(0.1);
  });

  it('keeps the exact bilinear sample inside the quad', () => {
    // a smooth ramp: away from the border each pixel is the bilinear sample of the source at its centre
    const src = solid(64, 64, (x, y) => [x * 4, y * 4, 128, 255]);
    const dst = createRgba(120, 120);
    const quad = [14.5, 10.2, 104.1, 18.7, 9.6, 100.3, 110.8, 108.4];
    const m = solveHomography([0, 0, 64, 0, 0, 64, 64, 64], quad);
    warpPerspective(src, dst, m);
    // Solving with the two quads swapped gives the map from canvas to source without using the
    // inverse that the warp computes.
    const inv = solveHomography(quad, [0, 0, 64, 0, 0, 64, 64, 64]);
    // Source pixel i has its centre at i + 0.5, so u - 0.5 is measured in pixel indices: u = 10.75
    // gives 10.25, a quarter of the way from pixel 10 to pixel 11.
    const lerp = (channel: (x: number, y: number) => number, u: number, v: number) => {
      const fx = Math.min(63, Math.max(0, u - 0.5));
      const fy = Math.min(63, Math.max(0, v - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(63, x0 + 1);
      const y1 = Math.min(63, y0 + 1);
      const wx = fx - x0;
      const wy = fy - y0;
      const top = channel(x0, y0) * (1 - wx) + channel(x1, y0) * wx;
      const bottom = channel(x0, y1) * (1 - wx) + channel(x1, y1) * wx;
      return top * (1 - wy) + bottom * wy;
    };
    // The sum keeps the sign of each error: cutting off fractions instead of rounding would stay
    // within one level per pixel but show up here as a mean near -0.5.
    let sum = 0;
    let worst = 0;
    let n = 0;
    for (let y = 0; y < 120; y++) {
      for (let x = 0; x < 120; x++) {
        const w = inv[6] * (x + 0.5) + inv[7] * (y + 0.5) + inv[8];
        const u = (inv[0] * (x + 0.5) + inv[1] * (y + 0.5) + inv[2]) / w;
        const v = (inv[3] * (x + 0.5) + inv[4] * (y + 0.5) + inv[5]) / w;
        // Two source pixels of margin keep out both the blended border and samples clamped at the
        // source edge.
        if (u < 2 || v < 2 || u > 62 || v > 62) continue;
        const p = at(dst, x, y);
        // Red ramps along x and green along y, so a mistake in either axis shows in its own
        // channel.
        for (const err of [p[0] - lerp((sx) => sx * 4, u, v), p[1] - lerp((_sx, sy) => sy * 4, u, v)]) {
          sum += err;
          worst = Math.max(worst, Math.abs(err));
          n++;
        }
      }
    }
    expect(n).toBeGreaterThan(10000);
    // rounding to 8 bits and 7-bit weights: no bias, never more than a level or two
    expect(Math.abs(sum / n)).toBeLessThanOrEqual(0.1);
    expect(worst).toBeLessThanOrEqual(1);
  });
});
