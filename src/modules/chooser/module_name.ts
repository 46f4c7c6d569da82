// The one rule for a module's name, wherever a name enters (the new module page, the editor, a template
// package, the catalogue, a restore): it becomes one folder name under the kind's "add/" folder (or a brand
// folder), so it must stay exactly one path segment, short enough for the hidden names made beside it, and none
// of the names the app and the host keep for themselves there.
// relative: the host imports this file, and its loader has no @ alias
import { HIDDEN_TEMP_EXTRA_BYTES } from '../../common/hidden_temp_name';
import { USER_MODULE_LIST_FILE } from '../module_folders';

/** Longest name in UTF-8 bytes: 255 for a file name, less what the hidden names beside a module add. */
export const MAX_NAME_BYTES = 200;
/** Longest file name (such as a module's archive) that still takes a hidden name beside it. */
export const MAX_FILE_NAME_BYTES = 255 - HIDDEN_TEMP_EXTRA_BYTES;

/** Files kept beside the module folders; a folder of that name would take its place. */
const KEPT_BESIDE_MODULES = [USER_MODULE_LIST_FILE];

export const utf8Length = (name: string) => new TextEncoder().encode(name).length;

/** Why the name can't be one plain path segment, or null when it can: said of what (型号, 文件名). */
export function segmentProblem(name: string, what = '型号'): string | null {
  if (name === '') return `${what}不能为空`;
  if (name === '.' || name === '..') return `${what}不能是“.”或“..”`;
  if (/[/\\]/.test(name)) return `${what}不能包含“/”或“\\”`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return `${what}不能包含控制字符`;
  return null;
}

/** The notice text for a name that can't be a module's folder name, or null when it can. */
export function moduleNameProblem(name: string): string | null {
  const segment = segmentProblem(name);
  if (segment !== null) return segment;
  // hidden names are the app's and the host's own: half-written files, modules set aside during a swap
  if (name.startsWith('.')) return '型号不能以“.”开头';
  const lower = name.toLowerCase();
  const kept = KEPT_BESIDE_MODULES.find((file) => file.toLowerCase() === lower);
  if (kept !== undefined) return `型号不能是“${kept}”`;
  if (utf8Length(name) > MAX_NAME_BYTES)
    return `型号太长，最多${MAX_NAME_BYTES}字节（约${Math.floor(MAX_NAME_BYTES / 3)}个汉字）`;
  return null;
}
