// Projective warp: draws a source buffer into a destination buffer under a 3x3 transform,
// by inverse mapping over the destination quad's bounding box, bilinear sampling, source-over.
import { applyHomography, invert3x3 } from './homography';
import type { RgbaBuffer } from './rgba';

export interface WarpOptions {
  /** Canvas position of the destination buffer's top-left pixel (when it holds only part of the canvas). */
  originX?: number;
  originY?: number;
}

/** Bounding box, in canvas pixels, of the source rectangle mapped by m. */
export function warpBounds(m: readonly number[], srcWidth: number, srcHeight: number) {
  const pts = [
    applyHomography(m, 0, 0),
    applyHomography(m, srcWidth, 0),
    applyHomography(m, 0, srcHeight),
    applyHomography(m, srcWidth, srcHeight),
  ];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    x0: Math.floor(Math.min(...xs)),
    y0: Math.floor(Math.min(...ys)),
    x1: Math.ceil(Math.max(...xs)),
    y1: Math.ceil(Math.max(...ys)),
  };
}

/**
 * Composites src (premultiplied) over dst (premultiplied), m mapping source pixels to canvas pixels (row-major,
 * m · (x, y, 1)). A destination pixel is drawn when its centre maps inside the source; samples are bilinear,
 * clamped at the source edges (the platform's image draw with low filter quality and no anti-aliasing).
 */
export function warpPerspective(
  src: RgbaBuffer,
  dst: RgbaBuffer,
  m: readonly number[],
  options: WarpOptions = {},
): void {
  const ox = options.originX ?? 0;
  const oy = options.originY ?? 0;
  const inv = invert3x3(m);
  const sw = src.width;
  const sh = src.height;
  const dw = dst.width;
  const b = warpBounds(m, sw, sh);
  const xStart = Math.max(0, b.x0 - ox);
  const xEnd = Math.min(dw, b.x1 - ox);
  const yStart = Math.max(0, b.y0 - oy);
  const yEnd = Math.min(dst.height, b.y1 - oy);
  if (xStart >= xEnd || yStart >= yEnd) return;

  // little-endian words: red in the low byte, alpha in the high byte
  const s32 =
    src.data.byteOffset % 4 === 0
      ? new Uint32Array(src.data.buffer, src.data.byteOffset, sw * sh)
      : new Uint32Array(src.data.slice().buffer, 0, sw * sh);
  const d = dst.data;
  const d32 = d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, dw * dst.height) : null;
  const maxX = sw - 1;
  const maxY = sh - 1;
  const [i0, i1, i2, i3, i4, i5, i6, i7, i8] = inv;
  // two 8-bit channels per 32-bit word (red and blue, green and alpha), lerped with 7-bit weights so that
  // every product stays a small integer
  const M = 0x00ff00ff;
  const HALF = 0x00400040;
  // an affine map (no perspective) needs no division per pixel
  const affine = Math.abs(i6) < 1e-15 && Math.abs(i7) < 1e-15;

  for (let y = yStart; y < yEnd; y++) {
    const cy = y + oy + 0.5;
    const cx0 = xStart + ox + 0.5;
    // numerators and denominator are linear in x along the row
    let nu = i0 * cx0 + i1 * cy + i2;
    let nv = i3 * cx0 + i4 * cy + i5;
    let dd = i6 * cx0 + i7 * cy + i8;
    let di = y * dw + xStart;
    for (let x = xStart; x < xEnd; x++, nu += i0, nv += i3, dd += i6, di++) {
      const q = affine ? 1 / i8 : 1 / dd;
      const u = nu * q;
      const v = nv * q;
      if (!(u >= 0 && u < sw && v >= 0 && v < sh)) continue;
      // sample at the pixel-centre grid, clamped at the edges
      let fx = u - 0.5;
      let fy = v - 0.5;
      if (fx < 0) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (fy < 0) fy = 0;
      else if (fy > maxY) fy = maxY;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const wx = ((fx - x0) * 128 + 0.5) | 0;
      const wy = ((fy - y0) * 128 + 0.5) | 0;
      const row0 = y0 * sw;
      const row1 = y0 < maxY ? row0 + sw : row0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const p00 = s32[row0 + x0];
      const p10 = s32[row0 + x1];
      const p01 = s32[row1 + x0];
      const p11 = s32[row1 + x1];
      const ix = 128 - wx;
      const iy = 128 - wy;
      const rbTop = (((p00 & M) * ix + (p10 & M) * wx + HALF) >> 7) & M;
      const agTop = ((((p00 >>> 8) & M) * ix + ((p10 >>> 8) & M) * wx + HALF) >> 7) & M;
      const rbBot = (((p01 & M) * ix + (p11 & M) * wx + HALF) >> 7) & M;
      const agBot = ((((p01 >>> 8) & M) * ix + ((p11 >>> 8) & M) * wx + HALF) >> 7) & M;
      const rb = ((rbTop * iy + rbBot * wy + HALF) >> 7) & M;
      const ag = ((agTop * iy + agBot * wy + HALF) >> 7) & M;
      const a = ag >>> 16;
      if (a === 0) continue;
      const o = di * 4;
      if (d32 && (a === 255 || d[o + 3] === 0)) {
        d32[di] = rb | (ag << 8);
        continue;
      }
      const r = rb & 255;
      const g = ag & 255;
      const b = rb >>> 16;
      const k = (255 - a) / 255;
      d[o] = r + d[o] * k;
      d[o + 1] = g + d[o + 1] * k;
      d[o + 2] = b + d[o + 2] * k;
      d[o + 3] = a + d[o + 3] * k;
    }
  }
}
