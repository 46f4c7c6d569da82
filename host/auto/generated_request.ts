// The "generated" request of automatic framing, checked and decoded into what the framers take. A request
// that does not decode is refused as a whole (the app then shows its fatal notice).
import {
  AUTO_DELETE_KEY,
  BACKGROUND_PICTURE_KEY,
  hasKind,
  NO_BACKGROUND_PICTURE,
  PICTURE_OPTIONS,
  SELECTED_PICTURE_KEY,
  SHADOW_BACKGROUND_PICTURE,
  SHADOW_BLUR_VALUE,
} from '../../src/framing/auto/auto_options';
import { DEFAULT_PICTURE_PARAMS, type PictureParams } from '../../src/framing/framers/picture_framer';
import { isJsonObject, readDouble, readText, type JsonObject } from '../../src/common/json_fields';
import { ShadowParams } from '../../src/modules/key_data_types';
import { CornerModuleParams } from '../../src/modules/module_records';
import { DevicePath } from '../../src/platform/protocol';
import { argsObject } from '../args';
import { badArgs } from '../errors';
import type { Mounts } from '../mounts';

export interface PictureJob {
  mode: 0;
  geometry: CornerModuleParams;
  framePicturePath: string;
  params: PictureParams;
  /** null when no background picture was chosen */
  backgroundPicturePath: string | null;
}

export interface ShadowJob {
  mode: 2;
  params: ShadowParams;
  blurValue: number;
  backgroundPicturePath: string | null;
}

export interface TemplateJob {
  mode: 3;
  geometry: CornerModuleParams;
  /** the selected "glare.png"; its folder holds the layers */
  templatePath: string;
}

export type AutoJob = PictureJob | ShadowJob | TemplateJob;

export interface AutoRequest {
  job: AutoJob;
  autoDelete: boolean;
  /** device paths of the screenshots */
  files: string[];
  /** device folder of the outputs, ending with "/" */
  savePath: string;
}

function parseJsonObject(text: unknown, what: string): JsonObject {
  if (typeof text !== 'string') throw badArgs(`${what} 应为 JSON 文本`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badArgs(`${what} 不是 JSON`);
  }
  if (!isJsonObject(value)) throw badArgs(`${what} 应为 JSON 对象`);
  return value;
}

function decoded<T>(what: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw badArgs(`${what}：${(e as Error).message}`);
  }
}

function selectedPicture(data: JsonObject): string {
  const v = data[SELECTED_PICTURE_KEY];
  if (typeof v !== 'string' || v === '') throw badArgs(`缺少 ${SELECTED_PICTURE_KEY}`);
  return v;
}

/** A background picture path, or null for the texts that mean none. */
const pictureOrNone = (path: string) => (path === '' || path === NO_BACKGROUND_PICTURE ? null : path);

function pictureJob(data: JsonObject, coordinate: JsonObject): PictureJob {
  const params: PictureParams = { ...DEFAULT_PICTURE_PARAMS };
  let background = NO_BACKGROUND_PICTURE;
  for (const o of PICTURE_OPTIONS) {
    const v = data[o.key];
    if (v === undefined) continue;
    if (!hasKind(v, o.kind)) throw badArgs(`选项 ${o.key} 的类型不对`);
    if (o.param) (params as unknown as Record<string, unknown>)[o.param] = v;
    if (o.key === BACKGROUND_PICTURE_KEY) background = v as string;
  }
  return {
    mode: 0,
    geometry: decoded('模块数据', () => CornerModuleParams.fromJson(coordinate)),
    framePicturePath: selectedPicture(data),
    params,
    backgroundPicturePath: pictureOrNone(background),
  };
}

function shadowJob(coordinate: JsonObject): ShadowJob {
  return decoded('阴影参数', () => ({
    mode: 2 as const,
    params: ShadowParams.fromJson(coordinate),
    blurValue:
      coordinate[SHADOW_BLUR_VALUE.key] === undefined
        ? SHADOW_BLUR_VALUE.def
        : readDouble(coordinate, SHADOW_BLUR_VALUE.key),
    backgroundPicturePath:
      coordinate[SHADOW_BACKGROUND_PICTURE.key] === undefined
        ? null
        : pictureOrNone(readText(coordinate, SHADOW_BACKGROUND_PICTURE.key)),
  }));
}

function savePathOf(mounts: Mounts, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badArgs('缺少保存目录 savePath');
  const folder = mounts.resolve(value, { write: true });
  // the outputs go to the media library, which holds shared storage only
  if (folder.mount.device !== DevicePath.sdcard) throw badArgs(`保存目录应在共享存储中：${folder.device}`);
  return folder.device.endsWith('/') ? folder.device : folder.device + '/';
}

/** Throws bad_args for any field that is missing, of the wrong type or does not decode. */
export function parseGeneratedRequest(args: unknown, mounts: Mounts): AutoRequest {
  const a = argsObject(args);
  const files = a.fileList;
  if (!Array.isArray(files) || files.length === 0 || !files.every((f) => typeof f === 'string' && f !== ''))
    throw badArgs('fileList 应为截图路径的列表');
  const data = parseJsonObject(a.data, 'data');
  const coordinate = parseJsonObject(a.coordinate, 'coordinate');
  const autoDelete = data[AUTO_DELETE_KEY] === true;
  let job: AutoJob;
  switch (a.mode) {
    case 0:
      job = pictureJob(data, coordinate);
      break;
    case 2:
      job = shadowJob(coordinate);
      break;
    case 3:
      job = {
        mode: 3,
        geometry: decoded('模板数据', () => CornerModuleParams.fromJson(coordinate)),
        templatePath: selectedPicture(data),
      };
      break;
    default:
      throw badArgs(`后台带壳不支持模式 ${String(a.mode)}`);
  }
  return { job, autoDelete, files: files as string[], savePath: savePathOf(mounts, a.savePath) };
}
