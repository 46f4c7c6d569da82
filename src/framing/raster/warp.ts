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
  const maxX = sw - 1;
  const maxY = sh - 1;
  const [i0, i1, i2, i3, i4, i5, i6, i7, i8] = inv;

  for (let y = yStart; y < yEnd; y++) {
    const cy = y + oy + 0.5;
    const cx0 = xStart + ox + 0.5;
    // numerators and denominator are linear in x along the row
    let nu = i0 * cx0 + i1 * cy + i2;
    let nv = i3 * cx0 + i4 * cy + i5;
    let dd = i6 * cx0 + i7 * cy + i8;
    let di = (y * dw + xStart) * 4;
    for (let x = xStart; x < xEnd; x++, nu += i0, nv += i3, dd += i6, di += 4) {
      const u = nu / dd;
      const v = nv / dd;
      if (!(u >= 0 && u < sw && v >= 0 && v < sh)) continue;
      // sample at the pixel-centre grid
      let fx = u - 0.5;
      let fy = v - 0.5;
      if (fx < 0) fx = 0;
      else if (fx > maxX) fx = maxX;
      if (fy < 0) fy = 0;
      else if (fy > maxY) fy = maxY;
      const x0 = fx | 0;
      const y0 = fy | 0;
      const wx = ((fx - x0) * 256 + 0.5) | 0;
      const wy = ((fy - y0) * 256 + 0.5) | 0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const row0 = y0 * sw;
      const row1 = y0 < maxY ? row0 + sw : row0;
      const p00 = s32[row0 + x0];
      const p10 = s32[row0 + x1];
      const p01 = s32[row1 + x0];
      const p11 = s32[row1 + x1];
      const w00 = (256 - wx) * (256 - wy);
      const w10 = wx * (256 - wy);
      const w01 = (256 - wx) * wy;
      const w11 = wx * wy;
      const a =
        ((p00 >>> 24) * w00 + (p10 >>> 24) * w10 + (p01 >>> 24) * w01 + (p11 >>> 24) * w11 + 32768) >>> 16;
      if (a === 0) continue;
      const r =
        ((p00 & 255) * w00 + (p10 & 255) * w10 + (p01 & 255) * w01 + (p11 & 255) * w11 + 32768) >>> 16;
      const g =
        (((p00 >>> 8) & 255) * w00 +
          ((p10 >>> 8) & 255) * w10 +
          ((p01 >>> 8) & 255) * w01 +
          ((p11 >>> 8) & 255) * w11 +
          32768) >>>
        16;
      const bl =
        (((p00 >>> 16) & 255) * w00 +
          ((p10 >>> 16) & 255) * w10 +
          ((p01 >>> 16) & 255) * w01 +
          ((p11 >>> 16) & 255) * w11 +
          32768) >>>
        16;
      if (a === 255 || d[di + 3] === 0) {
        d[di] = r;
        d[di + 1] = g;
        d[di + 2] = bl;
        d[di + 3] = a;
      } else {
        const k = (255 - a) / 255;
        d[di] = r + d[di] * k;
        d[di + 1] = g + d[di + 1] * k;
        d[di + 2] = bl + d[di + 2] * k;
        d[di + 3] = a + d[di + 3] * k;
      }
    }
  }
}
