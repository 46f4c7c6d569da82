// Turns a stored or received JSON text into a record: optionally decrypted first, never throwing.
import { decryptServerData, decryptWithAppKey } from './app_cipher';
import { decryptAndRenameCornerKeys } from './corner_keys';
import { isJsonObject, type JsonObject } from './json_fields';

/** Makes a record of a decoded JSON object; throws on a missing key or a value of the wrong type. */
export type RecordReader<T> = (json: JsonObject) => T;

export interface DecodeOptions {
  /** rename the long corner keys ("l_t_x" -> "ltx" ...); only with a key */
  rename?: boolean;
  /** decrypt with the app key first */
  appKey?: boolean;
  /** decrypt with the server-data key first (wins over appKey) */
  serverKey?: boolean;
}

function plainText(text: string, options: DecodeOptions): string {
  if (options.serverKey)
    return options.rename ? decryptAndRenameCornerKeys(text, { serverKey: true }) : decryptServerData(text);
  if (options.appKey) return options.rename ? decryptAndRenameCornerKeys(text) : decryptWithAppKey(text);
  return text;
}

/** null for an empty or absent text and for any failure of decryption, JSON or fields. */
export function decodeRecord<T>(
  text: string | null | undefined,
  reader: RecordReader<T>,
  options: DecodeOptions = {},
): T | null {
  if (text == null || text === '') return null;
  try {
    const json: unknown = JSON.parse(plainText(text, options));
    if (!isJsonObject(json)) throw new Error('not a JSON object');
    return reader(json);
  } catch (e) {
    console.debug(`decodeRecord: ${(e as Error).message}`);
    return null;
  }
}
