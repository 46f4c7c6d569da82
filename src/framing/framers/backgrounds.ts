// What the picture and shadow framers draw under the picture, named once for both: each mode numbers its
// "key-…-bgMode" setting its own way.
import { CanvasDraw, fillCanvasColor, type Rgba8 } from '../canvas_draw';
import type { Size } from '../image_ops';
import type { RasterBackend, RasterImage, RasterSurface } from '../raster/raster';
import { decodeWithinLimit, type ImageScope } from './pixel_limits';

export type Background =
  /** the background colour */
  | 'colour'
  /** the screenshot blurred hard on a small copy: a smooth field of its colours */
  | 'automaticColour'
  /** the screenshot blurred by the chosen strength */
  | 'gaussianBlur'
  /** the chosen picture stretched over the canvas, the colour when there is none */
  | 'picture'
  /** transparent */
  | 'none';

/** "key-pic-bgMode" */
export const PICTURE_BACKGROUNDS = {
  1: 'colour',
  2: 'automaticColour',
  3: 'gaussianBlur',
  4: 'picture',
} as const;
/** "key-shadow-bgMode" */
export const SHADOW_BACKGROUNDS = { 1: 'colour', 2: 'automaticColour', 3: 'picture' } as const;

/** The background a setting value stands for; a value the table doesn't know draws none. */
export function backgroundOf(table: Readonly<Record<number, Background>>, mode: number): Background {
  return table[mode] ?? 'none';
}

/** The automatic colour blurs a fifth-size copy; the Gaussian blur a copy at 0.8. */
const AUTOMATIC_COLOUR_SCALE = 0.2;
const GAUSSIAN_BLUR_SCALE = 0.8;

export interface BackgroundSources {
  colour: Rgba8;
  /** the screenshot as decoded (not turned) */
  screenshot: RasterImage;
  /** blur sigma of the automatic colour, on the small copy */
  automaticSigma: number;
  /** blur sigma of the Gaussian blur */
  blurSigma?: number;
  /** the chosen picture's bytes, null when its file does not exist */
  picture: Uint8Array | null;
}

/** Draws the background over the whole of a fresh canvas of the size. */
export async function drawBackground(
  canvas: RasterSurface,
  raster: RasterBackend,
  background: Background,
  size: Size,
  sources: BackgroundSources,
  scope: ImageScope,
): Promise<void> {
  switch (background) {
    case 'colour':
      return fillCanvasColor(canvas, sources.colour);
    case 'automaticColour':
      return CanvasDraw.drawBlurredBackground(
        canvas,
        sources.screenshot,
        size,
        sources.automaticSigma,
        AUTOMATIC_COLOUR_SCALE,
      );
    case 'gaussianBlur':
      return CanvasDraw.drawBlurredBackground(
        canvas,
        sources.screenshot,
        size,
        sources.blurSigma ?? 0,
        GAUSSIAN_BLUR_SCALE,
      );
    case 'picture':
      if (!sources.picture) return fillCanvasColor(canvas, sources.colour);
      CanvasDraw.drawStretched(
        canvas,
        scope.add(await decodeWithinLimit(raster, sources.picture, 'input', '背景图片')),
        size,
      );
      return;
    case 'none':
      return;
  }
}
