// Picture framing (mode 0): the screenshot, upright and with rounded corners, warped into the frame's screen
// quad under the frame picture, optionally trimmed, placed on a background and turned back when landscape.
import type { CornerModuleParams } from '../../modules/module_records';
import { CanvasDraw, drawImageAt, type SolveMatrix } from '../canvas_draw';
import { ImageOps, roundHalfAway } from '../image_ops';
import type { RasterBackend, RasterImage } from '../raster/raster';
import { backgroundOf, drawBackground, PICTURE_BACKGROUNDS } from './backgrounds';
import { OPAQUE_WHITE, parseArgbColor } from './argb_color';
import { moduleError } from './framing_error';
import { checkCanvasSize, decodeWithinLimit, ImageScope } from './pixel_limits';

/** The twelve "key-pic-" settings (the background picture as bytes, see PictureFrameInput). */
export interface PictureParams {
  /** "key-pic-bgColor", "#ffffffff" */
  bgColor: string;
  /** "key-pic-cut", false */
  trim: boolean;
  /** "key-pic-offsetL", "-R", "-T", "-B", 0.0 each */
  marginLeft: number;
  marginRight: number;
  marginTop: number;
  marginBottom: number;
  /** "key-pic-scale", 1: 1 16:9, 2 18:9, 3 the screen's own, other: custom */
  ratioChoice: number;
  /** "key-pic-scaleValue", 1.0 (height / width) */
  customRatio: number;
  /** "key-pic-ratio", 90.0 (percent) */
  occupancy: number;
  /** "key-pic-bgMode", 1: see PICTURE_BACKGROUNDS */
  bgMode: number;
  /** "key-pic-blurValue", 25.0 */
  blurValue: number;
}

export const DEFAULT_PICTURE_PARAMS: PictureParams = {
  bgColor: '#ffffffff',
  trim: false,
  marginLeft: 0,
  marginRight: 0,
  marginTop: 0,
  marginBottom: 0,
  ratioChoice: 1,
  customRatio: 1.0,
  occupancy: 90.0,
  bgMode: 1,
  blurValue: 25.0,
};

/** Blur sigma of the automatic colour background, on its fifth-size copy. */
const AUTOMATIC_COLOUR_SIGMA = 40.0;

/** Logical size of the device's screen (only the ratio of its sides is used). */
export interface ScreenSize {
  width: number;
  height: number;
}

export interface PictureFrameInput {
  raster: RasterBackend;
  solveMatrix: SolveMatrix;
  /** from the picture mode's key data */
  geometry: CornerModuleParams;
  screenshot: Uint8Array;
  framePicture: Uint8Array;
  params: PictureParams;
  /** the background picture of mode 4; null when the file does not exist */
  backgroundPicture: Uint8Array | null;
  screen: ScreenSize;
}

export interface CanvasPlan {
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
}

/** Canvas size and device offsets from the geometry and the settings alone (trim: the frame size, offsets later). */
export function computePictureCanvas(
  geometry: CornerModuleParams,
  params: PictureParams,
  screen: ScreenSize,
): CanvasPlan {
  const { pw, ph } = geometry;
  if (params.trim) return { width: pw, height: ph, offsetX: 0, offsetY: 0 };
  if (geometry.type === 3) return { width: pw, height: ph, offsetX: 0, offsetY: 0 };
  if (geometry.type === 2) {
    const W = pw + 108;
    const H = roundHalfAway((W * ph) / pw);
    return { width: W, height: H, offsetX: (W - pw) / 2, offsetY: (H - ph) / 2 };
  }
  const longer = Math.max(screen.width, screen.height);
  const shorter = Math.min(screen.width, screen.height);
  const r =
    params.ratioChoice === 1
      ? 16 / 9
      : params.ratioChoice === 2
        ? 2.0
        : params.ratioChoice === 3
          ? longer / shorter
          : params.customRatio;
  const J = params.occupancy / 100;
  let W: number, H: number;
  if (r >= ph / pw) {
    W = roundHalfAway(pw / J);
    H = roundHalfAway(W * r);
  } else {
    H = roundHalfAway(ph / J);
    W = roundHalfAway(H / r);
  }
  return { width: W, height: H, offsetX: (W - pw) / 2, offsetY: (H - ph) / 2 };
}

/** Stage timings of one item, for the benchmark. */
export interface StageTimes {
  decode: number;
  place: number;
  compose: number;
  encode: number;
}

export function newStageTimes(): StageTimes {
  return { decode: 0, place: 0, compose: 0, encode: 0 };
}

/** Adds the time fn takes to one stage. */
export async function timed<T>(
  times: StageTimes | undefined,
  stage: keyof StageTimes,
  fn: () => T | Promise<T>,
): Promise<T> {
  const t0 = performance.now();
  try {
    return await fn();
  } finally {
    if (times) times[stage] += performance.now() - t0;
  }
}

/** Frames one screenshot; the PNG bytes of the result. Every image is released, also on failure. */
export async function framePicture(input: PictureFrameInput, times?: StageTimes): Promise<Uint8Array> {
  const { raster, geometry, params } = input;
  const scope = new ImageScope();
  try {
    const plan = computePictureCanvas(geometry, params, input.screen);
    checkCanvasSize(plan.width, plan.height);
    checkCanvasSize(geometry.pw, geometry.ph, '机框图片', 'module');

    // decode
    const [screenshot, frame] = await timed(times, 'decode', async () => [
      scope.add(await decodeWithinLimit(raster, input.screenshot, 'input', '截图')),
      scope.add(await decodeWithinLimit(raster, input.framePicture, 'module', '机框图片')),
    ]);
    const landscape = screenshot.width > screenshot.height;

    // place: the device image, the turned screenshot under the frame
    let device: RasterImage = await timed(times, 'place', async () => {
      const turned = scope.add(
        ImageOps.rotateAndRoundCorners(raster, screenshot, {
          rotate: landscape,
          angle: 90,
          radius: geometry.radius ?? 0,
          referenceWidth: plan.width,
          dispose: false,
        }),
      );
      const canvas = raster.createSurface(geometry.pw, geometry.ph);
      await CanvasDraw.drawPerspective(canvas, turned, geometry, input.solveMatrix, { dispose: true });
      CanvasDraw.drawStretched(canvas, frame, { width: geometry.pw, height: geometry.ph });
      return scope.add(canvas.toImage());
    });
    if (params.trim) {
      device = await timed(times, 'place', async () => {
        try {
          return scope.add(await ImageOps.trimTransparentBorder(raster, device));
        } catch (e) {
          throw moduleError((e as Error).message);
        }
      });
      plan.width = device.width + Math.trunc(params.marginLeft) + Math.trunc(params.marginRight);
      plan.height = device.height + Math.trunc(params.marginTop) + Math.trunc(params.marginBottom);
      plan.offsetX = params.marginLeft;
      plan.offsetY = params.marginTop;
      checkCanvasSize(plan.width, plan.height);
    }

    // compose
    const result = await timed(times, 'compose', async () => {
      const canvas = raster.createSurface(plan.width, plan.height);
      const size = { width: plan.width, height: plan.height };
      await drawBackground(
        canvas,
        raster,
        backgroundOf(PICTURE_BACKGROUNDS, params.bgMode),
        size,
        {
          colour: parseArgbColor(params.bgColor, OPAQUE_WHITE),
          screenshot,
          automaticSigma: AUTOMATIC_COLOUR_SIGMA,
          blurSigma: params.blurValue,
          picture: input.backgroundPicture,
        },
        scope,
      );
      drawImageAt(canvas, device, { offset: { x: plan.offsetX, y: plan.offsetY } });
      const unturned = scope.add(canvas.toImage());
      return scope.add(
        ImageOps.rotateAndRoundCorners(raster, unturned, { rotate: landscape, angle: -90, dispose: true }),
      );
    });

    return await timed(times, 'encode', () => raster.encodePng(result));
  } finally {
    scope.releaseAll();
  }
}
