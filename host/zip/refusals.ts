// Refused archives: a reason the app can tell apart, and a Chinese message that names no path.
import type { ZipRefusalDetails, ZipRefusalReason } from '../../src/platform/zip_protocol';
import { ErrorCode, PlatformError } from '../errors';

const MESSAGES: Record<ZipRefusalReason, string> = {
  unsafe_entry: '压缩包中有不安全的条目名',
  link_entry: '压缩包中有链接条目',
  not_zip: '不是有效的 zip 压缩包，或压缩包已损坏',
  too_large: '压缩包解压后超过大小上限',
  too_many_entries: '压缩包中的条目太多',
};

export function zipRefusal(reason: ZipRefusalReason, entry?: string, problem?: string): PlatformError {
  const details: ZipRefusalDetails = entry === undefined ? { reason } : { reason, entry };
  const unsafe = reason === 'unsafe_entry' || reason === 'link_entry';
  const message = `${MESSAGES[reason]}${problem ? `（${problem}）` : ''}，未解压任何文件`;
  return new PlatformError(unsafe ? ErrorCode.pathRefused : ErrorCode.failed, message, details);
}

const PACK_MESSAGES: Partial<Record<ZipRefusalReason, string>> = {
  too_large: '文件夹太大，打包后无法再解压，未打包',
  too_many_entries: '文件夹中的文件太多，打包后无法再解压，未打包',
};

/** A folder past what an unpacking takes is not packed: every archive we make must unpack again. */
export function packRefusal(reason: 'too_large' | 'too_many_entries'): PlatformError {
  const details: ZipRefusalDetails = { reason };
  return new PlatformError(ErrorCode.failed, PACK_MESSAGES[reason]!, details);
}

/** Errors of the file system keep their own mapping; anything else from reading an archive means damage. */
export function asArchiveError(e: unknown): unknown {
  if (e instanceof PlatformError) return e;
  if (e && typeof e === 'object' && 'syscall' in e) return e;
  return zipRefusal('not_zip');
}
