/*
 * Frames small synthetic pictures and reads single pixels of the decoded PNG back, so the expected
 * colours follow from coordinates. input() supplies a complete item, and a test passes only what
 * it changes. The sharp settings put the 100 x 200 frame unscaled at (50, 100) on a 200 x 400
 * canvas, hence a frame pixel is found at its own position plus that offset. Canvas sizes are also
 * checked on their own, without drawing. The release tests wrap the raster in a counter and look
 * at it once framing has settled.
 */
import { describe, expect, it } from 'vitest';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { countingRaster, decodePng, near, pngOf, rectsPng } from '../../../tests/support/pictures';
import type { CornerModuleParams } from '../../modules/module_records';
import { solveHomography } from '../raster/homography';
import { failureKind } from './framing_error';
import {
  computePictureCanvas,
  DEFAULT_PICTURE_PARAMS,
  framePicture,
  type PictureFrameInput,
  type PictureParams,
} from './picture_framer';

const raster = createHostRaster();
const solveMatrix = async (s: number[], d: number[]) => solveHomography(s, d);
const screen = { width: 390, height: 844 };

/**
 * The quad runs left-top, right-top, left-bottom, right-bottom, row by row and not around the
 * outline; the default matches the hole of framePng.
 */
function corner(
  pw: number,
  ph: number,
  type: number | null,
  quad = [10, 20, 90, 20, 10, 180, 90, 180],
  radius: number | null = 0,
): CornerModuleParams {
  const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] = quad;
  return { ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw, ph, type, radius };
}

// a 100 x 200 frame: grey body with a transparent screen hole at (10, 20)-(90, 180)
const GREY = [128, 128, 128, 255];
const framePng = pngOf(100, 200, (ctx) => {
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, 100, 200);
  ctx.clearRect(10, 20, 80, 160);
});
// a portrait screenshot: red top half, blue bottom half
const portraitShot = rectsPng(40, 80, [
  [0, 0, 40, 40, '#ff0000'],
  [0, 40, 40, 40, '#0000ff'],
]);
const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
/**
 * The background of sharp: its '#ff00ff00' has the alpha first, while decoded pixels are RGBA.
 */
const GREEN = [0, 255, 0, 255];

// ratio 2.0 with occupancy 50: canvas 200 x 400, device at (50, 100), whole pixels
const sharp: PictureParams = {
  ...DEFAULT_PICTURE_PARAMS,
  ratioChoice: 2,
  occupancy: 50,
  bgColor: '#ff00ff00',
};

/**
 * over is spread last and replaces whole fields, while params is merged key by key over sharp; a
 * params object inside over would drop sharp altogether.
 */
function input(
  over: Partial<PictureFrameInput> = {},
  params: Partial<PictureParams> = {},
): PictureFrameInput {
  return {
    raster,
    solveMatrix,
    geometry: corner(100, 200, 1),
    screenshot: portraitShot,
    framePicture: framePng,
    params: { ...sharp, ...params },
    backgroundPicture: null,
    screen,
    ...over,
  };
}

describe('computePictureCanvas', () => {
  // Unless type or trim decides otherwise, one frame side is divided by the occupancy, the other
  // canvas side follows from the ratio, and the frame is centred. First row: 2000 / 0.9 gives
  // 2222, 2222 * 9 / 16 gives 1250, and the offsets are (1250 - 1000) / 2 = 125 and (2222 - 2000)
  // / 2 = 111. The custom 2.5 is taller than the frame's 2.0, so there the width leads: 1000 / 0.9
  // gives 1111 and 1111 * 2.5 gives 2778. An odd difference leaves half a pixel, as in 55.5.
  it.each([
    ['16:9, occupancy 90', corner(1000, 2000, 1), {}, [1250, 2222, 125, 111]],
    [
      'custom ratio 2.5',
      corner(1000, 2000, 1),
      { ratioChoice: 4, customRatio: 2.5 },
      [1111, 2778, 55.5, 389],
    ],
    ['18:9 on a taller frame', corner(1000, 2500, null), { ratioChoice: 2 }, [1389, 2778, 194.5, 139]],
    ['the screen ratio (844 / 390)', corner(1000, 2000, 1), { ratioChoice: 3 }, [1111, 2404, 55.5, 202]],
    ['type 2 (double-sided)', corner(1000, 2000, 2), {}, [1108, 2216, 54, 108]],
    ['type 3 (hand-held): the frame itself', corner(1000, 2000, 3), { ratioChoice: 2 }, [1000, 2000, 0, 0]],
    ['trim: the frame size, offsets later', corner(1000, 2000, 2), { trim: true }, [1000, 2000, 0, 0]],
  ])('%s', (_name, geometry, params, [width, height, offsetX, offsetY]) => {
    expect(computePictureCanvas(geometry, { ...DEFAULT_PICTURE_PARAMS, ...params }, screen)).toEqual({
      width,
      height,
      offsetX,
      offsetY,
    });
  });
});

describe('framePicture', () => {
  it('warps the screenshot into the screen hole under the frame, on the background', async () => {
    const out = await decodePng(await framePicture(input()));
    expect([out.width, out.height]).toEqual([200, 400]);
    expect(out.at(100, 160)).toEqual(RED); // device (50, 60): upper screen
    expect(out.at(100, 240)).toEqual(BLUE); // device (50, 140): lower screen
    expect(out.at(55, 200)).toEqual(GREY); // device (5, 100): frame body
    expect(out.at(5, 5)).toEqual(GREEN);
  });

  it('rounds the screen corners, scaled by the canvas width, so the background shows there', async () => {
    // radius 20 over reference width 200 on a 40 px wide screenshot: 4 px, 8 px once warped
    const round = await decodePng(
      await framePicture(input({ geometry: corner(100, 200, 1, undefined, 20) })),
    );
    const square = await decodePng(await framePicture(input()));
    // (60, 120) is the first pixel of the hole: device offset (50, 100) plus hole corner (10, 20).
    // The frame is transparent there, so only the screenshot can hide the background; the square
    // case proves that it does without a radius.
    expect(round.at(60, 120)).toEqual(GREEN);
    expect(square.at(60, 120)).toEqual(RED);
    expect(round.at(100, 122)).toEqual(RED); // the middle of the top edge is not cut
  });

  it.each([
    [
      '1: the colour, alpha included',
      { bgMode: 1, bgColor: '#80ff0000' },
      null,
      (o: Px) => near(o(5, 5), [255, 0, 0, 128]),
    ],
    [
      '4: the background picture',
      { bgMode: 4 },
      rectsPng(10, 10, [[0, 0, 10, 10, '#00ffff']]),
      (o: Px) => near(o(5, 5), [0, 255, 255, 255]),
    ],
    ['4 without a picture file: the colour', { bgMode: 4 }, null, (o: Px) => near(o(5, 5), GREEN)],
    ['5 (not offered): transparent', { bgMode: 5 }, null, (o: Px) => o(5, 5)[3] === 0],
    // the automatic colour is a smooth field: top and bottom of the left edge both mix red and blue
    [
      '2: automatic colour',
      { bgMode: 2 },
      null,
      (o: Px) => [o(5, 5), o(5, 395)].every((p) => p[0] > 90 && p[2] > 90 && p[3] === 255),
    ],
    // a light Gaussian blur keeps the screenshot's layout: red at the top, blue at the bottom
    [
      '3: Gaussian blur',
      { bgMode: 3, blurValue: 2 },
      null,
      (o: Px) => near(o(5, 5), RED, 10) && near(o(5, 395), BLUE, 10),
    ],
  ] as const)('background mode %s', async (_name, params, backgroundPicture, check) => {
    const out = await decodePng(await framePicture(input({ backgroundPicture }, params)));
    expect(check(out.at)).toBe(true);
    expect(out.at(100, 160)).toEqual(RED);
  });

  it('frames a landscape screenshot upright in the frame, then turns the picture to landscape', async () => {
    const landscape = rectsPng(80, 40, [
      [0, 0, 40, 40, '#ff0000'],
      [40, 0, 40, 40, '#0000ff'],
    ]);
    const out = await decodePng(await framePicture(input({ screenshot: landscape })));
    expect([out.width, out.height]).toEqual([400, 200]);
    // The same points as in the portrait test with x and y swapped: (100, 160) of the upright
    // canvas is (160, 100) once turned.
    expect(out.at(160, 100)).toEqual(RED); // content reads left to right as in the screenshot
    expect(out.at(240, 100)).toEqual(BLUE);
  });

  it('trims the frame by alpha (a black body counts) and adds the margins, cut to integers', async () => {
    const blackFrame = pngOf(100, 200, (ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(5, 10, 90, 180);
      ctx.clearRect(10, 20, 80, 160);
    });
    const out = await decodePng(
      await framePicture(
        input({ framePicture: blackFrame }, { trim: true, marginLeft: 10.7, marginTop: 5, bgMode: 1 }),
      ),
    );
    // The opaque body spans x 5 to 95 and y 10 to 190, so 90 x 180 remains. The left margin 10.7
    // counts as 10; rounding it up would make the width 101. Pixel (99, 100) is the last column,
    // frame x 94, where the black body must have survived the trim.
    expect([out.width, out.height]).toEqual([90 + 10, 180 + 5]);
    expect(out.at(5, 100)).toEqual(GREEN);
    expect(out.at(50, 2)).toEqual(GREEN);
    expect(out.at(99, 100)).toEqual([0, 0, 0, 255]);
  });

  it('fails a trim of a device picture without any content pixel', async () => {
    const empty = pngOf(100, 200, () => {});
    // The screenshot is clear as well, so that it can't supply visible pixels through the empty
    // frame.
    const clear = rectsPng(40, 80, [[0, 0, 40, 80, 'rgba(255, 0, 0, 0)']]);
    await expect(
      framePicture(input({ framePicture: empty, screenshot: clear }, { trim: true })),
    ).rejects.toThrow(/没有可见内容/);
  });
});

describe('framePicture failures', () => {
  // a PNG header that claims 10000 x 6000 and then ends: refused on the header alone
  const hugeHeader = Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x27, 0x10, 0,
    0, 0x17, 0x70, 8, 6, 0, 0, 0,
  ]);

  it.each([
    ['an unreadable screenshot', { screenshot: Uint8Array.from([1, 2, 3]) }, {}, 'input', /截图无法读取/],
    ['a screenshot over 50 megapixels', { screenshot: hugeHeader }, {}, 'input', /截图过大（10000×6000/],
    ['an output over 50 megapixels', {}, { occupancy: 0.1 }, 'input', /生成的图片过大/],
    ['an unreadable frame picture', { framePicture: Uint8Array.from([0]) }, {}, 'module', /机框图片无法读取/],
    [
      'a failing perspective solver',
      { solveMatrix: async () => Promise.reject(new Error('host gone')) },
      {},
      'module',
      /host gone/,
    ],
    ['a short matrix answer', { solveMatrix: async () => [1, 0, 0] }, {}, 'module', /透视变换结果无效/],
  ] as const)(
    '%s fails with its kind and releases every image',
    async (_name, over, params, kind, message) => {
      const counting = countingRaster(raster);
      const err = await framePicture(input({ raster: counting, ...over }, params)).catch((e: unknown) => e);
      // If framing succeeded, err would be the PNG bytes, and failureKind answers 'module' for
      // these too; the message check below is what rejects that case.
      expect(failureKind(err)).toBe(kind);
      expect((err as Error).message).toMatch(message);
      expect(counting.live()).toBe(0);
    },
  );

  it('refuses an oversized output before decoding anything', async () => {
    const counting = countingRaster(raster);
    // Occupancy is a percentage: 200 / 0.001 asks for a canvas 200000 pixels high, which is known
    // from the geometry alone.
    await expect(framePicture(input({ raster: counting }, { occupancy: 0.1 }))).rejects.toThrow(/5000万像素/);
    expect(counting.created()).toBe(0);
  });

  it('releases every image after a successful item too', async () => {
    const counting = countingRaster(raster);
    await framePicture(input({ raster: counting }, { bgMode: 3, trim: true }));
    // Guards the next check: a counter that saw no images would report none alive as well.
    expect(counting.created()).toBeGreaterThan(3);
    expect(counting.live()).toBe(0);
  });
});

type Px = (x: number, y: number) => [number, number, number, number];
