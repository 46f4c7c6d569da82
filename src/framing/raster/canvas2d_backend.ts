// The raster interface on a Canvas 2D implementation; the browser and host backends differ only in how
// they make canvases, decode and encode.
//
// Sampling is pinned to plain bilinear at pixel centres, the same in both backends and within a level of the
// exact sample. Both canvases are Skia: any affine draw goes through its floating-point sampler, except a
// plain scale-and-move, which Skia samples with bilinear weights rounded to sixteenths (up to 20 levels off
// beside a sharp edge); such a draw gets a skew far below a pixel over any picture (1e-9 of its scale) that
// takes it to the floating-point sampler. Whole or half-pixel moves and quarter turns copy pixels as they are.
// Perspective draws are resampled by our own warp. A platform whose canvas samples its decoded pictures
// otherwise than its canvases gives a canvas copy to resample from (the host's samples decoded pictures
// through mipmaps when shrinking below a half).
import {
  assertLive,
  IDENTITY,
  type Affine,
  type RasterBackend,
  type RasterImage,
  type RasterSurface,
} from './raster';
import { premultiply, unpremultiply, createRgba, type RgbaBuffer } from './rgba';
import { warpBounds, warpPerspective } from './warp';

/** The part of a 2D context the backend uses; both platforms' contexts have it. */
export interface Ctx2D {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  globalCompositeOperation: string;
  fillStyle: unknown;
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(source: unknown, ...args: number[]): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  putImageData(data: unknown, x: number, y: number): void;
}

export interface PlatformCanvas<C> {
  canvas: C;
  ctx: Ctx2D;
}

export interface DecodedSource {
  source: unknown;
  width: number;
  height: number;
  close?(): void;
  /** what the canvas should resample from, when that is not the source itself (made at the first use) */
  forResampling?(): unknown;
}

/** What a platform provides. */
export interface CanvasPlatform<C> {
  createCanvas(width: number, height: number): PlatformCanvas<C>;
  /** Frees a canvas's pixels (the canvas is not used again). */
  disposeCanvas(canvas: C): void;
  decode(bytes: Uint8Array): Promise<DecodedSource>;
  encodePng(canvas: C): Promise<Uint8Array>;
  imageData(data: Uint8ClampedArray, width: number, height: number): unknown;
}

class CanvasImage implements RasterImage {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
    /** what drawImage takes */
    readonly source: unknown,
    /** set when the image is a finished canvas */
    readonly canvas: PlatformCanvas<unknown> | null,
    private readonly onRelease: () => void,
    /** handles sharing these pixels; the last release frees them */
    private readonly shared: { handles: number; forResampling?: () => unknown },
  ) {}
  /** What a draw that resamples the image draws from. */
  resamplingSource(): unknown {
    return this.shared.forResampling?.() ?? this.source;
  }
  release(): void {
    if (this.released) return;
    this.released = true;
    if (--this.shared.handles === 0) this.onRelease();
  }
  duplicate(): CanvasImage {
    assertLive(this);
    this.shared.handles++;
    return new CanvasImage(this.width, this.height, this.source, this.canvas, this.onRelease, this.shared);
  }
}

function asCanvasImage(image: RasterImage): CanvasImage {
  if (!(image instanceof CanvasImage)) throw new Error('image of another backend');
  assertLive(image);
  return image;
}

function readCtx(ctx: Ctx2D, x: number, y: number, w: number, h: number): RgbaBuffer {
  const data = ctx.getImageData(x, y, w, h).data;
  premultiply(data);
  return { width: w, height: h, data };
}

/** True when m (the first six entries of an affine 3x3) turns by quarters only and moves by whole or half pixels. */
function copiesPixels(m: readonly number[]): boolean {
  const unit = (v: number) => v === 0 || v === 1 || v === -1;
  const [a, c, e, b, d, f] = m;
  return (
    unit(a) &&
    unit(b) &&
    unit(c) &&
    unit(d) &&
    Math.abs(a) + Math.abs(c) === 1 &&
    Math.abs(b) + Math.abs(d) === 1 &&
    Number.isInteger(2 * e) &&
    Number.isInteger(2 * f)
  );
}

class CanvasSurface<C> implements RasterSurface {
  private ended = false;
  private transform: Affine = IDENTITY;
  readonly backend: RasterBackend;
  constructor(
    readonly width: number,
    readonly height: number,
    /** the backend's own code, whatever wraps the surface's backend */
    private readonly owner: Canvas2DBackend<C>,
    private readonly target: PlatformCanvas<C>,
  ) {
    this.backend = owner;
    const ctx = target.ctx;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
  }
  private get ctx(): Ctx2D {
    if (this.ended) throw new Error('surface already ended');
    return this.target.ctx;
  }
  setTransform(m: Affine): void {
    this.ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
    this.transform = m;
  }
  clipRoundRect(x: number, y: number, w: number, h: number, r: number): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, Math.abs(w) / 2, Math.abs(h) / 2)));
    ctx.clip();
  }
  fill(rgba: readonly [number, number, number, number]): void {
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.fillStyle = `rgba(${rgba[0]}, ${rgba[1]}, ${rgba[2]}, ${rgba[3] / 255})`;
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.restore();
  }
  drawImage(image: RasterImage, dx: number, dy: number, dw?: number, dh?: number): void {
    const kx = (dw ?? image.width) / image.width;
    const ky = (dh ?? image.height) / image.height;
    const t = this.transform;
    // image pixels to canvas pixels: the transform after the rectangle's scale and move
    this.drawProjected(image, [
      t.a * kx,
      t.c * ky,
      t.a * dx + t.c * dy + t.e,
      t.b * kx,
      t.d * ky,
      t.b * dx + t.d * dy + t.f,
      0,
      0,
      1,
    ]);
  }
  drawProjected(image: RasterImage, m: readonly number[]): void {
    const img = asCanvasImage(image);
    const ctx = this.ctx;
    if (m[6] === 0 && m[7] === 0 && m[8] !== 0) {
      const [sa, sc, se, sb, sd, sf] = m.map((v) => v / m[8]);
      const copies = copiesPixels([sa, sc, se, sb, sd, sf]);
      const skew = sb === 0 && sc === 0 && !copies;
      ctx.save();
      ctx.setTransform(sa, sb, skew ? Math.max(Math.abs(sa), Math.abs(sd)) * 1e-9 : sc, sd, se, sf);
      ctx.drawImage(copies ? img.source : img.resamplingSource(), 0, 0);
      ctx.restore();
      return;
    }
    const b = warpBounds(m, img.width, img.height);
    const x0 = Math.max(0, b.x0);
    const y0 = Math.max(0, b.y0);
    const x1 = Math.min(this.width, b.x1);
    const y1 = Math.min(this.height, b.y1);
    if (!(x0 < x1 && y0 < y1)) return;
    // perspective: warp into a buffer of the covered box only, then let the canvas composite it (through the clip)
    const box = createRgba(x1 - x0, y1 - y0);
    warpPerspective(this.owner.pixelsOf(img), box, m, { originX: x0, originY: y0 });
    const warped = this.owner.imageFromRgba(box);
    try {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage((warped as CanvasImage).source, x0, y0);
      ctx.restore();
    } finally {
      warped.release();
    }
  }
  readRgba(x = 0, y = 0, w = this.width, h = this.height): RgbaBuffer {
    return readCtx(this.ctx, x, y, w, h);
  }
  writeRgba(buffer: RgbaBuffer, x: number, y: number): void {
    const straight = new Uint8ClampedArray(buffer.data);
    unpremultiply(straight);
    this.ctx.putImageData(this.owner.platform.imageData(straight, buffer.width, buffer.height), x, y);
  }
  toImage(): RasterImage {
    const target = this.target;
    this.ended = true;
    const platform = this.owner.platform;
    return new CanvasImage(
      this.width,
      this.height,
      target.canvas,
      target,
      () => platform.disposeCanvas(target.canvas),
      {
        handles: 1,
      },
    );
  }
}

export class Canvas2DBackend<C> implements RasterBackend {
  constructor(readonly platform: CanvasPlatform<C>) {}

  async decode(bytes: Uint8Array): Promise<RasterImage> {
    const d = await this.platform.decode(bytes);
    return new CanvasImage(d.width, d.height, d.source, null, () => d.close?.(), {
      handles: 1,
      forResampling: d.forResampling && (() => d.forResampling?.()),
    });
  }

  createSurface(width: number, height: number): RasterSurface {
    if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
      throw new Error(`画布尺寸无效：${width} x ${height}`);
    }
    return new CanvasSurface(width, height, this, this.platform.createCanvas(width, height));
  }

  imageFromRgba(buffer: RgbaBuffer): RasterImage {
    const surface = this.platform.createCanvas(buffer.width, buffer.height);
    const straight = new Uint8ClampedArray(buffer.data);
    unpremultiply(straight);
    surface.ctx.putImageData(this.platform.imageData(straight, buffer.width, buffer.height), 0, 0);
    return new CanvasImage(
      buffer.width,
      buffer.height,
      surface.canvas,
      surface,
      () => this.platform.disposeCanvas(surface.canvas),
      {
        handles: 1,
      },
    );
  }

  async readRgba(image: RasterImage): Promise<RgbaBuffer> {
    return this.pixelsOf(image);
  }

  pixelsOf(image: RasterImage): RgbaBuffer {
    const img = asCanvasImage(image);
    if (img.canvas) return readCtx(img.canvas.ctx, 0, 0, img.width, img.height);
    const tmp = this.platform.createCanvas(img.width, img.height);
    try {
      tmp.ctx.drawImage(img.source, 0, 0);
      return readCtx(tmp.ctx, 0, 0, img.width, img.height);
    } finally {
      this.platform.disposeCanvas(tmp.canvas);
    }
  }

  duplicate(image: RasterImage): RasterImage {
    return asCanvasImage(image).duplicate();
  }

  async encodePng(image: RasterImage): Promise<Uint8Array> {
    const img = asCanvasImage(image);
    if (img.canvas) return this.platform.encodePng(img.canvas.canvas as C);
    const tmp = this.platform.createCanvas(img.width, img.height);
    try {
      tmp.ctx.drawImage(img.source, 0, 0);
      return await this.platform.encodePng(tmp.canvas);
    } finally {
      this.platform.disposeCanvas(tmp.canvas);
    }
  }
}
