// Failures the host reports to the app, with Chinese messages.
import { PlatformError } from '../src/platform/errors';
import { ErrorCode, type PlatformErrorData } from '../src/platform/protocol';

export { PlatformError, ErrorCode };

export const badArgs = (message: string) => new PlatformError(ErrorCode.badArgs, message);
export const pathRefused = (message: string) => new PlatformError(ErrorCode.pathRefused, message);

/** What the app hears of a failure the host didn't expect; the real error goes to the host's log. */
export const UNEXPECTED_MESSAGE = '设备主机出错，操作未能完成';

const NODE_ERRORS: Record<string, [code: string, message: string]> = {
  ENOENT: [ErrorCode.notFound, '文件或文件夹不存在'],
  EEXIST: [ErrorCode.failed, '已存在同名文件'],
  ENOTDIR: [ErrorCode.failed, '路径中有一项不是文件夹'],
  EISDIR: [ErrorCode.failed, '这是一个文件夹，不是文件'],
  ENOTEMPTY: [ErrorCode.failed, '文件夹不是空的'],
  EACCES: [ErrorCode.failed, '没有访问权限'],
  EPERM: [ErrorCode.failed, '操作不被允许'],
  ENOSPC: [ErrorCode.failed, '存储空间不足'],
  EDQUOT: [ErrorCode.failed, '存储空间配额已用完'],
  EROFS: [ErrorCode.failed, '存储是只读的'],
  ENAMETOOLONG: [ErrorCode.failed, '名称太长'],
  EMFILE: [ErrorCode.failed, '打开的文件太多，请稍后再试'],
  ENFILE: [ErrorCode.failed, '打开的文件太多，请稍后再试'],
  EBUSY: [ErrorCode.failed, '文件正被占用'],
  ETXTBSY: [ErrorCode.failed, '文件正被占用'],
  ELOOP: [ErrorCode.failed, '链接层级太多'],
  EFBIG: [ErrorCode.failed, '文件太大'],
  EIO: [ErrorCode.failed, '存储读写出错'],
  ENOMEM: [ErrorCode.failed, '内存不足'],
  EXDEV: [ErrorCode.failed, '不能跨存储移动'],
  EINVAL: [ErrorCode.failed, '参数无效'],
  EAGAIN: [ErrorCode.failed, '资源暂时不可用，请稍后再试'],
};

const errnoOf = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code;

const knownErrno = (e: unknown) => {
  const errno = errnoOf(e);
  return typeof errno === 'string' && Object.hasOwn(NODE_ERRORS, errno) ? errno : undefined;
};

/** A failure none of our messages describes (its text may hold a real path, so it belongs in the log). */
export function isUnexpected(e: unknown): boolean {
  if (e instanceof PlatformError) return e.cause !== undefined;
  return knownErrno(e) === undefined;
}

/** Turns any failure into a PlatformError; file system errors name the device path, never the real one. */
export function toPlatformError(e: unknown, devicePath?: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const errno = knownErrno(e);
  if (errno) {
    const [code, message] = NODE_ERRORS[errno];
    return new PlatformError(code, devicePath ? `${message}：${devicePath}` : message, { errno });
  }
  const err = new PlatformError(
    ErrorCode.failed,
    devicePath ? `${UNEXPECTED_MESSAGE}：${devicePath}` : UNEXPECTED_MESSAGE,
  );
  // kept for the log, never sent: errorData copies only code, message and details
  Object.defineProperty(err, 'cause', { value: e, enumerable: false });
  return err;
}

/** The whole text of a failure, for the host's own log only. */
export function describeForLog(e: unknown): string {
  const original = e instanceof PlatformError && e.cause !== undefined ? e.cause : e;
  if (original instanceof Error) return `${original.name}: ${original.message}`;
  return String(original);
}

export function errorData(e: unknown): PlatformErrorData {
  const err = toPlatformError(e);
  return err.details === undefined
    ? { code: err.code, message: err.message }
    : { code: err.code, message: err.message, details: err.details };
}
