// The shadow of a rounded rectangle drawn with an outer blur mask: the shape's coverage is blurred
// (Gaussian, sigma), and only the part outside the shape is kept, so the inside stays clear.
import { blurFloat } from './gaussian_blur';
import { createRgba, type RgbaBuffer } from './rgba';
import { fillRoundRectCoverage, type RoundRect } from './round_rect_coverage';

export interface OuterShadow {
  /** canvas position of the buffer's top-left pixel */
  x: number;
  y: number;
  /** premultiplied shadow pixels; transparent inside the shape */
  pixels: RgbaBuffer;
}

/**
 * The outer-blurred shadow of rect in colour (straight RGBA 0..255), cut to a canvas of canvasW x canvasH.
 * null when nothing would be visible (sigma 0, an empty shape or a transparent colour).
 */
export function outerMaskBlur(
  rect: RoundRect,
  sigma: number,
  color: readonly [number, number, number, number],
  canvasW: number,
  canvasH: number,
): OuterShadow | null {
  if (!(sigma > 0) || rect.width <= 0 || rect.height <= 0 || color[3] === 0) return null;
  // the blur reaches 3 sigma; the mask grid covers that much beyond the shape and is clamped at the canvas
  const reach = Math.ceil(3 * sigma) + 2;
  const x0 = Math.max(0, Math.floor(rect.x) - reach);
  const y0 = Math.max(0, Math.floor(rect.y) - reach);
  const x1 = Math.min(canvasW, Math.ceil(rect.x + rect.width) + reach);
  const y1 = Math.min(canvasH, Math.ceil(rect.y + rect.height) + reach);
  if (x0 >= x1 || y0 >= y1) return null;
  // the mask is computed with its full reach so the blur sees zeros beyond the shape, even at canvas edges
  const mx0 = Math.floor(rect.x) - reach;
  const my0 = Math.floor(rect.y) - reach;
  const mw = Math.ceil(rect.x + rect.width) + reach - mx0;
  const mh = Math.ceil(rect.y + rect.height) + reach - my0;
  const coverage = new Float32Array(mw * mh);
  fillRoundRectCoverage(coverage, mw, mh, mx0, my0, rect);
  const work = Float32Array.from(coverage);
  const blurred = blurFloat(work, new Float32Array(work.length), mw, mh, 1, sigma);

  const w = x1 - x0;
  const h = y1 - y0;
  const out = createRgba(w, h);
  const alpha = color[3] / 255;
  const pr = color[0] * alpha;
  const pg = color[1] * alpha;
  const pb = color[2] * alpha;
  const d = out.data;
  for (let y = 0; y < h; y++) {
    const mrow = (y + y0 - my0) * mw + (x0 - mx0);
    let o = y * w * 4;
    for (let x = 0; x < w; x++, o += 4) {
      const cov = coverage[mrow + x];
      if (cov >= 1) continue;
      const k = blurred[mrow + x] * (1 - cov);
      if (k <= 0) continue;
      d[o] = pr * k;
      d[o + 1] = pg * k;
      d[o + 2] = pb * k;
      d[o + 3] = color[3] * k;
    }
  }
  return { x: x0, y: y0, pixels: out };
}
