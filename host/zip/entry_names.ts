// An archive's entry names become paths under the target folder: each must stay inside it, and none may take a
// hidden temporary name, which the next start would remove as a leftover.
import { isHiddenTempName } from '../../src/common/hidden_temp_name';

/** Why an entry name can't be unpacked, or null when it can. */
export function entryNameProblem(name: string): string | null {
  if (name === '') return '条目名为空';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return '条目名含有控制字符';
  if (name.includes('\\')) return '条目名含有反斜杠';
  if (name.startsWith('/')) return '条目名是绝对路径';
  if (/^[A-Za-z]:/.test(name)) return '条目名含有盘符';
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return '条目名含有“.”、“..”或空的路径段';
  if (segments.some(isHiddenTempName)) return '条目名是临时文件名';
  return null;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** A Unix symbolic link, as the entry's external attributes record it. */
export function isLinkEntry(externalAttrs: number | undefined): boolean {
  return (((externalAttrs ?? 0) >>> 16) & S_IFMT) === S_IFLNK;
}
