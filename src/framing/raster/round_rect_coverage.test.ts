/*
 * Checks the rounded-corner mask in two stages. The first masks plain buffers and looks at single
 * alpha values: corners, edge middles, the ramp along the arc and symmetry. The second takes that
 * whole-buffer mask as the reference and expects the corner-boxes-only route on a host surface to
 * give identical bytes.
 */
import { describe, expect, it } from 'vitest';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { maskBoxCorners, maskSurfaceCorners } from './round_rect_coverage';
import { createRgba } from './rgba';

describe('maskBoxCorners', () => {
  const opaque = (w: number, h: number) => {
    const b = createRgba(w, h);
    b.data.fill(255);
    return b;
  };
  const alphaAt = (b: ReturnType<typeof createRgba>, x: number, y: number) =>
    b.data[(y * b.width + x) * 4 + 3];

  it('clears the four corners, ramps along the arc and leaves the straight edges whole', () => {
    const b = opaque(100, 60);
    // The buffer is both the box and the canvas, so its origin on the canvas is (0, 0).
    maskBoxCorners(b, 0, 0, b, 20);
    for (const [x, y] of [
      [0, 0],
      [99, 0],
      [0, 59],
      [99, 59],
    ])
      expect(alphaAt(b, x, y)).toBe(0);
    // the middle of each edge and the centre stay opaque
    for (const [x, y] of [
      [50, 0],
      [0, 30],
      [99, 30],
      [50, 59],
      [50, 30],
    ])
      expect(alphaAt(b, x, y)).toBe(255);
    // the arc is anti-aliased, not a hard step
    const corner = [...Array(400).keys()].map((i) => alphaAt(b, i % 20, Math.floor(i / 20)));
    expect(corner.filter((a) => a > 0 && a < 255).length).toBeGreaterThan(20);
    // premultiplied: colour never exceeds alpha
    for (let i = 0; i < b.data.length; i += 4) expect(b.data[i]).toBeLessThanOrEqual(b.data[i + 3]);
  });

  it('is symmetric, and a radius of 0 changes nothing', () => {
    const b = opaque(41, 41);
    maskBoxCorners(b, 0, 0, b, 12.5);
    // Comparing with (40 - x, 40 - y) is a half turn about the centre pixel (20, 20), so it pairs
    // opposite corners.
    for (let y = 0; y < 41; y++)
      for (let x = 0; x < 41; x++) expect(alphaAt(b, x, y)).toBe(alphaAt(b, 40 - x, 40 - y));
    const same = opaque(10, 10);
    maskBoxCorners(same, 0, 0, same, 0);
    expect(same.data.every((v) => v === 255)).toBe(true);
  });
});

describe('maskSurfaceCorners', () => {
  it.each([
    [100, 60, 20],
    // odd sizes with the largest radius: the corner boxes share the middle row and column
    [41, 41, 20.5],
  ])('on a %ix%i surface with radius %f equals masking the whole picture', (w, h, r) => {
    const raster = createHostRaster();
    const surface = raster.createSurface(w, h);
    surface.fill([30, 160, 90, 255]);
    // The pixels must be read before the surface is masked, or the reference would be masked
    // twice.
    const whole = surface.readRgba();
    maskBoxCorners(whole, 0, 0, whole, r);
    // For 41 pixels and radius 20.5 the band is 21, so the boxes start at 0 and 20 and overlap in
    // row and column 20.
    maskSurfaceCorners(surface, r);
    expect(surface.readRgba().data).toEqual(whole.data);
    // A surface has no release of its own; turning it into an image gives a handle that can free
    // the memory.
    surface.toImage().release();
  });
});
