// Draw operations onto a canvas being recorded.
import { IDENTITY, type RasterImage, type RasterSurface } from './raster/raster';
import { warpBounds, warpPerspective } from './raster/warp';
import { createRgba } from './raster/rgba';
import { ImageOps, type Size } from './image_ops';
import type { CornerModuleParams } from '@/modules/module_records';

export { drawImageAt, encodeImageBytes, fillCanvasColor, type Rgba8 } from './canvas_helpers';

/** Screen corners in frame-picture pixels: the corner members of a module's geometry. */
export type Quad = Pick<CornerModuleParams, 'ltx' | 'lty' | 'rtx' | 'rty' | 'lbx' | 'lby' | 'rbx' | 'rby'>;

/** Solves the 3x3 perspective transform (row-major) from 8 source to 8 destination coordinates. */
export type SolveMatrix = (src8: number[], dst8: number[]) => Promise<number[]>;

function checkMatrix(m: unknown): number[] {
  if (
    !Array.isArray(m) ||
    m.length < 9 ||
    !m.slice(0, 9).every((v) => typeof v === 'number' && Number.isFinite(v))
  ) {
    throw new Error('透视变换结果无效');
  }
  return m.slice(0, 9) as number[];
}

/** True when the projective row of m changes the homogeneous coordinate by less than 1e-9 over the image. */
export function isAffine(m: readonly number[], w: number, h: number): boolean {
  return (Math.abs(m[6]) * w + Math.abs(m[7]) * h) / Math.abs(m[8]) < 1e-9;
}

export const CanvasDraw = {
  /** Draws the whole image into (0, 0, size), then releases it. */
  drawStretched(canvas: RasterSurface, image: RasterImage, size: Size): void {
    try {
      canvas.drawImage(image, 0, 0, size.width, size.height);
    } finally {
      image.release();
    }
  },

  /** Draws the image warped so that its corners land on the quad's corners. */
  async drawPerspective(
    canvas: RasterSurface,
    image: RasterImage,
    quad: Quad,
    solveMatrix: SolveMatrix,
    options: { dispose?: boolean } = {},
  ): Promise<void> {
    try {
      const w = image.width;
      const h = image.height;
      const src = [0, 0, w, 0, 0, h, w, h];
      const dst = [quad.ltx, quad.lty, quad.rtx, quad.rty, quad.lbx, quad.lby, quad.rbx, quad.rby].map(
        Number,
      );
      const m = checkMatrix(await solveMatrix(src, dst));
      if (isAffine(m, w, h)) {
        // no perspective: the canvas draws an affine transform exactly, with the same bilinear sampling
        canvas.setTransform({
          a: m[0] / m[8],
          b: m[3] / m[8],
          c: m[1] / m[8],
          d: m[4] / m[8],
          e: m[2] / m[8],
          f: m[5] / m[8],
        });
        try {
          canvas.drawImage(image, 0, 0);
        } finally {
          canvas.setTransform(IDENTITY);
        }
        return;
      }
      const b = warpBounds(m, w, h);
      const x0 = Math.max(0, b.x0);
      const y0 = Math.max(0, b.y0);
      const x1 = Math.min(canvas.width, b.x1);
      const y1 = Math.min(canvas.height, b.y1);
      if (x0 >= x1 || y0 >= y1) return;
      // warp into a buffer of the quad's box only, then let the canvas composite it
      const pixels = await canvas.backend.readRgba(image);
      const box = createRgba(x1 - x0, y1 - y0);
      warpPerspective(pixels, box, m, { originX: x0, originY: y0 });
      const warped = canvas.backend.imageFromRgba(box);
      try {
        canvas.drawImage(warped, x0, y0);
      } finally {
        warped.release();
      }
    } finally {
      if (options.dispose) image.release();
    }
  },

  /** A blurred cover crop of the image stretched over size; the image is kept. */
  async drawBlurredBackground(
    canvas: RasterSurface,
    image: RasterImage,
    size: Size,
    sigma: number,
    scale = 0.8,
  ): Promise<void> {
    const blurred = await ImageOps.blurCover(canvas.backend, image, size, sigma, scale);
    CanvasDraw.drawStretched(canvas, blurred, size);
  },
};
