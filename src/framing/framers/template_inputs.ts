// The template framers' inputs in the app: the mode's key data and the files of the selected template folder.
import { decodeKeyDataGeometry } from '@/modules/key_data_geometry';
import {
  FRAME_LAYER,
  GLARE_PICTURE,
  moduleFileBeside,
  multiGlarePicture,
  SHADOW_LAYER,
} from '@/modules/module_folders';
import type { CornerModuleParams, MultiModuleParams } from '@/modules/module_records';
import { ModuleSelection } from '@/modules/module_selection';
import type { SolveMatrix } from '../canvas_draw';
import type { RasterBackend } from '../raster/raster';
import { readItemFile, readOptionalFile } from './item_files';
import type { MultiTemplateInput, TemplateLayers, ThreeTemplateInput } from './template_framers';

type Backend = { raster: RasterBackend; solveMatrix: SolveMatrix };

export interface ThreeTemplateSettings {
  geometry: CornerModuleParams;
  /** the selected "glare.png"; its folder holds the layers */
  templatePath: string;
}

export interface MultiTemplateSettings {
  geometry: MultiModuleParams;
  /** any picture of the selected template; its folder holds them all */
  templatePath: string;
}

async function readLayers(templatePath: string): Promise<TemplateLayers> {
  return {
    frame: await readOptionalFile(moduleFileBeside(templatePath, FRAME_LAYER), 'module', '模板图层'),
    shadow: await readOptionalFile(moduleFileBeside(templatePath, SHADOW_LAYER), 'module', '模板图层'),
  };
}

/** Throws when the 3D template key data is missing or does not decode. */
export function loadThreeTemplate(): ThreeTemplateSettings {
  const geometry = decodeKeyDataGeometry(3);
  if (!geometry) throw new Error('3D template key data missing');
  return { geometry, templatePath: new ModuleSelection().readSelectedPath(3) };
}

export async function readThreeTemplateItem(
  settings: ThreeTemplateSettings,
  screenshotPath: string,
  backend: Backend,
): Promise<ThreeTemplateInput> {
  return {
    ...backend,
    geometry: settings.geometry,
    screenshot: await readItemFile(screenshotPath, 'input', '截图'),
    glare: await readItemFile(moduleFileBeside(settings.templatePath, GLARE_PICTURE), 'module', '模板图片'),
    layers: await readLayers(settings.templatePath),
  };
}

/** Throws when the multi-template key data is missing or does not decode. */
export function loadMultiTemplate(): MultiTemplateSettings {
  const geometry = decodeKeyDataGeometry(4);
  if (!geometry) throw new Error('multi-template key data missing');
  return { geometry, templatePath: new ModuleSelection().readSelectedPath(4) };
}

/** All files of the one multi-template picture; call only once the count of pictures matches. */
export async function readMultiTemplateItem(
  settings: MultiTemplateSettings,
  screenshotPaths: readonly string[],
  backend: Backend,
): Promise<MultiTemplateInput> {
  const screenshots: Uint8Array[] = [];
  for (const path of screenshotPaths) screenshots.push(await readItemFile(path, 'input', '截图'));
  const glareNames =
    settings.geometry.type === 0 ? screenshotPaths.map((_, i) => multiGlarePicture(i + 1)) : [GLARE_PICTURE];
  const glares: Uint8Array[] = [];
  for (const name of glareNames) {
    glares.push(
      await readItemFile(moduleFileBeside(settings.templatePath, name), 'module', '模板图片 ' + name),
    );
  }
  return {
    ...backend,
    geometry: settings.geometry,
    screenshots,
    glares,
    layers: await readLayers(settings.templatePath),
  };
}
