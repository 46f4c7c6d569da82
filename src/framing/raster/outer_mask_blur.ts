// The shadow of a rounded rectangle drawn with an outer blur mask: the shape's coverage is blurred
// (Gaussian, sigma), and only the part outside the shape is kept, so the inside stays clear.
//
// The blur is linear and separable, and the coverage of a rounded rectangle is the product of two edge ramps
// (one per axis) less a small cut at each corner. So the blurred coverage is the product of two blurred ramps
// less four small blurred corner patches: exact, at a fraction of the work of blurring the whole mask.
import { boxPasses, blurFloat, EXACT_SIGMA_LIMIT, gaussianKernel } from './gaussian_blur';
import { createRgba, type RgbaBuffer } from './rgba';
import { fillRoundRectCoverage, roundRectCoverage, type RoundRect } from './round_rect_coverage';

/** One rectangular tile of the shadow. */
export interface OuterShadow {
  /** canvas position of the buffer's top-left pixel */
  x: number;
  y: number;
  /** premultiplied shadow pixels; transparent inside the shape */
  pixels: RgbaBuffer;
}

type Colour = readonly [number, number, number, number];

/** How far the blur of one axis reaches, in pixels. */
function blurReach(sigma: number): number {
  if (sigma < EXACT_SIGMA_LIMIT) return (gaussianKernel(sigma).length - 1) / 2;
  return boxPasses(sigma).reduce((n, p) => n + p.r + 1, 0);
}

/** Coverage of pixels 0..n-1 (pixel i at canvas origin + i) by the interval [a, b], anti-aliased. */
function edgeRamp(n: number, origin: number, a: number, b: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const c = origin + i + 0.5;
    const v = 0.5 + Math.min(c - a, b - c);
    out[i] = v <= 0 ? 0 : v >= 1 ? 1 : v;
  }
  return out;
}

const blur1d = (line: Float32Array, sigma: number) =>
  blurFloat(Float32Array.from(line), new Float32Array(line.length), line.length, 1, 1, sigma, false, true);

interface Patch {
  /** grid position and size of the patch */
  x: number;
  y: number;
  w: number;
  h: number;
  cut: Float32Array;
  blurred: Float32Array;
}

/** The mask grid: its canvas origin, size, and how to get one row of coverage and of blurred coverage. */
interface MaskGrid {
  gx: number;
  gy: number;
  w: number;
  h: number;
  row(y: number, coverage: Float32Array, blurred: Float32Array): void;
}

/** The whole mask blurred in one go: the reference the separable grid must equal. */
function wholeGrid(rect: RoundRect, sigma: number, gx: number, gy: number, w: number, h: number): MaskGrid {
  const coverage = new Float32Array(w * h);
  fillRoundRectCoverage(coverage, w, h, gx, gy, rect);
  const blurred = blurFloat(
    Float32Array.from(coverage),
    new Float32Array(w * h),
    w,
    h,
    1,
    sigma,
    false,
    true,
  );
  return {
    gx,
    gy,
    w,
    h,
    row(y, cov, blur) {
      cov.set(coverage.subarray(y * w, y * w + w));
      blur.set(blurred.subarray(y * w, y * w + w));
    },
  };
}

function separableGrid(
  rect: RoundRect,
  sigma: number,
  reach: number,
  gx: number,
  gy: number,
  w: number,
  h: number,
): MaskGrid {
  const cx = edgeRamp(w, gx, rect.x, rect.x + rect.width);
  const cy = edgeRamp(h, gy, rect.y, rect.y + rect.height);
  const bx = blur1d(cx, sigma);
  const by = blur1d(cy, sigma);
  // the corner squares hold every pixel whose coverage is not the product of the ramps
  const r = Math.max(0, Math.min(rect.radius, rect.width / 2, rect.height / 2));
  const s = Math.ceil(r) + 2;
  const left = Math.floor(rect.x) - gx;
  const top = Math.floor(rect.y) - gy;
  const right = Math.ceil(rect.x + rect.width) - gx;
  const bottom = Math.ceil(rect.y + rect.height) - gy;
  const patches: Patch[] = [];
  for (const [sx, sy] of [
    [left, top],
    [right - s, top],
    [left, bottom - s],
    [right - s, bottom - s],
  ]) {
    const p: Patch = {
      x: sx - reach,
      y: sy - reach,
      w: s + 2 * reach,
      h: s + 2 * reach,
      cut: new Float32Array(0),
      blurred: new Float32Array(0),
    };
    p.cut = new Float32Array(p.w * p.h);
    for (let y = sy; y < sy + s; y++) {
      for (let x = sx; x < sx + s; x++) {
        p.cut[(y - p.y) * p.w + (x - p.x)] = cx[x] * cy[y] - roundRectCoverage(rect, gx + x, gy + y);
      }
    }
    p.blurred = blurFloat(
      Float32Array.from(p.cut),
      new Float32Array(p.cut.length),
      p.w,
      p.h,
      1,
      sigma,
      false,
      true,
    );
    patches.push(p);
  }
  return {
    gx,
    gy,
    w,
    h,
    row(y, cov, blur) {
      const ky = cy[y];
      const kb = by[y];
      for (let x = 0; x < w; x++) {
        cov[x] = cx[x] * ky;
        blur[x] = bx[x] * kb;
      }
      for (const p of patches) {
        if (y < p.y || y >= p.y + p.h) continue;
        const at = (y - p.y) * p.w;
        for (let i = 0; i < p.w; i++) {
          cov[p.x + i] -= p.cut[at + i];
          blur[p.x + i] -= p.blurred[at + i];
        }
      }
    },
  };
}

/**
 * Colours grid rows [y0, y1) x columns [c0, c1), cut to the canvas; null when none of it is on the canvas.
 * With `sameRows` every row equals the first (the plain middle of the shape).
 */
function paint(
  grid: MaskGrid,
  y0: number,
  y1: number,
  c0: number,
  c1: number,
  colour: Colour,
  canvasW: number,
  canvasH: number,
  sameRows = false,
): OuterShadow | null {
  const x0 = Math.max(0, grid.gx + c0);
  const x1 = Math.min(canvasW, grid.gx + c1);
  const top = Math.max(0, grid.gy + y0);
  const end = Math.min(canvasH, grid.gy + y1);
  if (x0 >= x1 || top >= end) return null;
  const pw = x1 - x0;
  const out = createRgba(pw, end - top);
  const d = out.data;
  const k = colour[3] / 255;
  const cov = new Float32Array(grid.w);
  const blur = new Float32Array(grid.w);
  for (let cy = top; cy < end; cy++) {
    let o = (cy - top) * pw * 4;
    if (sameRows && cy > top) {
      d.copyWithin(o, 0, pw * 4);
      continue;
    }
    grid.row(cy - grid.gy, cov, blur);
    for (let x = x0 - grid.gx; x < x1 - grid.gx; x++, o += 4) {
      const c = cov[x];
      if (c >= 1) continue;
      const a = blur[x] * (1 - c);
      if (a <= 1e-4) continue;
      d[o] = colour[0] * k * a;
      d[o + 1] = colour[1] * k * a;
      d[o + 2] = colour[2] * k * a;
      d[o + 3] = colour[3] * a;
    }
  }
  return { x: x0, y: top, pixels: out };
}

/**
 * The outer-blurred shadow of rect in colour (straight RGBA 0..255), cut to a canvas of canvasW x canvasH,
 * as a few tiles (the bands above and below the shape and the strips beside it); none when nothing would
 * be visible (sigma 0, an empty shape or a transparent colour).
 */
export function outerMaskBlur(
  rect: RoundRect,
  sigma: number,
  colour: Colour,
  canvasW: number,
  canvasH: number,
  /** blur the whole mask grid in one go (the reference for the separable way) */
  whole = false,
): OuterShadow[] {
  if (!(sigma > 0) || rect.width <= 0 || rect.height <= 0 || colour[3] === 0) return [];
  const reach = blurReach(sigma);
  // the grid has zeros as far as the blur reaches beyond the shape, even where the canvas is cut
  const margin = Math.max(Math.ceil(3 * sigma), reach) + 2;
  const gx = Math.floor(rect.x) - margin;
  const gy = Math.floor(rect.y) - margin;
  const w = Math.ceil(rect.x + rect.width) + margin - gx;
  const h = Math.ceil(rect.y + rect.height) + margin - gy;
  const r = Math.max(0, Math.min(rect.radius, rect.width / 2, rect.height / 2));
  const s = Math.ceil(r) + 2;
  const grid =
    whole || 2 * s > Math.min(w, h) - 2 * margin
      ? wholeGrid(rect, sigma, gx, gy, w, h)
      : separableGrid(rect, sigma, reach, gx, gy, w, h);
  // rows from midStart to midEnd lie beyond the reach of the top and bottom edges and corners: all alike
  const midStart = Math.floor(rect.y) - gy + s + reach;
  const midEnd = Math.ceil(rect.y + rect.height) - gy - s - reach;
  const tiles: (OuterShadow | null)[] = [];
  if (midStart >= midEnd) {
    tiles.push(paint(grid, 0, h, 0, w, colour, canvasW, canvasH));
  } else {
    tiles.push(paint(grid, 0, midStart, 0, w, colour, canvasW, canvasH));
    tiles.push(paint(grid, midEnd, h, 0, w, colour, canvasW, canvasH));
    const cov = new Float32Array(w);
    grid.row(midStart, cov, new Float32Array(w));
    let c0 = 0;
    while (c0 < w && cov[c0] < 1) c0++;
    let c1 = w;
    while (c1 > c0 && cov[c1 - 1] < 1) c1--;
    tiles.push(paint(grid, midStart, midEnd, 0, c0, colour, canvasW, canvasH, true));
    tiles.push(paint(grid, midStart, midEnd, c1, w, colour, canvasW, canvasH, true));
  }
  return tiles.filter((p): p is OuterShadow => p !== null);
}
