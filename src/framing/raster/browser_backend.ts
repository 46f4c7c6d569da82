// The raster backend of the app: OffscreenCanvas (works on the page and in a worker).
import { Canvas2DBackend, type Ctx2D } from './canvas2d_backend';
import type { RasterBackend } from './raster';

export function createBrowserRaster(): RasterBackend {
  return new Canvas2DBackend<OffscreenCanvas>({
    createCanvas(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      // The backend reads pixels back often, and this hint lets the browser keep the canvas where
      // reads are cheap.
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('无法创建画布');
      return { canvas, ctx: ctx as unknown as Ctx2D };
    },
    disposeCanvas(canvas) {
      // Shrinking to nothing lets the pixel memory go without waiting for garbage collection.
      canvas.width = 0;
      canvas.height = 0;
    },
    async decode(bytes) {
      // Without this option the browser may convert by an embedded profile or gamma, and the
      // stored values would no longer match the host's.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { colorSpaceConversion: 'none' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    },
    async encodePng(canvas) {
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    },
    imageData(data, width, height) {
      return new ImageData(data as Uint8ClampedArray<ArrayBuffer>, width, height);
    },
  });
}
