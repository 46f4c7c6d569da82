// The picture framer's inputs in the app: the picture mode's key data, its "key-pic-" settings and files.
import { Prefs } from '@/app/prefs/prefs';
import { decodeKeyDataGeometry } from '@/modules/key_data_geometry';
import type { CornerModuleParams } from '@/modules/module_records';
import { ModuleSelection } from '@/modules/module_selection';
import type { SolveMatrix } from '../canvas_draw';
import type { RasterBackend } from '../raster/raster';
import { logicalScreenSize, readItemFile, readOptionalFile } from './item_files';
import { DEFAULT_PICTURE_PARAMS as D, type PictureFrameInput, type PictureParams } from './picture_framer';
import { backgroundOf, PICTURE_BACKGROUNDS } from './backgrounds';

/**
 * Holds paths instead of bytes: readPictureItem asks for the files again for each screenshot,
 * while the geometry and params objects are shared by reference between the inputs built from one
 * load.
 */
export interface PictureSettings {
  geometry: CornerModuleParams;
  framePicturePath: string;
  params: PictureParams;
  /**
   * Looked at only when bgMode selects the picture background, so a leftover path has no effect in
   * the other modes.
   */
  backgroundPicturePath: string;
}

/** Reads the run's settings; throws when the picture mode's key data is missing or does not decode. */
export function loadPictureSettings(): PictureSettings {
  // Mode 0 here must match the 0 given to readSelectedPath below, since the screen quad is
  // measured in the pixels of that mode's frame picture.
  const geometry = decodeKeyDataGeometry(0);
  if (!geometry) throw new Error('picture key data missing');
  // Numbers go on as stored. On a ratio-based canvas an occupancy of 0 gives an infinite side,
  // which checkCanvasSize refuses in framePicture.
  return {
    geometry,
    framePicturePath: new ModuleSelection().readSelectedPath(0),
    params: {
      bgColor: Prefs.getString('key-pic-bgColor', D.bgColor),
      trim: Prefs.getBool('key-pic-cut', D.trim),
      marginLeft: Prefs.getDouble('key-pic-offsetL', D.marginLeft),
      marginRight: Prefs.getDouble('key-pic-offsetR', D.marginRight),
      marginTop: Prefs.getDouble('key-pic-offsetT', D.marginTop),
      marginBottom: Prefs.getDouble('key-pic-offsetB', D.marginBottom),
      ratioChoice: Prefs.getInt('key-pic-scale', D.ratioChoice),
      customRatio: Prefs.getDouble('key-pic-scaleValue', D.customRatio),
      occupancy: Prefs.getDouble('key-pic-ratio', D.occupancy),
      bgMode: Prefs.getInt('key-pic-bgMode', D.bgMode),
      blurValue: Prefs.getDouble('key-pic-blurValue', D.blurValue),
    },
    backgroundPicturePath: Prefs.getString('key-pic-bgPath', ''),
  };
}

/** The input of one screenshot. */
export async function readPictureItem(
  settings: PictureSettings,
  screenshotPath: string,
  backend: { raster: RasterBackend; solveMatrix: SolveMatrix },
): Promise<PictureFrameInput> {
  // The reads run one after another in property order, so a failed screenshot read ends the item
  // before the frame picture is requested.
  return {
    ...backend,
    geometry: settings.geometry,
    screenshot: await readItemFile(screenshotPath, 'input', '截图'),
    framePicture: await readItemFile(settings.framePicturePath, 'module', '机框图片'),
    params: settings.params,
    backgroundPicture:
      backgroundOf(PICTURE_BACKGROUNDS, settings.params.bgMode) === 'picture'
        ? await readOptionalFile(settings.backgroundPicturePath, 'input', '背景图片')
        : null,
    screen: logicalScreenSize(),
  };
}
