/*
 * Checks shadow framing at two levels: the canvas arithmetic on bare sizes, then complete frames
 * rendered by the host raster and decoded back to pixels. Both start from one set of base
 * parameters that a case overrides in part. The rendered cases use a plain red screenshot, so red,
 * grey and the background colour tell screenshot, shadow and canvas apart. Failure cases catch the
 * rejection as a value and examine its kind.
 */
import { describe, expect, it } from 'vitest';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { countingRaster, decodePng, rectsPng } from '../../../tests/support/pictures';
import type { ShadowParams } from '../../modules/key_data_types';
import { roundRectCoverage } from '../raster/round_rect_coverage';
import { failureKind } from './framing_error';
import { computeShadowCanvas, frameShadow, type ShadowFrameInput } from './shadow_framer';

const raster = createHostRaster();
const screen = { width: 390, height: 844 };
const base: ShadowParams = {
  radius: 30,
  width: 30,
  margin: 150,
  bgMode: 1,
  scale: 1,
  shadowColor: '#ff000000',
  bgColor: '#ffffffff',
};

describe('computeShadowCanvas', () => {
  // First row: k = 1080 / 1080 = 1, so the height is 2340 + 2 * 30 + 2 * 150 = 2700. The
  // screenshot's 2.17 exceeds 16:9, so the height stays and the width becomes 2700 / 1.7778 =
  // 1518.75.
  it.each([
    ['portrait 1080 x 2340, 16:9', 1080, 2340, {}, [1518.75, 2700, 30, 30]],
    ['landscape 1920 x 1080, 21:9', 1920, 1080, { scale: 3 }, [3360, 1440, 30, 30]],
    ['landscape 2400 x 1080, no ratio', 2400, 1080, { scale: 6 }, [2760, 1440, 30, 30]],
    [
      '2160 x 4680 scales radius and width, not the margin',
      2160,
      4680,
      { scale: 6 },
      [2160 + 120 + 300, 4680 + 120 + 300, 60, 60],
    ],
    ['portrait, 18:9, less elongated than the target', 1080, 1920, { scale: 2 }, [1440, 2880, 30, 30]],
    ["the picked picture's own ratio", 1080, 2400, { scale: 5 }, [2760 / (2400 / 1080), 2760, 30, 30]],
    ['the screen ratio (844 / 390)', 1080, 2400, { scale: 4 }, [2760 / (844 / 390), 2760, 30, 30]],
  ])('%s', (_n, w, h, over, [width, height, R, S]) => {
    const plan = computeShadowCanvas(w, h, { ...base, ...over }, screen);
    // The plan is still unrounded here; frameShadow rounds it to whole pixels later.
    expect(plan.width).toBeCloseTo(width, 9);
    expect(plan.height).toBeCloseTo(height, 9);
    expect([plan.R, plan.S]).toEqual([R, S]);
  });
});

describe('frameShadow', () => {
  // a 108 x 216 red screenshot: k = 0.1, so radius 120 -> R 12 and width 60 -> S 6; margin 20; no ratio
  const shot = rectsPng(108, 216, [[0, 0, 108, 216, '#ff0000']]);
  // Scale 6 has no entry in the ratio table, so the canvas keeps its own size: 108 + 2 * 6 + 2 *
  // 20 = 160 wide and 268 high.
  const params: ShadowParams = { ...base, radius: 120, width: 60, margin: 20, scale: 6 };
  // Fields in over replace whole input fields, while p is merged into params; a params object
  // passed in over would discard p.
  const input = (over: Partial<ShadowFrameInput> = {}, p: Partial<ShadowParams> = {}): ShadowFrameInput => ({
    raster,
    screenshot: shot,
    params: { ...params, ...p },
    blurValue: 25,
    backgroundPicture: null,
    screen,
    ...over,
  });

  it('puts the shadow only outside the rounded screenshot, none inside it', async () => {
    const out = await decodePng(await frameShadow(input()));
    expect([out.width, out.height]).toEqual([108 + 12 + 40, 216 + 12 + 40]);
    // Shadow room 6 plus margin 20, equal to the (160 - 108) / 2 that frameShadow computes.
    const ox = 26;
    const oy = 26;
    // every pixel a whole pixel inside the outline (the outline itself is anti-aliased)
    const rect = { x: ox + 1, y: oy + 1, width: 106, height: 214, radius: 11 };
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        if (roundRectCoverage(rect, x, y) === 1) expect(out.at(x, y)).toEqual([255, 0, 0, 255]);
      }
    }
    // just outside each edge: darkened white (grey), fading outwards
    for (const [x, y] of [
      [80, oy - 2],
      [80, oy + 216 + 1],
      [ox - 2, 130],
      [ox + 108 + 1, 130],
    ]) {
      // Black shadow on white has equal channels; any red spilling over the edge would raise r
      // above g. The four points are each the second pixel beyond an edge.
      const [r, g, b] = out.at(x, y);
      expect(r).toBe(g);
      expect(g).toBe(b);
      expect(r).toBeLessThan(200);
    }
    expect(out.at(80, oy - 8)[0]).toBeGreaterThan(out.at(80, oy - 2)[0]);
    // 24 pixels from the outline on both axes, four times the sigma of 6, so the white is
    // untouched.
    expect(out.at(2, 2)).toEqual([255, 255, 255, 255]);
    // the square corner cut off by the rounding is shadow, not screenshot
    const [r, g, b] = out.at(ox, oy);
    expect(r).toBe(g);
    expect(b).toBe(g);
  });

  it('paints no shadow with width 0', async () => {
    const out = await decodePng(await frameShadow(input({}, { width: 0, margin: 10 })));
    expect([out.width, out.height]).toEqual([128, 236]);
    // Two pixels left of the screenshot, which starts at x = 10, where a shadow would be darkest.
    expect(out.at(8, 100)).toEqual([255, 255, 255, 255]);
    expect(out.at(5, 5)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['1: the colour', { bgMode: 1, bgColor: '#ff00ff00' }, null, [0, 255, 0, 255]],
    ['3: the picture', { bgMode: 3 }, rectsPng(4, 4, [[0, 0, 4, 4, '#0000ff']]), [0, 0, 255, 255]],
    ['3 without a picture file: the colour', { bgMode: 3, bgColor: '#ff00ff00' }, null, [0, 255, 0, 255]],
    ['2: the automatic colour of the red screenshot', { bgMode: 2 }, null, [255, 0, 0, 255]],
    ['4: none', { bgMode: 4 }, null, [0, 0, 0, 0]],
  ] as const)('background %s', async (_n, p, backgroundPicture, corner) => {
    // Pixel (1, 1) lies 25 pixels from the screenshot on both axes, beyond the shadow's reach, so
    // it shows the background alone.
    const out = await decodePng(await frameShadow(input({ backgroundPicture }, p)));
    expect(out.at(1, 1)).toEqual(corner);
  });

  it('refuses a shadow canvas over 50 megapixels before drawing anything', async () => {
    const counting = countingRaster(raster);
    // Margin 4000 gives 8120 x 8228, about 66.8 million pixels.
    const err = await frameShadow(input({ raster: counting }, { margin: 4000 })).catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/阴影画布过大/);
    expect(failureKind(err)).toBe('input');
    expect(counting.live()).toBe(0);
    expect(counting.created()).toBe(1); // only the screenshot, which gives the canvas its size
  });

  it('fails an unreadable screenshot as an input fault', async () => {
    const err = await frameShadow(input({ screenshot: new Uint8Array(10) })).catch((e: unknown) => e);
    expect(failureKind(err)).toBe('input');
  });
});
