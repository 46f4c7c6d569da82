// Template framing: screenshots warped in perspective into template pictures. The 3D template (mode 3)
// takes one screenshot per picture; the multi-template (mode 4) puts all picked screenshots into one.
import type { CornerModuleParams, MultiModuleParams } from '../../modules/module_records';
import { CanvasDraw, drawImageAt, fillCanvasColor, type SolveMatrix } from '../canvas_draw';
import { ImageOps } from '../image_ops';
import type { RasterBackend, RasterImage } from '../raster/raster';
import { OPAQUE_WHITE } from './argb_color';
import { inputError, moduleError } from './framing_error';
import { checkCanvasSize, decodeWithinLimit, ImageScope } from './pixel_limits';
import { timed, type StageTimes } from './picture_framer';

/** The optional layers of a template folder, drawn in this order above the white background. */
export interface TemplateLayers {
  /** "frame.png", null when the file does not exist */
  frame: Uint8Array | null;
  /** "shadow.png", null when the file does not exist */
  shadow: Uint8Array | null;
}

export interface ThreeTemplateInput {
  raster: RasterBackend;
  solveMatrix: SolveMatrix;
  /** from the 3D template mode's key data */
  geometry: CornerModuleParams;
  screenshot: Uint8Array;
  /** "glare.png": the device with a transparent screen, drawn over the screenshot */
  glare: Uint8Array;
  layers: TemplateLayers;
}

export interface MultiTemplateInput {
  raster: RasterBackend;
  solveMatrix: SolveMatrix;
  /** from the multi-template mode's key data */
  geometry: MultiModuleParams;
  /** in picked order: screen i gets screenshot i */
  screenshots: Uint8Array[];
  /** type 0: "glare1.png" .. one per screen; other types: the one "glare.png" */
  glares: Uint8Array[];
  layers: TemplateLayers;
}

/** The message of a multi-template given the wrong number of pictures. */
export function screenCountMessage(n: number): string {
  return '该模板需要同时选择' + n + '张图片';
}

async function drawLayers(
  raster: RasterBackend,
  scope: ImageScope,
  layers: TemplateLayers,
): Promise<RasterImage[]> {
  const out: RasterImage[] = [];
  for (const bytes of [layers.frame, layers.shadow]) {
    if (bytes) out.push(scope.add(await decodeWithinLimit(raster, bytes, 'module', '模板图层')));
  }
  return out;
}

/** Frames one screenshot into a 3D template: white, frame.png, shadow.png, the screenshot, glare.png. */
export async function frameThreeTemplate(input: ThreeTemplateInput, times?: StageTimes): Promise<Uint8Array> {
  const { raster, geometry } = input;
  const scope = new ImageScope();
  try {
    checkCanvasSize(geometry.pw, geometry.ph, '模板图片', 'module');
    const [screenshot, glare, layers] = await timed(
      times,
      'decode',
      async () =>
        [
          scope.add(await decodeWithinLimit(raster, input.screenshot, 'input', '截图')),
          scope.add(await decodeWithinLimit(raster, input.glare, 'module', '模板图片')),
          await drawLayers(raster, scope, input.layers),
        ] as const,
    );
    const turned = await timed(times, 'place', () =>
      scope.add(
        ImageOps.rotateAndRoundCorners(raster, screenshot, {
          rotate: screenshot.width > screenshot.height,
          angle: 90,
          dispose: true,
        }),
      ),
    );
    const canvas = raster.createSurface(geometry.pw, geometry.ph);
    fillCanvasColor(canvas, OPAQUE_WHITE);
    await timed(times, 'compose', async () => {
      for (const layer of layers) drawImageAt(canvas, layer);
      await CanvasDraw.drawPerspective(canvas, turned, geometry, input.solveMatrix, { dispose: true });
      drawImageAt(canvas, glare);
    });
    const result = scope.add(canvas.toImage());
    return await timed(times, 'encode', () => raster.encodePng(result));
  } finally {
    scope.releaseAll();
  }
}

/**
 * Frames all screenshots into one multi-template picture of the first screen's template size. Type 0 covers
 * each screen with its own device picture right after it; other types draw the one device picture last.
 */
export async function frameMultiTemplate(input: MultiTemplateInput, times?: StageTimes): Promise<Uint8Array> {
  const { raster, geometry } = input;
  const n = geometry.list.length;
  if (n === 0) throw moduleError('模板没有屏幕');
  if (input.screenshots.length !== n) throw inputError(screenCountMessage(n));
  const needed = geometry.type === 0 ? n : 1;
  if (input.glares.length < needed) throw moduleError('模板缺少机框图片');
  const { pw, ph } = geometry.list[0];
  const scope = new ImageScope();
  try {
    checkCanvasSize(pw, ph, '模板图片', 'module');
    const screens: RasterImage[] = [];
    const devices: RasterImage[] = [];
    let layers: RasterImage[] = [];
    await timed(times, 'decode', async () => {
      for (const bytes of input.screenshots)
        screens.push(scope.add(await decodeWithinLimit(raster, bytes, 'input', '截图')));
      for (const bytes of input.glares.slice(0, needed)) {
        devices.push(scope.add(await decodeWithinLimit(raster, bytes, 'module', '模板图片')));
      }
      layers = await drawLayers(raster, scope, input.layers);
    });
    await timed(times, 'place', () => {
      for (let i = 0; i < n; i++) {
        const s = screens[i];
        if (s.height < s.width) {
          screens[i] = scope.add(
            ImageOps.rotateAndRoundCorners(raster, s, { rotate: true, angle: 90, dispose: false }),
          );
        }
      }
    });
    const canvas = raster.createSurface(pw, ph);
    await timed(times, 'compose', async () => {
      fillCanvasColor(canvas, OPAQUE_WHITE);
      for (const layer of layers) drawImageAt(canvas, layer);
      for (let i = 0; i < n; i++) {
        await CanvasDraw.drawPerspective(canvas, screens[i], geometry.list[i], input.solveMatrix);
        if (geometry.type === 0) drawImageAt(canvas, devices[i]);
        else if (i === n - 1) drawImageAt(canvas, devices[0]);
      }
    });
    const result = scope.add(canvas.toImage());
    return await timed(times, 'encode', () => raster.encodePng(result));
  } finally {
    scope.releaseAll();
  }
}
