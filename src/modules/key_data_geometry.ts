// What the framers read: the geometry of a mode's loaded key data, decrypted with the server-data key.
import { decryptServerData } from '@/common/app_cipher';
import { AppController } from '@/app/app_controller';
import { decryptAndRenameCornerKeys } from '../common/corner_keys';
import { decodeRecord } from '../common/decode_record';
import { CornerModuleParams, MultiModuleParams, PlaneModuleParams } from './module_records';
import type { KeyDataRecord, ShadowParams } from './key_data_types';

export interface KeyDataGeometry {
  0: CornerModuleParams;
  1: PlaneModuleParams;
  2: ShadowParams;
  3: CornerModuleParams;
  4: MultiModuleParams;
}

/** The loaded key data record of a mode (the shadow mode has none: its slot holds live parameters). */
export function keyDataRecordOf(mode: number): KeyDataRecord | null {
  const app = AppController.instance();
  return (
    [app.pictureKeyData, app.videoKeyData, null, app.templateKeyData, app.multiTemplateKeyData][mode] ?? null
  );
}

/**
 * The decoded geometry of a mode's key data: 0 picture -> the screen quad as CornerModuleParams, 1 video ->
 * PlaneModuleParams, 2 shadow -> the live ShadowParams, 3 3D template -> CornerModuleParams, 4 multi-template ->
 * MultiModuleParams. null when the mode has no key data loaded or it does not decode.
 */
export function decodeKeyDataGeometry<M extends keyof KeyDataGeometry>(mode: M): KeyDataGeometry[M] | null;
export function decodeKeyDataGeometry(mode: number): KeyDataGeometry[keyof KeyDataGeometry] | null;
export function decodeKeyDataGeometry(mode: number): KeyDataGeometry[keyof KeyDataGeometry] | null {
  if (mode === 2) return AppController.instance().shadowParameters;
  const data = keyDataRecordOf(mode)?.data;
  switch (mode) {
    case 0:
      return decodeRecord(data, CornerModuleParams.fromJson, { serverKey: true });
    case 1:
      return decodeRecord(data, PlaneModuleParams.fromJson, { serverKey: true });
    case 3:
      return decodeRecord(data, CornerModuleParams.fromJson, { serverKey: true, rename: true });
    case 4:
      return decodeRecord(data, MultiModuleParams.fromJson, { serverKey: true, rename: true });
    default:
      return null;
  }
}

/**
 * The decrypted answer text that automatic framing hands to the host: mode 0 as decrypted, mode 3 with the short
 * corner keys. null when the mode has no key data or it does not decrypt.
 */
export function decryptKeyDataText(mode: 0 | 3): string | null {
  const data = keyDataRecordOf(mode)?.data;
  if (!data) return null;
  try {
    return mode === 3 ? decryptAndRenameCornerKeys(data, { serverKey: true }) : decryptServerData(data);
  } catch (e) {
    console.warn(`key data: answer does not decrypt: ${(e as Error).message}`);
    return null;
  }
}
