// Gaussian blur of a premultiplied RGBA buffer with clamped edges (pixels beyond an edge repeat the edge).
// Small sigmas use the exact sampled kernel; larger ones three extended box passes per axis whose variance
// is exactly the Gaussian's (the platform's own blur filter also uses three box passes), O(1) per pixel.
import type { RgbaBuffer } from './rgba';

/** Sigma below which the exact kernel is used. */
export const EXACT_SIGMA_LIMIT = 4;

/** One pass of an extended box: radius r plus a fraction alpha of the next sample on each side. */
export interface BoxPass {
  r: number;
  alpha: number;
}

/**
 * Three extended box passes whose variances add up exactly to sigma² (integer-width boxes miss it by
 * up to a few percent at small sigmas).
 */
export function boxPasses(sigma: number, n = 3): BoxPass[] {
  const v = (sigma * sigma) / n;
  const r = Math.floor((Math.sqrt(12 * v + 1) - 1) / 2);
  const alpha = ((2 * r + 1) * (r * (r + 1) - 3 * v)) / (6 * (v - (r + 1) * (r + 1)));
  return Array.from({ length: n }, () => ({ r, alpha }));
}

/** Variance of one extended box pass. */
export function boxVariance({ r, alpha }: BoxPass): number {
  return ((r * (r + 1) * (2 * r + 1)) / 3 + 2 * alpha * (r + 1) * (r + 1)) / (2 * r + 1 + 2 * alpha);
}

/** Normalised samples of the Gaussian for offsets -r..r, r = ceil(3 sigma). */
export function gaussianKernel(sigma: number): Float32Array {
  const r = Math.ceil(3 * sigma);
  const k = new Float32Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  return k;
}

/** Horizontal box pass over every row and lane, in place (through a copy of the line). */
function boxRows(
  buf: Float32Array,
  width: number,
  height: number,
  lanes: number,
  p: BoxPass,
  line: Float32Array,
): void {
  const { r, alpha } = p;
  const inv = 1 / (2 * r + 1 + 2 * alpha);
  const last = width - 1;
  for (let y = 0; y < height; y++) {
    for (let c = 0; c < lanes; c++) {
      const start = y * width * lanes + c;
      for (let j = 0; j < width; j++) line[j] = buf[start + j * lanes];
      let sum = line[0] * (r + 1);
      for (let j = 1; j <= r; j++) sum += line[j > last ? last : j];
      // sum covers j - r .. j + r; the two samples just outside count alpha each
      for (let j = 0, o = start; j < width; j++, o += lanes) {
        const out = j + r + 1;
        const outL = j - r - 1;
        buf[o] = (sum + alpha * (line[out > last ? last : out] + line[outL < 0 ? 0 : outL])) * inv;
        const sub = j - r;
        sum += line[out > last ? last : out] - line[sub < 0 ? 0 : sub];
      }
    }
  }
}

/** Vertical box pass from src into dst, row by row (a running sum per column keeps memory access sequential). */
function boxColumns(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  lanes: number,
  p: BoxPass,
): void {
  const { r, alpha } = p;
  const rowLen = width * lanes;
  const inv = 1 / (2 * r + 1 + 2 * alpha);
  const last = height - 1;
  const acc = new Float64Array(rowLen);
  for (let i = 0; i < rowLen; i++) acc[i] = src[i] * (r + 1);
  for (let t = 1; t <= r; t++) {
    const o = (t > last ? last : t) * rowLen;
    for (let i = 0; i < rowLen; i++) acc[i] += src[o + i];
  }
  for (let y = 0; y < height; y++) {
    const out = y * rowLen;
    const add = (y + r + 1 > last ? last : y + r + 1) * rowLen;
    const subL = (y - r - 1 < 0 ? 0 : y - r - 1) * rowLen;
    const sub = (y - r < 0 ? 0 : y - r) * rowLen;
    for (let i = 0; i < rowLen; i++) {
      const next = src[add + i];
      dst[out + i] = (acc[i] + alpha * (next + src[subL + i])) * inv;
      acc[i] += next - src[sub + i];
    }
  }
}

/** Exact sampled kernel along rows, in place. */
function kernelRows(
  buf: Float32Array,
  width: number,
  height: number,
  lanes: number,
  k: Float32Array,
  line: Float32Array,
): void {
  const r = (k.length - 1) >> 1;
  const last = width - 1;
  for (let y = 0; y < height; y++) {
    for (let c = 0; c < lanes; c++) {
      const start = y * width * lanes + c;
      for (let j = 0; j < width; j++) line[j] = buf[start + j * lanes];
      for (let j = 0; j < width; j++) {
        let sum = 0;
        for (let t = -r; t <= r; t++) {
          const q = j + t;
          sum += k[t + r] * line[q < 0 ? 0 : q > last ? last : q];
        }
        buf[start + j * lanes] = sum;
      }
    }
  }
}

/** Exact sampled kernel along columns, from src into dst. */
function kernelColumns(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  lanes: number,
  k: Float32Array,
): void {
  const rowLen = width * lanes;
  const r = (k.length - 1) >> 1;
  const last = height - 1;
  for (let y = 0; y < height; y++) {
    const out = y * rowLen;
    dst.fill(0, out, out + rowLen);
    for (let t = -r; t <= r; t++) {
      const q = y + t;
      const o = (q < 0 ? 0 : q > last ? last : q) * rowLen;
      const w = k[t + r];
      for (let i = 0; i < rowLen; i++) dst[out + i] += w * src[o + i];
    }
  }
}

/**
 * Blurs `lanes` interleaved float channels of a width x height grid; returns the buffer holding the result
 * (either buf or scratch, which must have the same length).
 */
export function blurFloat(
  buf: Float32Array,
  scratch: Float32Array,
  width: number,
  height: number,
  lanes: number,
  sigma: number,
  exact = false,
  /** the grid already has zeros as far as the blur reaches beyond its content: no clamped border needed */
  zeroBorder = false,
): Float32Array {
  if (!(sigma > 0) || width === 0 || height === 0) return buf;
  if (exact || sigma < EXACT_SIGMA_LIMIT) {
    const line = new Float32Array(width);
    const k = gaussianKernel(sigma);
    kernelRows(buf, width, height, lanes, k, line);
    kernelColumns(buf, scratch, width, height, lanes, k);
    return scratch;
  }
  // Each box pass would clamp its own input at the edge, not the picture: pad the grid with the clamped
  // picture as far as the passes reach, so the core comes out as if the picture's edges repeated forever.
  const passes = boxPasses(sigma);
  const pad = zeroBorder ? 0 : passes.reduce((n, p) => n + p.r + 1, 0);
  const pw = width + 2 * pad;
  const ph = height + 2 * pad;
  let from: Float32Array = pad ? padClamped(buf, width, height, lanes, pad) : buf;
  let to: Float32Array = new Float32Array(from.length);
  const padLine = new Float32Array(pw);
  for (const p of passes) boxRows(from, pw, ph, lanes, p, padLine);
  for (const p of passes) {
    boxColumns(from, to, pw, ph, lanes, p);
    [from, to] = [to, from];
  }
  const rowLen = width * lanes;
  for (let y = 0; y < height; y++) {
    const at = ((y + pad) * pw + pad) * lanes;
    scratch.set(from.subarray(at, at + rowLen), y * rowLen);
  }
  return scratch;
}

/** The grid grown by pad on every side, the new cells repeating the nearest edge cell. */
function padClamped(
  buf: Float32Array,
  width: number,
  height: number,
  lanes: number,
  pad: number,
): Float32Array {
  const pw = width + 2 * pad;
  const out = new Float32Array(pw * (height + 2 * pad) * lanes);
  const rowLen = width * lanes;
  for (let y = 0; y < height + 2 * pad; y++) {
    const sy = Math.min(height - 1, Math.max(0, y - pad));
    const src = sy * rowLen;
    const dst = y * pw * lanes;
    out.set(buf.subarray(src, src + rowLen), dst + pad * lanes);
    for (let x = 0; x < pad; x++) {
      for (let c = 0; c < lanes; c++) {
        out[dst + x * lanes + c] = buf[src + c];
        out[dst + (pad + width + x) * lanes + c] = buf[src + rowLen - lanes + c];
      }
    }
  }
  return out;
}

/** A blurred copy of a premultiplied buffer. `exact` forces the sampled kernel at any sigma. */
export function gaussianBlur(src: RgbaBuffer, sigma: number, exact = false): RgbaBuffer {
  const { width, height } = src;
  if (!(sigma > 0) || width === 0 || height === 0)
    return { width, height, data: new Uint8ClampedArray(src.data) };
  const buf = Float32Array.from(src.data);
  const result = blurFloat(buf, new Float32Array(buf.length), width, height, 4, sigma, exact);
  return { width, height, data: Uint8ClampedArray.from(result) };
}
