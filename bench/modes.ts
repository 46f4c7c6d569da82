// The four framing modes as the benchmark runs them, on any raster backend; the same code runs in Node
// and in the browser page.
import { solveHomography } from '../src/framing/raster/homography';
import type { RasterBackend } from '../src/framing/raster/raster';
import {
  DEFAULT_PICTURE_PARAMS,
  framePicture,
  newStageTimes,
  type StageTimes,
} from '../src/framing/framers/picture_framer';
import { frameShadow } from '../src/framing/framers/shadow_framer';
import { frameMultiTemplate, frameThreeTemplate } from '../src/framing/framers/template_framers';
import type { BenchInputs } from './inputs';

/**
 * The names serve as switch cases, map keys and table labels at once. ModeName is derived from
 * this list, so a new mode also needs a case in runMode, modeInputs and the ImageMagick arguments.
 */
export const MODES = ['picture', 'shadow', '3D template', 'multi-template (3 screens)'] as const;
export type ModeName = (typeof MODES)[number];

/**
 * Times are in milliseconds. total and stages come from the same run, while floor is a median
 * taken on its own.
 */
export interface ModeResult {
  mode: ModeName;
  total: number;
  stages: StageTimes;
  floor: number;
  outputBytes: number;
}

/**
 * The async wrapper gives the synchronous solver a promise result.
 */
const solveMatrix = async (s: number[], d: number[]) => solveHomography(s, d);
/**
 * The same 390 x 844 is written out in the ImageMagick arguments; change both together or the
 * canvases will differ.
 */
const screen = { width: 390, height: 844 };

/**
 * Shared with the ImageMagick reference for its canvas size. That command names black and white
 * itself, so a colour changed here does not reach it.
 */
export const SHADOW_PARAMS = {
  radius: 30,
  width: 30,
  margin: 150,
  bgMode: 1,
  scale: 1,
  shadowColor: '#ff000000',
  bgColor: '#ffffffff',
};

/**
 * Resolves to the encoded output. The stage times come back through the record passed in, so the
 * caller must keep hold of it.
 */
export function runMode(
  mode: ModeName,
  raster: RasterBackend,
  inp: BenchInputs,
  times: StageTimes,
): Promise<Uint8Array> {
  switch (mode) {
    case 'picture':
      return framePicture(
        {
          raster,
          solveMatrix,
          geometry: inp.frameGeometry,
          screenshot: inp.screenshot,
          framePicture: inp.frame,
          params: DEFAULT_PICTURE_PARAMS,
          backgroundPicture: null,
          screen,
        },
        times,
      );
    case 'shadow':
      return frameShadow(
        {
          raster,
          screenshot: inp.screenshot,
          params: SHADOW_PARAMS,
          blurValue: 25,
          backgroundPicture: null,
          screen,
        },
        times,
      );
    case '3D template':
      return frameThreeTemplate(
        {
          raster,
          solveMatrix,
          geometry: inp.template.geometry,
          screenshot: inp.screenshot,
          glare: inp.template.glare,
          layers: { frame: inp.template.frameLayer, shadow: inp.template.shadowLayer },
        },
        times,
      );
    case 'multi-template (3 screens)':
      // One screenshot for each of the three quads in the geometry, and a single glare picture for
      // the whole canvas.
      return frameMultiTemplate(
        {
          raster,
          solveMatrix,
          geometry: inp.multi.geometry,
          screenshots: [inp.screenshot, inp.screenshot, inp.screenshot],
          glares: [inp.multi.glare],
          layers: { frame: null, shadow: inp.multi.shadowLayer },
        },
        times,
      );
  }
}

/** The pictures each mode decodes. */
export function modeInputs(mode: ModeName, inp: BenchInputs): Uint8Array[] {
  // Keep this in step with what runMode passes: a picture left out here would make the floor too
  // low and the ratio too high. The multi-template lists the screenshot three times, so its
  // decoding counts three times.
  switch (mode) {
    case 'picture':
      return [inp.screenshot, inp.frame];
    case 'shadow':
      return [inp.screenshot];
    case '3D template':
      return [inp.screenshot, inp.template.glare, inp.template.frameLayer, inp.template.shadowLayer];
    case 'multi-template (3 screens)':
      return [inp.screenshot, inp.screenshot, inp.screenshot, inp.multi.glare, inp.multi.shadowLayer];
  }
}

/** The floor: decoding the mode's inputs and encoding a picture of the output's pixels, in the same backend. */
export async function floorTime(
  raster: RasterBackend,
  inputs: Uint8Array[],
  output: Uint8Array,
): Promise<number> {
  // Everything up to the clock is preparation: the output is decoded and redrawn to get a picture
  // of the same size and content, ready to encode.
  const outImage = await raster.decode(output);
  const surface = raster.createSurface(outImage.width, outImage.height);
  surface.drawImage(outImage, 0, 0);
  outImage.release();
  const ready = surface.toImage();
  // Started only now, so that decoding the output does not count towards the floor.
  const t0 = performance.now();
  for (const bytes of inputs) {
    const image = await raster.decode(bytes);
    // a draw makes sure the pixels are really decoded, whatever the backend defers
    const s = raster.createSurface(1, 1);
    s.drawImage(image, 0, 0);
    s.toImage().release();
    image.release();
  }
  // Encoding belongs to the floor, so the clock is read after it and before the release.
  await raster.encodePng(ready);
  const t = performance.now() - t0;
  ready.release();
  return t;
}

/**
 * Sorts a copy, leaving the caller's order alone, and returns an actual element rather than an
 * average; measureMode relies on that to find the run again.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One warm-up, then the median of three timed runs of the framer and of its floor. */
export async function measureMode(
  mode: ModeName,
  raster: RasterBackend,
  inp: BenchInputs,
): Promise<ModeResult> {
  // The warm-up's times are dropped but its output is kept: it is the picture the floor encodes,
  // and its length is reported as outputBytes.
  const output = await runMode(mode, raster, inp, newStageTimes());
  const runs: { total: number; stages: StageTimes }[] = [];
  const floors: number[] = [];
  for (let i = 0; i < 3; i++) {
    // A fresh record for each run keeps the stage times of different runs apart.
    const stages = newStageTimes();
    const t0 = performance.now();
    await runMode(mode, raster, inp, stages);
    runs.push({ total: performance.now() - t0, stages });
    // The floor is measured right after each framer run, so both meet similar conditions.
    floors.push(await floorTime(raster, modeInputs(mode, inp), output));
  }
  // Picks the whole run with the median total, so the stages shown belong to that total. Totals of
  // 130, 110 and 120 select the third run. The match always exists because median returns one of
  // the totals.
  const mid = runs.find((r) => r.total === median(runs.map((x) => x.total)))!;
  return { mode, total: mid.total, stages: mid.stages, floor: median(floors), outputBytes: output.length };
}
