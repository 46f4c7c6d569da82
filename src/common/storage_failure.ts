// A failure of the device's own storage, told as such and without a path: the host's errno detail says which,
// whatever the message around it (a stream's ENOSPC names no file, a copy names its source).

const FULL = '存储空间不足，请清理手机存储后再试';

const STORAGE_TEXTS: Readonly<Record<string, string>> = {
  ENOSPC: FULL,
  EDQUOT: FULL,
  EROFS: '存储是只读的，无法写入',
  EACCES: '没有读写这里的权限',
  EPERM: '没有读写这里的权限',
  EIO: '存储读写出错',
};

/** The host's errno of a failure, when it gave one. */
export function errnoOf(e: unknown): string | undefined {
  const errno = (e as { details?: { errno?: unknown } } | null)?.details?.errno;
  return typeof errno === 'string' ? errno : undefined;
}

/** The Chinese text of a storage failure of the device, or null for any other failure. */
export function storageFailureMessage(e: unknown): string | null {
  const errno = errnoOf(e);
  return errno !== undefined && Object.hasOwn(STORAGE_TEXTS, errno) ? STORAGE_TEXTS[errno] : null;
}

/** A full storage: nothing more is written until the user makes room. */
export const isStorageFull = (e: unknown) => storageFailureMessage(e) === FULL;
