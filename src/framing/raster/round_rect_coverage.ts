// Anti-aliased coverage of a rounded rectangle on the pixel grid (1 inside, 0 outside, a ramp one pixel wide).
import type { RasterSurface } from './raster';
import type { RgbaBuffer } from './rgba';

export interface RoundRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** Coverage of the pixel whose top-left corner is (px, py). */
export function roundRectCoverage(rect: RoundRect, px: number, py: number): number {
  const r = Math.max(0, Math.min(rect.radius, rect.width / 2, rect.height / 2));
  const cx = px + 0.5;
  const cy = py + 0.5;
  // distance outside the rectangle shrunk by r, then out by r: the signed distance to the rounded outline
  const qx = Math.abs(cx - (rect.x + rect.width / 2)) - (rect.width / 2 - r);
  const qy = Math.abs(cy - (rect.y + rect.height / 2)) - (rect.height / 2 - r);
  const ex = qx > 0 ? qx : 0;
  const ey = qy > 0 ? qy : 0;
  const outside = Math.sqrt(ex * ex + ey * ey) + Math.min(Math.max(qx, qy), 0) - r;
  const c = 0.5 - outside;
  return c <= 0 ? 0 : c >= 1 ? 1 : c;
}

/**
 * The canvas rows whose coverage depends on x alone (between the corner arcs, fully inside vertically):
 * from `top` to `bottom` inclusive, empty when top > bottom.
 */
export function plainRows(rect: RoundRect): { top: number; bottom: number } {
  const r = Math.max(0, Math.min(rect.radius, rect.width / 2, rect.height / 2));
  return { top: Math.ceil(rect.y + r), bottom: Math.floor(rect.y + rect.height - r) - 1 };
}

/** Writes the coverage of rect into a width x height plane whose pixel (0, 0) is the canvas pixel (ox, oy). */
export function fillRoundRectCoverage(
  plane: Float32Array,
  width: number,
  height: number,
  ox: number,
  oy: number,
  rect: RoundRect,
): void {
  // rows between the corner bands only need the horizontal ramp: copy it
  const plain = plainRows(rect);
  const innerTop = plain.top - oy;
  const innerBottom = plain.bottom - oy;
  let template: Float32Array | null = null;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    if (y >= innerTop && y <= innerBottom) {
      if (!template) {
        template = new Float32Array(width);
        for (let x = 0; x < width; x++) template[x] = roundRectCoverage(rect, x + ox, y + oy);
      }
      plane.set(template, row);
      continue;
    }
    for (let x = 0; x < width; x++) plane[row + x] = roundRectCoverage(rect, x + ox, y + oy);
  }
}

/**
 * Scales the premultiplied pixels of a box, read from a canvas of the given size at (ox, oy), by the coverage of
 * the canvas's rounded outline with radius r. Our own anti-aliasing, the same on every platform (canvas clips
 * differ).
 */
export function maskBoxCorners(
  box: RgbaBuffer,
  ox: number,
  oy: number,
  canvas: { width: number; height: number },
  radius: number,
): void {
  const rect: RoundRect = { x: 0, y: 0, width: canvas.width, height: canvas.height, radius };
  const { width, height, data } = box;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c = roundRectCoverage(rect, x + ox, y + oy);
      if (c === 1) continue;
      const p = (y * width + x) * 4;
      data[p] *= c;
      data[p + 1] *= c;
      data[p + 2] *= c;
      data[p + 3] *= c;
    }
}

/** Rounds the corners of a surface: only its four corner boxes are read, masked and written back. */
export function maskSurfaceCorners(surface: RasterSurface, radius: number): void {
  const { width: w, height: h } = surface;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const band = Math.min(Math.ceil(r), Math.ceil(w / 2), Math.ceil(h / 2));
  if (band === 0) return;
  // on odd sizes the boxes may share a row or column: read them all before any is written
  const boxes = [
    [0, 0],
    [w - band, 0],
    [0, h - band],
    [w - band, h - band],
  ].map(([x, y]) => ({ x, y, pixels: surface.readRgba(x, y, band, band) }));
  for (const { x, y, pixels } of boxes) {
    maskBoxCorners(pixels, x, y, surface, radius);
    surface.writeRgba(pixels, x, y);
  }
}
