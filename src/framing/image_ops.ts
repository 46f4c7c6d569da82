// Image operations of the canvas framers: each takes a decoded image and gives a new one.
import type { RasterBackend, RasterImage } from './raster/raster';
import { gaussianBlur } from './raster/gaussian_blur';
import { maskSurfaceCorners } from './raster/round_rect_coverage';
import { resampleArea } from './raster/resample';
import { findContentBox } from './raster/trim';
import { drawImageAt } from './canvas_helpers';

export interface RotateRoundOptions {
  rotate?: boolean;
  /** degrees, clockwise; required when rotate */
  angle?: number;
  radius?: number;
  referenceWidth?: number | null;
  /** take over (release) the image; default true */
  dispose?: boolean;
}

export interface Size {
  width: number;
  height: number;
}

/** Nearest integer, halves away from zero. */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export const ImageOps = {
  /** Crops to the box of pixels whose alpha is not 0; fails when there is none. Takes over the image. */
  async trimTransparentBorder(raster: RasterBackend, image: RasterImage): Promise<RasterImage> {
    let box;
    try {
      const px = await raster.readRgba(image);
      box = findContentBox(px.data, px.width, px.height);
    } catch (e) {
      image.release();
      throw e;
    }
    if (!box) {
      image.release();
      throw new Error('图片没有可见内容，无法裁剪');
    }
    const canvas = raster.createSurface(box.right - box.left + 1, box.bottom - box.top + 1);
    drawImageAt(canvas, image, { offset: { x: -box.left, y: -box.top } });
    return canvas.toImage();
  },

  /** Optional quarter turn and rounded corners. */
  rotateAndRoundCorners(
    raster: RasterBackend,
    image: RasterImage,
    options: RotateRoundOptions = {},
  ): RasterImage {
    const { rotate = false, radius = 0, referenceWidth = null, dispose = true } = options;
    const w = image.width;
    const h = image.height;
    if (radius === 0 && !rotate) return dispose ? image : raster.duplicate(image);
    if (rotate && options.angle === undefined) throw new Error('rotate needs an angle');
    const outW = rotate ? h : w;
    const outH = rotate ? w : h;
    const canvas = raster.createSurface(outW, outH);
    const t = rotate ? ((options.angle as number) * Math.PI) / 180 : 0;
    const cos = snap(Math.cos(t));
    const sin = snap(Math.sin(t));
    if (rotate) {
      // turn about the image centre, then move by (-(w - h) / 2, +(w - h) / 2)
      const cx = w / 2;
      const cy = h / 2;
      const dx = -(w - h) / 2;
      const dy = (w - h) / 2;
      canvas.setTransform({
        a: cos,
        b: sin,
        c: -sin,
        d: cos,
        e: cx - cos * cx + sin * cy + dx,
        f: cy - sin * cx - cos * cy + dy,
      });
    }
    const r = radius === 0 ? 0 : referenceWidth ? (outW / referenceWidth) * radius : radius;
    // unturned or turned by a quarter, the image covers the whole output: its corners are masked there
    const quarter = !rotate || cos === 0;
    if (r !== 0 && !quarter) canvas.clipRoundRect(0, 0, w, h, r);
    drawImageAt(canvas, image, { dispose });
    if (r !== 0 && quarter) maskSurfaceCorners(canvas, r);
    return canvas.toImage();
  },

  /** The image cropped to the target's aspect ratio around its centre, scaled by s and blurred. */
  async blurCover(
    raster: RasterBackend,
    image: RasterImage,
    target: Size,
    sigma: number,
    s: number,
  ): Promise<RasterImage> {
    const w = image.width;
    const h = image.height;
    const tw = target.width;
    const th = target.height;
    let cw: number, ch: number, x0: number, y0: number;
    if (w / h > tw / th) {
      cw = roundHalfAway((h / th) * tw);
      ch = h;
      x0 = (w - (h / th) * tw) / 2;
      y0 = 0;
    } else {
      cw = w;
      ch = roundHalfAway((w / tw) * th);
      x0 = 0;
      y0 = (h - (w / tw) * th) / 2;
    }
    const outW = Math.max(1, roundHalfAway(cw * s));
    const outH = Math.max(1, roundHalfAway(ch * s));
    // the blur's edges clamp at the scaled image's own edges, so the whole scaled image is blurred and then cut
    const sw = Math.max(1, roundHalfAway(w * s));
    const sh = Math.max(1, roundHalfAway(h * s));
    const blurred = gaussianBlur(resampleArea(await raster.readRgba(image), sw, sh), sigma);
    const left = Math.min(sw - outW, Math.max(0, Math.round(x0 * s)));
    const top = Math.min(sh - outH, Math.max(0, Math.round(y0 * s)));
    const out = new Uint8ClampedArray(outW * outH * 4);
    for (let y = 0; y < outH; y++) {
      const from = ((y + top) * sw + left) * 4;
      out.set(blurred.data.subarray(from, from + outW * 4), y * outW * 4);
    }
    return raster.imageFromRgba({ width: outW, height: outH, data: out });
  },
};

/** Exact 0 and ±1 for quarter turns, so the turned image lands on whole pixels. */
function snap(v: number): number {
  const r = Math.round(v);
  return Math.abs(v - r) < 1e-12 ? r : v;
}
