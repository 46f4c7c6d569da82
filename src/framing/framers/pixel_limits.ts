// Pictures beyond 50 megapixels are refused before any pixel memory is taken for them.
import type { RasterBackend, RasterImage } from '../raster/raster';
import { readImageSize } from '../raster/image_size';
import { FramingError, type FramingFailureKind } from './framing_error';

export const MAX_PIXELS = 50_000_000;

function tooLarge(w: number, h: number): boolean {
  return w * h > MAX_PIXELS;
}

/** Decodes a picture, refusing one whose header says it is larger than the limit. */
export async function decodeWithinLimit(
  raster: RasterBackend,
  bytes: Uint8Array,
  kind: FramingFailureKind,
  what: string,
): Promise<RasterImage> {
  const size = readImageSize(bytes);
  if (size && tooLarge(size.width, size.height)) {
    throw new FramingError(kind, `${what}过大（${size.width}×${size.height}，超过5000万像素），无法带壳`);
  }
  let image: RasterImage;
  try {
    image = await raster.decode(bytes);
  } catch {
    throw new FramingError(kind, `${what}无法读取，请确认是有效的图片文件`);
  }
  if (tooLarge(image.width, image.height)) {
    image.release();
    throw new FramingError(kind, `${what}过大（${image.width}×${image.height}，超过5000万像素），无法带壳`);
  }
  return image;
}

/** Refuses a canvas size that is not a positive whole size or exceeds the limit. */
export function checkCanvasSize(
  width: number,
  height: number,
  what = '生成的图片',
  kind: FramingFailureKind = 'input',
): void {
  if (!(Number.isFinite(width) && Number.isFinite(height)) || width < 1 || height < 1) {
    throw new FramingError(kind, `${what}尺寸无效（${width}×${height}）`);
  }
  if (tooLarge(width, height)) {
    throw new FramingError(kind, `${what}过大（${width}×${height}，超过5000万像素），请减小边距或调整比例`);
  }
}

/** Keeps every image of one item, so all are released however the item ends. */
export class ImageScope {
  private readonly images: RasterImage[] = [];
  add<T extends RasterImage>(image: T): T {
    this.images.push(image);
    return image;
  }
  releaseAll(): void {
    for (const image of this.images) if (!image.released) image.release();
    this.images.length = 0;
  }
}
