// Free draw helpers of the canvas framers.
import type { RasterImage, RasterSurface } from './raster/raster';

export type Rgba8 = readonly [number, number, number, number];

export interface DrawAtOptions {
  /** release the image after drawing; default true */
  dispose?: boolean;
  offset?: { x: number; y: number };
}

/** Draws the image with its top-left corner at offset (bilinear), then releases it unless told not to. */
export function drawImageAt(canvas: RasterSurface, image: RasterImage, options: DrawAtOptions = {}): void {
  const { dispose = true, offset = { x: 0, y: 0 } } = options;
  try {
    canvas.drawImage(image, offset.x, offset.y);
  } finally {
    if (dispose) image.release();
  }
}

/** PNG file bytes of the image, or null when it cannot be encoded. */
export async function encodeImageBytes(
  image: RasterImage,
  raster: { encodePng(i: RasterImage): Promise<Uint8Array> },
): Promise<Uint8Array | null> {
  try {
    return await raster.encodePng(image);
  } catch (e) {
    console.log(`encodeImageBytes: ${(e as Error).message}`);
    return null;
  }
}

/**
 * Covers a fresh canvas with the colour (straight RGBA), alpha included. The framers only fill empty
 * canvases, where the colour blend of the original gives the colour itself.
 */
export function fillCanvasColor(canvas: RasterSurface, color: Rgba8): void {
  canvas.fill(color);
}
