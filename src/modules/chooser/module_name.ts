// A module name becomes one folder name under the kind's "add/" folder: it must stay exactly one path segment,
// short enough for the file system with the hidden names made beside it (".<name>.<12 hex>.part", 19 more).

/** Longest name in UTF-8 bytes: 255 for a file name, less what the hidden names beside a module add. */
export const MAX_NAME_BYTES = 200;

/** True when the name is past MAX_NAME_BYTES in UTF-8. */
export const isNameTooLong = (name: string) => new TextEncoder().encode(name).length > MAX_NAME_BYTES;

/** The notice text for a name that can't be a folder name, or null when it can. */
export function moduleNameProblem(name: string): string | null {
  if (name === '.' || name === '..') return '型号不能是“.”或“..”';
  if (/[/\\]/.test(name)) return '型号不能包含“/”或“\\”';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return '型号不能包含控制字符';
  if (isNameTooLong(name))
    return `型号太长，最多${MAX_NAME_BYTES}字节（约${Math.floor(MAX_NAME_BYTES / 3)}个汉字）`;
  return null;
}
