// Projective warp: draws a source buffer into a destination buffer under a 3x3 transform,
// by inverse mapping over the destination quad's bounding box, bilinear sampling, source-over.
// Pixels on the quad's border are blended by how much of them the quad covers.
import { applyHomography, invert3x3 } from './homography';
import type { RgbaBuffer } from './rgba';

export interface WarpOptions {
  /** Canvas position of the destination buffer's top-left pixel (when it holds only part of the canvas). */
  originX?: number;
  originY?: number;
}

/** Canvas corners of the source rectangle mapped by m, walking its outline. */
function mappedOutline(m: readonly number[], srcWidth: number, srcHeight: number): number[][] {
  return [
    applyHomography(m, 0, 0),
    applyHomography(m, srcWidth, 0),
    applyHomography(m, srcWidth, srcHeight),
    applyHomography(m, 0, srcHeight),
  ];
}

/** Bounding box, in canvas pixels, of the source rectangle mapped by m. */
export function warpBounds(m: readonly number[], srcWidth: number, srcHeight: number) {
  const pts = mappedOutline(m, srcWidth, srcHeight);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return {
    x0: Math.floor(Math.min(...xs)),
    y0: Math.floor(Math.min(...ys)),
    x1: Math.ceil(Math.max(...xs)),
    y1: Math.ceil(Math.max(...ys)),
  };
}

/** An edge of the quad as a x + b y + c: the signed distance to its line, positive inside. */
interface Edge {
  a: number;
  b: number;
  c: number;
  /** Half the extent of a pixel across the edge: beyond it the pixel lies wholly on one side. */
  r: number;
}

/** The quad's four edges, or null when the mapped outline isn't a convex quadrilateral. */
function quadEdges(m: readonly number[], srcWidth: number, srcHeight: number): Edge[] | null {
  const p = mappedOutline(m, srcWidth, srcHeight);
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const q = p[(i + 1) % 4];
    area += p[i][0] * q[1] - q[0] * p[i][1];
  }
  if (!Number.isFinite(area) || area === 0) return null;
  const sign = area > 0 ? 1 : -1;
  const edges: Edge[] = [];
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = p[i];
    const [x1, y1] = p[(i + 1) % 4];
    const len = Math.hypot(x1 - x0, y1 - y0);
    if (!(len > 0)) return null;
    const a = (-(y1 - y0) * sign) / len;
    const b = ((x1 - x0) * sign) / len;
    const edge = { a, b, c: -(a * x0 + b * y0), r: (Math.abs(a) + Math.abs(b)) / 2 };
    // every corner must lie on the inner side of every edge
    if (p.some(([x, y]) => edge.a * x + edge.b * y + edge.c < -1e-9 * len)) return null;
    edges.push(edge);
  }
  return edges;
}

/**
 * Area of a unit pixel on the inner side of a line at signed distance d from its centre, the line's unit normal
 * being (a, b): the distribution of a·x + b·y over the pixel is the trapezoid of two uniform spreads.
 */
function halfPlaneCoverage(d: number, a: number, b: number): number {
  let lo = Math.abs(a);
  let hi = Math.abs(b);
  if (lo > hi) [lo, hi] = [hi, lo];
  const t = d + (lo + hi) / 2;
  if (t <= 0) return 0;
  if (t >= lo + hi) return 1;
  if (lo < 1e-9) return t / hi;
  if (t <= lo) return (t * t) / (2 * lo * hi);
  if (t <= hi) return (t - lo / 2) / hi;
  const s = lo + hi - t;
  return 1 - (s * s) / (2 * lo * hi);
}

// grid of a pixel straddled by more than one edge (a corner, or a sliver of a quad)
const GRID = 16;

function cornerCoverage(edges: Edge[], cx: number, cy: number): number {
  let inside = 0;
  for (let j = 0; j < GRID; j++) {
    const y = cy - 0.5 + (j + 0.5) / GRID;
    for (let i = 0; i < GRID; i++) {
      const x = cx - 0.5 + (i + 0.5) / GRID;
      if (edges.every((e) => e.a * x + e.b * y + e.c >= 0)) inside++;
    }
  }
  return inside / (GRID * GRID);
}

/** Covered part of the pixel centred at (cx, cy), exact beside one edge, sampled where edges meet. */
function pixelCoverage(edges: Edge[], cx: number, cy: number): number {
  let straddling = -1;
  let cover = 1;
  for (let k = 0; k < 4; k++) {
    const e = edges[k];
    const d = e.a * cx + e.b * cy + e.c;
    if (d <= -e.r) return 0;
    if (d >= e.r) continue;
    if (straddling >= 0) return cornerCoverage(edges, cx, cy);
    straddling = k;
    cover = halfPlaneCoverage(d, e.a, e.b);
  }
  return cover;
}

/** Columns [from, to) of a row whose pixels may be touched, and [innerFrom, innerTo) of those wholly inside. */
function rowSpans(edges: Edge[], cy: number, xLo: number, xHi: number, ox: number) {
  // a pixel's centre is x + ox + 0.5; each edge bounds it from one side
  let from = xLo;
  let to = xHi;
  let innerFrom = xLo;
  let innerTo = xHi;
  for (const e of edges) {
    const c = e.b * cy + e.c;
    if (Math.abs(e.a) < 1e-12) {
      if (c <= -e.r) to = from;
      if (c < e.r) innerTo = innerFrom;
      continue;
    }
    const touch = (-e.r - c) / e.a - ox - 0.5;
    const whole = (e.r - c) / e.a - ox - 0.5;
    if (e.a > 0) {
      from = Math.max(from, Math.floor(touch));
      innerFrom = Math.max(innerFrom, Math.ceil(whole));
    } else {
      to = Math.min(to, Math.ceil(touch) + 1);
      innerTo = Math.min(innerTo, Math.floor(whole) + 1);
    }
  }
  innerFrom = Math.max(innerFrom, from);
  innerTo = Math.min(innerTo, to);
  if (innerTo < innerFrom) innerTo = innerFrom;
  return { from, to, innerFrom, innerTo };
}

/**
 * Composites src (premultiplied) over dst (premultiplied), m mapping source pixels to canvas pixels (row-major,
 * m · (x, y, 1)). Samples are bilinear at the pixel centre, clamped at the source edges; a pixel the quad covers
 * only partly gets its sample weighted by the covered part, so the border is smooth and the interior exact.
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
  const edges = quadEdges(m, sw, sh);
  if (!edges) return;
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
  // an affine map (no perspective) needs no division per pixel; one that doesn't turn or shear maps each
  // column and each row to the same source column and row, worked out once
  const affine = Math.abs(i6) < 1e-15 && Math.abs(i7) < 1e-15;
  const upright = affine && Math.abs(i1) < 1e-15 && Math.abs(i3) < 1e-15;
  const columns = upright ? sampleGrid(xStart, xEnd, ox, i0 / i8, i2 / i8, maxX) : null;

  // the bilinear sample at source (fx, fy) in floating point, weighted by the covered part, composited
  // source-over
  const put = (di: number, fx: number, fy: number, cover: number) => {
    const x0 = fx | 0;
    const y0 = fy | 0;
    const tx = fx - x0;
    const ty = fy - y0;
    const w11 = tx * ty;
    const w10 = tx - w11;
    const w01 = ty - w11;
    const w00 = 1 - tx - ty + w11;
    const i00 = y0 * sw + x0;
    const i10 = x0 < maxX ? i00 + 1 : i00;
    const down = y0 < maxY ? sw : 0;
    const p00 = s32[i00];
    const p10 = s32[i10];
    const p01 = s32[i00 + down];
    const p11 = s32[i10 + down];
    const r = ((p00 & 255) * w00 + (p10 & 255) * w10 + (p01 & 255) * w01 + (p11 & 255) * w11) * cover + 0.5;
    const g =
      (((p00 >>> 8) & 255) * w00 +
        ((p10 >>> 8) & 255) * w10 +
        ((p01 >>> 8) & 255) * w01 +
        ((p11 >>> 8) & 255) * w11) *
        cover +
      0.5;
    const b =
      (((p00 >>> 16) & 255) * w00 +
        ((p10 >>> 16) & 255) * w10 +
        ((p01 >>> 16) & 255) * w01 +
        ((p11 >>> 16) & 255) * w11) *
        cover +
      0.5;
    if (cover === 1 && d32 && (p00 & p10 & p01 & p11) >>> 24 === 255) {
      d32[di] = r | 0 | ((g | 0) << 8) | ((b | 0) << 16) | 0xff000000;
      return;
    }
    const a = ((p00 >>> 24) * w00 + (p10 >>> 24) * w10 + (p01 >>> 24) * w01 + (p11 >>> 24) * w11) * cover;
    if (a < 0.5) return;
    const o = di * 4;
    if (d32 && d[o + 3] === 0) {
      d32[di] = r | 0 | ((g | 0) << 8) | ((b | 0) << 16) | (((a + 0.5) | 0) << 24);
      return;
    }
    const k = (255 - a) / 255;
    d[o] = r - 0.5 + d[o] * k;
    d[o + 1] = g - 0.5 + d[o + 1] * k;
    d[o + 2] = b - 0.5 + d[o + 2] * k;
    d[o + 3] = a + d[o + 3] * k;
  };

  for (let y = yStart; y < yEnd; y++) {
    const cy = y + oy + 0.5;
    const span = rowSpans(edges, cy, xStart, xEnd, ox);
    if (span.from >= span.to) continue;
    if (columns) {
      const fy = clampSample((i4 * cy + i5) / i8 - 0.5, maxY);
      for (let x = span.from; x < span.to; x++) {
        const cover = x >= span.innerFrom && x < span.innerTo ? 1 : pixelCoverage(edges, x + ox + 0.5, cy);
        if (cover > 0) put(y * dw + x, columns[x - xStart], fy, cover);
      }
      continue;
    }
    const cx0 = span.from + ox + 0.5;
    // numerators and denominator are linear in x along the row
    let nu = i0 * cx0 + i1 * cy + i2;
    let nv = i3 * cx0 + i4 * cy + i5;
    let dd = i6 * cx0 + i7 * cy + i8;
    for (let x = span.from; x < span.to; x++, nu += i0, nv += i3, dd += i6) {
      const inner = x >= span.innerFrom && x < span.innerTo;
      const cover = inner ? 1 : pixelCoverage(edges, x + ox + 0.5, cy);
      if (cover === 0) continue;
      const q = affine ? 1 / i8 : 1 / dd;
      // sample at the pixel-centre grid, clamped at the edges
      put(y * dw + x, clampSample(nu * q - 0.5, maxX), clampSample(nv * q - 0.5, maxY), cover);
    }
  }
}

/** A source coordinate clamped to [0, max]. */
function clampSample(f: number, max: number): number {
  return f >= 0 ? (f > max ? max : f) : 0;
}

/** The source coordinate of each destination column [from, to) under u = k x + c, clamped. */
function sampleGrid(from: number, to: number, origin: number, k: number, c: number, max: number) {
  const out = new Float64Array(to - from);
  for (let x = from; x < to; x++) out[x - from] = clampSample(k * (x + origin + 0.5) + c - 0.5, max);
  return out;
}
