// The shadow of a rounded rectangle drawn with an outer blur mask: the shape's coverage is blurred
// (Gaussian, sigma), and only the part outside the shape is kept, so the inside stays clear.
import { boxPasses, blurFloat, EXACT_SIGMA_LIMIT, gaussianKernel } from './gaussian_blur';
import { createRgba, type RgbaBuffer } from './rgba';
import { fillRoundRectCoverage, plainRows, type RoundRect } from './round_rect_coverage';

/** One rectangular piece of the shadow. */
export interface OuterShadow {
  /** canvas position of the buffer's top-left pixel */
  x: number;
  y: number;
  /** premultiplied shadow pixels; transparent inside the shape */
  pixels: RgbaBuffer;
}

type Colour = readonly [number, number, number, number];

/** Coverage and blurred coverage of grid rows [keep0, keep1), computed from rows [from, to). */
function band(
  rect: RoundRect,
  sigma: number,
  gx: number,
  gy: number,
  w: number,
  from: number,
  to: number,
  keep0: number,
  keep1: number,
) {
  const h = to - from;
  const coverage = new Float32Array(w * h);
  fillRoundRectCoverage(coverage, w, h, gx, gy + from, rect);
  const blurred = blurFloat(Float32Array.from(coverage), new Float32Array(w * h), w, h, 1, sigma);
  const a = (keep0 - from) * w;
  const b = (keep1 - from) * w;
  return { coverage: coverage.subarray(a, b), blurred: blurred.subarray(a, b) };
}

/**
 * Colours grid rows [0, rows) x columns [c0, c1) of a band (row stride w, grid origin gx, gy + y0 on the
 * canvas), cut to the canvas; null when nothing of it is on the canvas.
 */
function paint(
  b: { coverage: Float32Array; blurred: Float32Array },
  w: number,
  rows: number,
  c0: number,
  c1: number,
  canvasX: number,
  canvasY: number,
  colour: Colour,
  canvasW: number,
  canvasH: number,
  repeatRow = false,
): OuterShadow | null {
  const x0 = Math.max(0, canvasX + c0);
  const x1 = Math.min(canvasW, canvasX + c1);
  const y0 = Math.max(0, canvasY);
  const y1 = Math.min(canvasH, canvasY + rows);
  if (x0 >= x1 || y0 >= y1) return null;
  const pw = x1 - x0;
  const out = createRgba(pw, y1 - y0);
  const d = out.data;
  const k = colour[3] / 255;
  for (let y = y0; y < y1; y++) {
    const row = (repeatRow ? 0 : y - canvasY) * w + (x0 - canvasX);
    let o = (y - y0) * pw * 4;
    if (repeatRow && y > y0) {
      d.copyWithin(o, 0, pw * 4);
      continue;
    }
    for (let x = 0; x < pw; x++, o += 4) {
      const cov = b.coverage[row + x];
      if (cov >= 1) continue;
      const a = b.blurred[row + x] * (1 - cov);
      if (a <= 0) continue;
      d[o] = colour[0] * k * a;
      d[o + 1] = colour[1] * k * a;
      d[o + 2] = colour[2] * k * a;
      d[o + 3] = colour[3] * a;
    }
  }
  return { x: x0, y: y0, pixels: out };
}

/** How far the blur of one axis reaches, in pixels. */
function blurReach(sigma: number): number {
  if (sigma < EXACT_SIGMA_LIMIT) return (gaussianKernel(sigma).length - 1) / 2;
  return boxPasses(sigma).reduce((n, p) => n + p.r + 1, 0);
}

/**
 * The outer-blurred shadow of rect in colour (straight RGBA 0..255), cut to a canvas of canvasW x canvasH,
 * as a few pieces; none when nothing would be visible (sigma 0, an empty shape or a transparent colour).
 * Between the corner bands every row is the same, so the 2D blur runs only on the top and bottom bands.
 */
export function outerMaskBlur(
  rect: RoundRect,
  sigma: number,
  colour: Colour,
  canvasW: number,
  canvasH: number,
  /** blur the whole grid in one go (the reference the banded way must equal) */
  whole = false,
): OuterShadow[] {
  if (!(sigma > 0) || rect.width <= 0 || rect.height <= 0 || colour[3] === 0) return [];
  // the mask grid covers 3 sigma beyond the shape, so the blur sees zeros there even at canvas edges
  const margin = Math.ceil(3 * sigma) + 2;
  const gx = Math.floor(rect.x) - margin;
  const gy = Math.floor(rect.y) - margin;
  const w = Math.ceil(rect.x + rect.width) + margin - gx;
  const h = Math.ceil(rect.y + rect.height) + margin - gy;
  const reach = blurReach(sigma);
  const plain = plainRows(rect);
  const midStart = plain.top - gy + reach;
  const midEnd = plain.bottom - gy - reach + 1;
  const pieces: (OuterShadow | null)[] = [];
  if (whole || midStart >= midEnd) {
    const all = band(rect, sigma, gx, gy, w, 0, h, 0, h);
    pieces.push(paint(all, w, h, 0, w, gx, gy, colour, canvasW, canvasH));
  } else {
    const top = band(rect, sigma, gx, gy, w, 0, midStart + reach, 0, midStart);
    pieces.push(paint(top, w, midStart, 0, w, gx, gy, colour, canvasW, canvasH));
    const bottom = band(rect, sigma, gx, gy, w, midEnd - reach, h, midEnd, h);
    pieces.push(paint(bottom, w, h - midEnd, 0, w, gx, gy + midEnd, colour, canvasW, canvasH));
    // the middle rows: one blurred row, left and right of the part the shape fully covers
    const mid = band(rect, sigma, gx, gy, w, midStart, midStart + 1, midStart, midStart + 1);
    let c0 = 0;
    while (c0 < w && mid.coverage[c0] < 1) c0++;
    let c1 = w;
    while (c1 > c0 && mid.coverage[c1 - 1] < 1) c1--;
    const rows = midEnd - midStart;
    pieces.push(paint(mid, w, rows, 0, c0, gx, gy + midStart, colour, canvasW, canvasH, true));
    pieces.push(paint(mid, w, rows, c1, w, gx, gy + midStart, colour, canvasW, canvasH, true));
  }
  return pieces.filter((p): p is OuterShadow => p !== null);
}
