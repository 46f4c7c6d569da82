// Raw RGBA pixels: 4 bytes per pixel (red, green, blue, alpha), rows top to bottom without padding.
// Kernels work on premultiplied buffers; canvas pixel APIs speak straight alpha, so backends convert.

export interface RgbaBuffer {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export function createRgba(width: number, height: number): RgbaBuffer {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** Straight alpha to premultiplied, in place (the clamped array rounds to nearest). Opaque and transparent pixels are left as they are. */
export function premultiply(data: Uint8ClampedArray): void {
  for (let i = 3; i < data.length; i += 4) {
    const a = data[i];
    if (a === 255) continue;
    if (a === 0) {
      data[i - 3] = data[i - 2] = data[i - 1] = 0;
      continue;
    }
    data[i - 3] = (data[i - 3] * a) / 255;
    data[i - 2] = (data[i - 2] * a) / 255;
    data[i - 1] = (data[i - 1] * a) / 255;
  }
}

/** Premultiplied to straight alpha, in place. */
export function unpremultiply(data: Uint8ClampedArray): void {
  for (let i = 3; i < data.length; i += 4) {
    const a = data[i];
    if (a === 255 || a === 0) continue;
    const k = 255 / a;
    data[i - 3] = data[i - 3] * k;
    data[i - 2] = data[i - 2] * k;
    data[i - 1] = data[i - 1] * k;
  }
}
