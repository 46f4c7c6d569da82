// The small raster interface the framers are written against; one backend per platform (browser, host).
import type { RgbaBuffer } from './rgba';

/** A decoded or rendered picture. Holds native memory: release it when done; using it afterwards throws. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly released: boolean;
  release(): void;
}

/** 2D affine transform in canvas order: x' = a x + c y + e, y' = b x + d y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * An off-screen canvas being recorded. All drawing is source-over with bilinear sampling at pixel centres,
 * the same in every backend at every scale and angle.
 */
export interface RasterSurface {
  readonly width: number;
  readonly height: number;
  readonly backend: RasterBackend;
  /** Sets the transform of the following draws and clips. */
  setTransform(m: Affine): void;
  /** Intersects the clip with a rounded rectangle (corner radius r on both axes), in transformed coordinates. */
  clipRoundRect(x: number, y: number, w: number, h: number, r: number): void;
  /** Sets every pixel to the colour (straight RGBA, 0..255 each), whatever lies below. */
  fill(rgba: readonly [number, number, number, number]): void;
  /** Draws the image into the rectangle (dx, dy, dw, dh) under the transform; dw, dh default to its size. */
  drawImage(image: RasterImage, dx: number, dy: number, dw?: number, dh?: number): void;
  /**
   * Draws the image under the projective map m (3x3, row-major, image pixels to canvas pixels), ignoring the
   * transform and honouring the clip.
   */
  drawProjected(image: RasterImage, m: readonly number[]): void;
  /** Premultiplied pixels of a rectangle of the surface (default: all of it). */
  readRgba(x?: number, y?: number, w?: number, h?: number): RgbaBuffer;
  /** Replaces the pixels of a rectangle at (x, y) with premultiplied ones, ignoring transform and clip. */
  writeRgba(buffer: RgbaBuffer, x: number, y: number): void;
  /** Ends the recording: the surface becomes an image of its size and can't be drawn on any more. */
  toImage(): RasterImage;
}

export interface RasterBackend {
  /** Decodes PNG, JPEG, WebP or GIF bytes; fails on anything else. */
  decode(bytes: Uint8Array): Promise<RasterImage>;
  createSurface(width: number, height: number): RasterSurface;
  /** A new image holding the premultiplied pixels of the buffer. */
  imageFromRgba(buffer: RgbaBuffer): RasterImage;
  /** The premultiplied pixels of an image. */
  readRgba(image: RasterImage): Promise<RgbaBuffer>;
  /** A second handle on the same pixels, released separately. */
  duplicate(image: RasterImage): RasterImage;
  encodePng(image: RasterImage): Promise<Uint8Array>;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export function assertLive(image: RasterImage): void {
  if (image.released) throw new Error('image used after its release');
}
