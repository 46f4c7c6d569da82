// Shadow framing (mode 2): the screenshot with rounded corners and a soft outer shadow, centred on a
// background whose proportions follow the chosen ratio, with a margin around it. No device picture.
import type { ShadowParams } from '../../modules/key_data_types';
import { drawImageAt } from '../canvas_draw';
import { ImageOps, roundHalfAway } from '../image_ops';
import type { RasterBackend } from '../raster/raster';
import { outerMaskBlur } from '../raster/outer_mask_blur';
import { backgroundOf, drawBackground, SHADOW_BACKGROUNDS } from './backgrounds';
import { OPAQUE_BLACK, OPAQUE_WHITE, parseArgbColor } from './argb_color';
import { checkCanvasSize, decodeWithinLimit, ImageScope } from './pixel_limits';
import { timed, type ScreenSize, type StageTimes } from './picture_framer';

export interface ShadowFrameInput {
  raster: RasterBackend;
  screenshot: Uint8Array;
  /** the live shadow parameters, bgColor already taken from "key-shadow-bgColor" */
  params: ShadowParams;
  /** "key-shadow-blurValue", 25.0: the strength of the automatic colour background */
  blurValue: number;
  /** the background picture of mode 3; null when the file does not exist */
  backgroundPicture: Uint8Array | null;
  screen: ScreenSize;
}

export interface ShadowPlan {
  /** canvas size before rounding */
  width: number;
  height: number;
  /** scaled corner radius and shadow sigma */
  R: number;
  S: number;
}

/** The canvas of a w x h screenshot with its shadow room and margin, grown to the chosen ratio. */
export function computeShadowCanvas(
  w: number,
  h: number,
  params: ShadowParams,
  screen: ScreenSize,
): ShadowPlan {
  const portrait = w < h;
  const k = (portrait ? w : h) / 1080;
  const R = params.radius * k;
  const S = params.width * k;
  const u = portrait ? h / w : w / h;
  const ratios: Record<number, number> = {
    1: 1.7777777777777777,
    2: 2.0,
    3: 2.3333333333333335,
    4: screen.height / screen.width,
    5: u,
  };
  const r = ratios[params.scale] ?? 0;
  const a = w + 2 * S + 2 * params.margin;
  const b = h + 2 * S + 2 * params.margin;
  let width: number, height: number;
  if (r === 0) [width, height] = [a, b];
  else if (u < r) [width, height] = portrait ? [a, a * r] : [b * r, b];
  else [width, height] = portrait ? [b / r, b] : [a, a / r];
  return { width, height, R, S };
}

/** Frames one screenshot; the PNG bytes of the result. Every image is released, also on failure. */
export async function frameShadow(input: ShadowFrameInput, times?: StageTimes): Promise<Uint8Array> {
  const { raster, params } = input;
  const scope = new ImageScope();
  try {
    const screenshot = await timed(times, 'decode', async () =>
      scope.add(await decodeWithinLimit(raster, input.screenshot, 'input', '截图')),
    );
    const w = screenshot.width;
    const h = screenshot.height;
    const plan = computeShadowCanvas(w, h, params, input.screen);
    const W = roundHalfAway(plan.width);
    const H = roundHalfAway(plan.height);
    checkCanvasSize(W, H, '阴影画布');
    const ox = (W - w) / 2;
    const oy = (H - h) / 2;

    const rounded = await timed(times, 'place', () =>
      scope.add(ImageOps.rotateAndRoundCorners(raster, screenshot, { radius: plan.R, dispose: false })),
    );

    const result = await timed(times, 'compose', async () => {
      const canvas = raster.createSurface(W, H);
      const size = { width: W, height: H };
      await drawBackground(
        canvas,
        raster,
        backgroundOf(SHADOW_BACKGROUNDS, params.bgMode),
        size,
        {
          colour: parseArgbColor(params.bgColor, OPAQUE_WHITE),
          screenshot,
          // the default strength 25 gives sigma 32
          automaticSigma: (input.blurValue * 32) / 25,
          picture: input.backgroundPicture,
        },
        scope,
      );
      const shadow = outerMaskBlur(
        { x: ox, y: oy, width: w, height: h, radius: plan.R },
        plan.S,
        parseArgbColor(params.shadowColor, OPAQUE_BLACK),
        W,
        H,
      );
      for (const tile of shadow) {
        drawImageAt(canvas, raster.imageFromRgba(tile.pixels), { offset: { x: tile.x, y: tile.y } });
      }
      drawImageAt(canvas, rounded, { offset: { x: ox, y: oy } });
      return scope.add(canvas.toImage());
    });

    return await timed(times, 'encode', () => raster.encodePng(result));
  } finally {
    scope.releaseAll();
  }
}
