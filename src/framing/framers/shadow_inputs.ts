// The shadow framer's inputs in the app: the live shadow parameters and the "key-shadow-" settings.
import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import type { ShadowParams } from '@/modules/key_data_types';
import type { RasterBackend } from '../raster/raster';
import { logicalScreenSize, readItemFile, readOptionalFile } from './item_files';
import type { ShadowFrameInput } from './shadow_framer';
import { backgroundOf, SHADOW_BACKGROUNDS } from './backgrounds';

export interface ShadowSettings {
  /** the live record, not a copy: edits on the parameter page apply to the following items */
  params: ShadowParams;
  backgroundPicturePath: string;
}

/** Throws when the shadow parameters were never loaded; writes "key-shadow-bgColor" into the live record. */
export function loadShadowSettings(): ShadowSettings {
  const params = AppController.instance().shadowParameters;
  if (!params) throw new Error('shadow parameters missing');
  params.bgColor = Prefs.getString('key-shadow-bgColor', '#ffffffff');
  return { params, backgroundPicturePath: Prefs.getString('key-shadow-bgPath', '') };
}

export async function readShadowItem(
  settings: ShadowSettings,
  screenshotPath: string,
  backend: { raster: RasterBackend },
): Promise<ShadowFrameInput> {
  const params = { ...settings.params };
  return {
    raster: backend.raster,
    screenshot: await readItemFile(screenshotPath, 'input', '截图'),
    params,
    blurValue: Prefs.getDouble('key-shadow-blurValue', 25.0),
    backgroundPicture:
      backgroundOf(SHADOW_BACKGROUNDS, params.bgMode) === 'picture'
        ? await readOptionalFile(settings.backgroundPicturePath, 'input', '背景图片')
        : null,
    screen: logicalScreenSize(),
  };
}
