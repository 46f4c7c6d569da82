// Failures the host reports to the app, with Chinese messages.
import { PlatformError } from '../src/platform/errors';
import { ErrorCode, type PlatformErrorData } from '../src/platform/protocol';

export { PlatformError, ErrorCode };

export const badArgs = (message: string) => new PlatformError(ErrorCode.badArgs, message);
export const pathRefused = (message: string) => new PlatformError(ErrorCode.pathRefused, message);

const NODE_ERRORS: Record<string, [code: string, message: string]> = {
  ENOENT: [ErrorCode.notFound, '文件或文件夹不存在'],
  EEXIST: [ErrorCode.failed, '已存在同名文件'],
  ENOTDIR: [ErrorCode.failed, '路径中有一项不是文件夹'],
  EISDIR: [ErrorCode.failed, '这是一个文件夹，不是文件'],
  ENOTEMPTY: [ErrorCode.failed, '文件夹不是空的'],
  EACCES: [ErrorCode.failed, '没有访问权限'],
  EPERM: [ErrorCode.failed, '操作不被允许'],
  ENOSPC: [ErrorCode.failed, '存储空间不足'],
  EROFS: [ErrorCode.failed, '存储是只读的'],
};

/** Turns any failure into a PlatformError; file system errors name the device path, never the real one. */
export function toPlatformError(e: unknown, devicePath?: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const errno = (e as NodeJS.ErrnoException | undefined)?.code;
  const known = errno ? NODE_ERRORS[errno] : undefined;
  if (known) {
    const [code, message] = known;
    return new PlatformError(code, devicePath ? `${message}：${devicePath}` : message, { errno });
  }
  const text = e instanceof Error ? e.message : String(e);
  return new PlatformError(ErrorCode.failed, `设备主机出错：${text}`);
}

export function errorData(e: unknown): PlatformErrorData {
  const err = toPlatformError(e);
  return err.details === undefined
    ? { code: err.code, message: err.message }
    : { code: err.code, message: err.message, details: err.details };
}
