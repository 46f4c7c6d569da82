// Finds a module's "mk.js" beside its frame picture, converting a legacy "mk.lua" / "mk.ini" first when needed.
import { fs } from '@/platform';
import { decodeRecord } from '../common/decode_record';
import { LEGACY_INI_FILE, LEGACY_LUA_FILE, MODULE_PARAMS_FILE, moduleFolderOf } from './module_folders';
import { LegacyPlaneModuleParams, PlaneModuleParams } from './module_records';

const LEGACY_KEYS: readonly (readonly [string, string])[] = [
  ['Moduleb', 'mkH'],
  ['Modulec', 'translateX'],
  ['Moduled', 'translateY'],
  ['Modulew', 'screenW'],
  ['Moduleh', 'screenH'],
  ['Moduletype', 'type'],
  ['ModuleFillet', 'radius'],
];

/**
 * The JSON text a legacy parameter text stands for: assignments such as "Modulea = 720", one per line.
 * Throws when the text holds no "Modulea".
 */
export function legacyParamsToJsonText(legacy: string): string {
  let text = legacy.replaceAll('\n', '').replaceAll(' ', '').replaceAll('nil', '0');
  const start = text.indexOf('Modulea');
  if (start < 0) throw new Error('legacy module file without "Modulea"');
  text = text.slice(start).replaceAll('Modulea', '"mkW"');
  for (const [name, key] of LEGACY_KEYS) text = text.replaceAll(name, `,"${key}"`);
  return '{' + text.replaceAll('=', ':') + '}';
}

/**
 * Converts folder/fileName into folder/"mk.js"; writes nothing when the text does not decode.
 * Throws when the file is missing or holds no "Modulea".
 */
export async function convertLegacyParams(folder: string, fileName: string): Promise<void> {
  const json = legacyParamsToJsonText(await fs.readText(`${folder}/${fileName}`));
  const legacy = decodeRecord(json, LegacyPlaneModuleParams.fromJson);
  if (!legacy) return;
  await fs.writeText(
    `${folder}/${MODULE_PARAMS_FILE}`,
    PlaneModuleParams.toJson(LegacyPlaneModuleParams.toPlane(legacy)),
  );
}

/** The path of the module's "mk.js" (it may still be missing when a legacy file did not decode). */
export async function resolveModuleParamsPath(picturePath: string): Promise<string> {
  const folder = moduleFolderOf(picturePath);
  const result = `${folder}/${MODULE_PARAMS_FILE}`;
  if (await fs.exists(result)) return result;
  const legacy = (await fs.exists(`${folder}/${LEGACY_LUA_FILE}`)) ? LEGACY_LUA_FILE : LEGACY_INI_FILE;
  await convertLegacyParams(folder, legacy);
  return result;
}
