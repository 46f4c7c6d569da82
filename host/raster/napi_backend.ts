// The raster backend of the device host's own framer: a Skia canvas from npm.
import { Canvas, createCanvas, Image, ImageData } from '@napi-rs/canvas';
import { Canvas2DBackend, type Ctx2D } from '../../src/framing/raster/canvas2d_backend';
import type { RasterBackend } from '../../src/framing/raster/raster';
import { withoutColourProfile } from './colour_profiles';

// Decodes to the stored sample values, as the page does. PNG, WebP and GIF pixels then equal the page's
// exactly; JPEG pixels may differ by the two decoders' rounding (chroma upsampling and the inverse DCT), a few
// levels on a small share of pixels.
async function decodeImage(bytes: Uint8Array) {
  const image = new Image();
  const plain = withoutColourProfile(bytes);
  image.src = Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength);
  await image.decode();
  const { width, height } = image;
  if (!width || !height) throw new Error('无法解码图片');
  // the canvas samples a decoded image through mipmaps when shrinking it, a canvas not: draws that resample
  // take a copy on a canvas
  let copy: Canvas | null = null;
  return {
    source: image,
    width,
    height,
    forResampling() {
      if (!copy) {
        copy = createCanvas(width, height);
        copy.getContext('2d').drawImage(image, 0, 0);
      }
      return copy;
    },
    close: () => copy && disposeCanvas(copy),
  };
}

function disposeCanvas(canvas: Canvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

export function createHostRaster(): RasterBackend {
  return new Canvas2DBackend<Canvas>({
    createCanvas(width, height) {
      const canvas = createCanvas(width, height);
      return { canvas, ctx: canvas.getContext('2d') as unknown as Ctx2D };
    },
    disposeCanvas,
    decode: decodeImage,
    async encodePng(canvas) {
      const buf = await canvas.encode('png');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
    imageData(data, width, height) {
      return new ImageData(data, width, height);
    },
  });
}
