// The background-picture choice of the picture and shadow modes.
import { CanvasDraw, fillCanvasColor, type Rgba8 } from '../canvas_draw';
import type { Size } from '../image_ops';
import type { RasterBackend, RasterSurface } from '../raster/raster';
import { decodeWithinLimit, type ImageScope } from './pixel_limits';

/** The chosen picture stretched over the canvas; the plain colour when none was found. */
export async function drawBackgroundPicture(
  canvas: RasterSurface,
  raster: RasterBackend,
  picture: Uint8Array | null,
  size: Size,
  colour: Rgba8,
  scope: ImageScope,
): Promise<void> {
  if (picture) {
    const bg = scope.add(await decodeWithinLimit(raster, picture, 'input', '背景图片'));
    CanvasDraw.drawStretched(canvas, bg, size);
  } else {
    fillCanvasColor(canvas, colour);
  }
}
