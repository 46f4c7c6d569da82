/*
 * Renders small synthetic templates through the three-layer and the multi-screen framer and reads
 * single pixels back to prove the drawing order. Each layer has its own flat colour and overlaps
 * its neighbours in known places, so the colour at a point tells which layer was drawn last there.
 * Both suites build a complete valid input and override single fields for each case. Failure cases
 * wrap the raster in a counter to see how many images were created and whether any is still held.
 */
import { describe, expect, it } from 'vitest';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { countingRaster, decodePng, pngOf, rectsPng } from '../../../tests/support/pictures';
import type { CornerModuleParams } from '../../modules/module_records';
import { solveHomography } from '../raster/homography';
import { failureKind } from './framing_error';
import {
  frameMultiTemplate,
  frameThreeTemplate,
  type MultiTemplateInput,
  type ThreeTemplateInput,
} from './template_framers';

const raster = createHostRaster();
/**
 * Wraps the local solver in an async function, the form in which the framers are handed their
 * matrix solver.
 */
const solveMatrix = async (s: number[], d: number[]) => solveHomography(s, d);

/**
 * An upright rectangle as the screen quad, so the warp only scales and shifts and expected pixels
 * can be read straight from the coordinates. Radius 0 keeps the screenshot's corners square.
 */
function square(x0: number, y0: number, x1: number, y1: number, pw: number, ph: number): CornerModuleParams {
  return {
    ltx: x0,
    lty: y0,
    rtx: x1,
    rty: y0,
    lbx: x0,
    lby: y1,
    rbx: x1,
    rby: y1,
    pw,
    ph,
    type: 0,
    radius: 0,
  };
}
/** Opaque black over the rectangle (x0, y0)-(x1, y1) with a transparent hole. */
function ring(w: number, h: number, outer: number[], hole: number[]): Uint8Array {
  // Both arrays hold two corners, while the canvas calls take width and height, hence the
  // subtractions. The fill must come first, because clearRect then cuts the hole out of it.
  return pngOf(w, h, (ctx) => {
    ctx.fillStyle = '#000000';
    ctx.fillRect(outer[0], outer[1], outer[2] - outer[0], outer[3] - outer[1]);
    ctx.clearRect(hole[0], hole[1], hole[2] - hole[0], hole[3] - hole[1]);
  });
}
/**
 * The default 20 x 40 is portrait, so these screenshots are not turned; one flat colour also hides
 * the stretching into a square quad.
 */
const solid = (css: string, w = 20, h = 40) => rectsPng(w, h, [[0, 0, w, h, css]]);

/**
 * Red, green, blue and alpha bytes, as out.at returns them.
 */
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const MAGENTA = [255, 0, 255, 255];

describe('frameThreeTemplate', () => {
  // frame.png: blue at the top-left and under the screen; shadow.png: green over part of both;
  // the screen quad (30, 30)-(70, 70); glare.png: a black ring (25..75) around a hole (35..65)
  const frame = rectsPng(100, 100, [
    [0, 0, 20, 20, '#0000ff'],
    [40, 40, 20, 20, '#0000ff'],
  ]);
  // Green overlaps the blue corner only in rows 10 to 19, so (5, 5) shows frame.png alone and (5,
  // 15) shows which of the two is on top.
  const shadow = rectsPng(100, 100, [
    [0, 10, 20, 30, '#00ff00'],
    [45, 45, 10, 10, '#00ff00'],
  ]);
  // The override is shallow: a case that changes layers has to give both frame and shadow.
  const input = (over: Partial<ThreeTemplateInput> = {}): ThreeTemplateInput => ({
    raster,
    solveMatrix,
    geometry: square(30, 30, 70, 70, 100, 100),
    screenshot: solid('#ff00ff'),
    glare: ring(100, 100, [25, 25, 75, 75], [35, 35, 65, 65]),
    layers: { frame, shadow },
    ...over,
  });

  it('draws white, frame.png, shadow.png, the screenshot and glare.png in that order', async () => {
    const out = await decodePng(await frameThreeTemplate(input()));
    expect([out.width, out.height]).toEqual([100, 100]);
    expect(out.at(95, 95)).toEqual(WHITE);
    expect(out.at(5, 5)).toEqual(BLUE); // frame alone
    expect(out.at(5, 15)).toEqual(GREEN); // shadow over frame
    expect(out.at(50, 50)).toEqual(MAGENTA); // screenshot over frame and shadow
    // x = 32 is inside the quad, which starts at 30, and inside the ring's band from 25 to 35;
    // magenta here would mean the screenshot was drawn last.
    expect(out.at(32, 50)).toEqual(BLACK); // glare over the screenshot
  });

  it('without the optional layers: white, the screenshot, glare.png', async () => {
    const out = await decodePng(await frameThreeTemplate(input({ layers: { frame: null, shadow: null } })));
    expect(out.at(5, 5)).toEqual(WHITE);
    expect(out.at(5, 15)).toEqual(WHITE);
    expect(out.at(50, 50)).toEqual(MAGENTA);
  });

  it('turns a landscape screenshot a quarter turn clockwise and keeps the template size', async () => {
    const landscape = rectsPng(40, 20, [
      [0, 0, 20, 20, '#ff0000'],
      [20, 0, 20, 20, '#0000ff'],
    ]);
    const out = await decodePng(
      await frameThreeTemplate(input({ screenshot: landscape, layers: { frame: null, shadow: null } })),
    );
    expect([out.width, out.height]).toEqual([100, 100]);
    // The quad spans 30 to 70, so its halves meet at y = 50, and both sample points stay inside
    // the ring's hole (35 to 65). A counter-clockwise turn would swap the two colours.
    expect(out.at(50, 38)).toEqual(RED); // the left half is now on top
    expect(out.at(50, 62)).toEqual(BLUE);
  });

  it.each([
    ['an unreadable glare.png is a module fault', { glare: new Uint8Array(3) }, 'module'],
    ['an unreadable screenshot is an input fault', { screenshot: new Uint8Array(3) }, 'input'],
  ] as const)('%s, and every image is released', async (_n, over, kind) => {
    const counting = countingRaster(raster);
    const err = await frameThreeTemplate(input({ raster: counting, ...over })).catch((e: unknown) => e);
    expect(failureKind(err)).toBe(kind);
    // Holds whichever of the two pictures fails, so an image decoded before the failure must be
    // released as well.
    expect(counting.live()).toBe(0);
  });
});

describe('frameMultiTemplate', () => {
  // Only the first entry carries the real 300 x 100; the 50 x 50 of the others would show up in
  // the output size if a later screen decided it.
  const three = [
    square(10, 10, 90, 90, 300, 100),
    square(110, 10, 190, 90, 50, 50),
    square(210, 10, 290, 90, 50, 50),
  ];
  // Each hole starts 5 pixels inside its quad (15 to 85 within 10 to 90), leaving a strip where
  // the device must cover the screenshot.
  const shared = pngOf(300, 100, (ctx) => {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, 300, 100);
    for (const x of [15, 115, 215]) ctx.clearRect(x, 15, 70, 70);
  });
  // By default type 1 with a single glare picture shared by the three screens; type 0 cases supply
  // their own geometry and glares.
  const input = (over: Partial<MultiTemplateInput> = {}): MultiTemplateInput => ({
    raster,
    solveMatrix,
    geometry: { type: 1, list: three },
    screenshots: [solid('#ff0000'), solid('#00ff00'), solid('#0000ff')],
    glares: [shared],
    layers: { frame: null, shadow: null },
    ...over,
  });

  it('puts each screenshot into its own quad, then the shared glare.png once on top, sized by the first screen', async () => {
    const counting = countingRaster(raster);
    const out = await decodePng(await frameMultiTemplate(input({ raster: counting })));
    expect([out.width, out.height]).toEqual([300, 100]);
    expect(out.at(50, 50)).toEqual(RED);
    expect(out.at(150, 50)).toEqual(GREEN);
    expect(out.at(250, 50)).toEqual(BLUE);
    // Screen 1 starts at x = 10 but the hole at 15, so red here would mean the shared picture lies
    // under the screenshot.
    expect(out.at(12, 50)).toEqual(BLACK); // the device covers screen 1's edge
    expect(out.at(100, 50)).toEqual(BLACK);
    expect(counting.live()).toBe(0);
  });

  it('type 0 covers each screen with its own device before the next screen is drawn', async () => {
    // screen 1 (40..90) overlaps device 1 (0..70); device 2 rings screen 2
    const out = await decodePng(
      await frameMultiTemplate(
        input({
          geometry: { type: 0, list: [square(10, 10, 60, 60, 100, 100), square(40, 40, 90, 90, 100, 100)] },
          screenshots: [solid('#ff0000'), solid('#0000ff')],
          glares: [
            ring(100, 100, [0, 0, 70, 70], [15, 15, 55, 55]),
            ring(100, 100, [35, 35, 95, 95], [45, 45, 85, 85]),
          ],
        }),
      ),
    );
    expect(out.at(20, 20)).toEqual(RED);
    // (65, 65) is in the band of device 1 (55 to 70) and in the hole of device 2. Drawing all
    // devices after all screens would leave it black.
    expect(out.at(65, 65)).toEqual(BLUE); // the later screen lies over the earlier device
    expect(out.at(5, 5)).toEqual(BLACK);
    expect(out.at(92, 60)).toEqual(BLACK); // device 2
  });

  it('turns a landscape screenshot of its screen a quarter turn clockwise', async () => {
    const landscape = rectsPng(40, 20, [
      [0, 0, 20, 20, '#ff0000'],
      [20, 0, 20, 20, '#0000ff'],
    ]);
    const out = await decodePng(
      await frameMultiTemplate(input({ screenshots: [landscape, solid('#00ff00'), solid('#00ff00')] })),
    );
    // Quad 1 spans 10 to 90, so y = 25 and y = 75 fall in its upper and lower halves, both within
    // the hole.
    expect(out.at(50, 25)).toEqual(RED);
    expect(out.at(50, 75)).toEqual(BLUE);
  });

  // The second case keeps the single default glare picture, but type 0 needs one device picture
  // for each of its two screens.
  it.each([
    [
      'two pictures for three screens',
      { screenshots: [solid('#ff0000'), solid('#00ff00')] },
      'input',
      '该模板需要同时选择3张图片',
    ],
    [
      'type 0 with only the first device picture',
      { geometry: { type: 0, list: three.slice(0, 2) }, screenshots: [solid('#ff0000'), solid('#00ff00')] },
      'module',
      '模板缺少机框图片',
    ],
  ] as const)('%s fails before anything is decoded', async (_n, over, kind, message) => {
    const counting = countingRaster(raster);
    // The cast is needed because "as const" makes the case's arrays readonly, which the input
    // type's mutable arrays do not accept.
    const err = await frameMultiTemplate(
      input({ raster: counting, ...(over as unknown as Partial<MultiTemplateInput>) }),
    ).catch((e: unknown) => e);
    expect(failureKind(err)).toBe(kind);
    expect((err as Error).message).toBe(message);
    // No image was ever created, so the counts are compared before the first decode.
    expect(counting.created()).toBe(0);
  });

  it('releases the screenshots already decoded when a later one fails', async () => {
    const counting = countingRaster(raster);
    const err = await frameMultiTemplate(
      input({ raster: counting, screenshots: [solid('#ff0000'), solid('#00ff00'), new Uint8Array(4)] }),
    ).catch((e: unknown) => e);
    expect(failureKind(err)).toBe('input');
    // Two screenshots decode and the four-byte one does not; live() at 0 then shows that both were
    // given back.
    expect(counting.created()).toBe(2);
    expect(counting.live()).toBe(0);
  });
});
