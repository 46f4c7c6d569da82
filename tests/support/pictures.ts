// Small pictures drawn on the spot for the framing tests, and helpers to look at the framers' output.
import { createCanvas, Image, type SKRSContext2D } from '@napi-rs/canvas';
import type { RasterBackend, RasterImage, RasterSurface } from '../../src/framing/raster/raster';

export type Pixel = [number, number, number, number];

/** PNG bytes of a w x h picture drawn by draw. */
export function pngOf(w: number, h: number, draw: (ctx: SKRSContext2D) => void): Uint8Array {
  const canvas = createCanvas(w, h);
  draw(canvas.getContext('2d'));
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** A w x h picture of filled rectangles [x, y, w, h, css colour] over a transparent ground. */
export function rectsPng(
  w: number,
  h: number,
  rects: [number, number, number, number, string][],
): Uint8Array {
  return pngOf(w, h, (ctx) => {
    for (const [x, y, rw, rh, colour] of rects) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, rw, rh);
    }
  });
}

export interface Decoded {
  width: number;
  height: number;
  /** straight RGBA */
  data: Uint8ClampedArray;
  at(x: number, y: number): Pixel;
}

/** Decodes PNG bytes to straight RGBA. */
export async function decodePng(bytes: Uint8Array): Promise<Decoded> {
  const img = new Image();
  img.src = Buffer.from(bytes);
  await img.decode();
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  return {
    width: img.width,
    height: img.height,
    data,
    at: (x, y) => Array.from(data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)) as Pixel,
  };
}

/** True when every channel of a is within tol of b. */
export function near(a: readonly number[], b: readonly number[], tol = 2): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tol);
}

/** A backend that counts the images it hands out that are not yet released. */
export function countingRaster(base: RasterBackend): RasterBackend & { live(): number; created(): number } {
  const handed: RasterImage[] = [];
  const track = (image: RasterImage) => (handed.push(image), image);
  const wrapper: RasterBackend & { live(): number; created(): number } = {
    decode: async (bytes) => track(await base.decode(bytes)),
    createSurface(w, h) {
      const surface = base.createSurface(w, h);
      const wrapped: RasterSurface = Object.create(surface);
      return Object.assign(wrapped, { backend: wrapper, toImage: () => track(surface.toImage()) });
    },
    imageFromRgba: (buffer) => track(base.imageFromRgba(buffer)),
    readRgba: (image) => base.readRgba(image),
    duplicate: (image) => track(base.duplicate(image)),
    encodePng: (image) => base.encodePng(image),
    live: () => handed.filter((i) => !i.released).length,
    created: () => handed.length,
  };
  return wrapper;
}
