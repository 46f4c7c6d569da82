// Draw operations onto a canvas being recorded.
import type { RasterImage, RasterSurface } from './raster/raster';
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
      canvas.drawProjected(image, checkMatrix(await solveMatrix(src, dst)));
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
