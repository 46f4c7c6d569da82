// What the overlay paints over the frame picture, in picture pixels.
import type { PictureSize, SegmentValues } from './editor_geometry';

export const SCREEN_FILL = '#4caf50';
export const CROSS_LINE_COLOR = '#f44336';
export const CROSS_LINE_WIDTH = 3;

export interface RoundedRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The plane screen: offset, size and corner radius; a radius beyond half a side is drawn as half of it. */
export function screenRect(rows: readonly SegmentValues[]): RoundedRect {
  const [[x, y], [width, height], [radius]] = rows;
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  return { x, y, width: w, height: h, radius: Math.max(0, Math.min(radius, w / 2, h / 2)) };
}

/** The quad's outline in painting order: top-left, bottom-left, bottom-right, top-right. */
export function screenQuad(rows: readonly SegmentValues[]): Point[] {
  const [tl, bl, tr, br] = rows;
  return [tl, bl, br, tr].map(([x, y]) => ({ x, y }));
}

/** The selected corner's cross: a horizontal and a vertical line across the whole canvas through it. */
export function crossLines(corner: SegmentValues, canvas: PictureSize): Line[] {
  const [x, y] = corner;
  return [
    { x1: 0, y1: y, x2: canvas.width, y2: y },
    { x1: x, y1: 0, x2: x, y2: canvas.height },
  ];
}
