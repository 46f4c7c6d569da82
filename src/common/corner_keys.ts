// Template geometry arrives with long corner keys ("l_t_x") from packages and the server; the app uses the short ones.
import { decryptServerData, decryptWithAppKey } from './app_cipher';

const CORNER_KEY_RENAMES: readonly (readonly [string, string])[] = [
  ['l_t_x', 'ltx'],
  ['l_t_y', 'lty'],
  ['r_t_x', 'rtx'],
  ['r_t_y', 'rty'],
  ['l_b_x', 'lbx'],
  ['l_b_y', 'lby'],
  ['r_b_x', 'rbx'],
  ['r_b_y', 'rby'],
  ['p_w', 'pw'],
  ['p_h', 'ph'],
];

/** Plain replacements over the whole text, in a fixed order; short keys pass unchanged. */
export function renameCornerKeys(text: string): string {
  return CORNER_KEY_RENAMES.reduce((t, [long, short]) => t.replaceAll(long, short), text);
}

/** Decrypts (server-data key when serverKey, else the app key), then renames the long corner keys. */
export function decryptAndRenameCornerKeys(text: string, options: { serverKey?: boolean } = {}): string {
  return renameCornerKeys(options.serverKey ? decryptServerData(text) : decryptWithAppKey(text));
}
