// Failures the host reports to the app, with Chinese messages.
import { ERRNO_TEXTS } from '../src/common/user_message';
import { PlatformError } from '../src/platform/errors';
import { ErrorCode, type PlatformErrorData } from '../src/platform/protocol';

export { PlatformError, ErrorCode };

export const badArgs = (message: string) => new PlatformError(ErrorCode.badArgs, message);
export const pathRefused = (message: string) => new PlatformError(ErrorCode.pathRefused, message);

/** What the app hears of a failure the host didn't expect; the real error goes to the host's log. */
export const UNEXPECTED_MESSAGE = '设备主机出错，操作未能完成';

/** A missing file is its own code; any other errno the app knows is a plain failure with the errno in details. */
const codeOfErrno = (errno: string) => (errno === 'ENOENT' ? ErrorCode.notFound : ErrorCode.failed);

const errnoOf = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code;

const knownErrno = (e: unknown) => {
  const errno = errnoOf(e);
  return typeof errno === 'string' && Object.hasOwn(ERRNO_TEXTS, errno) ? errno : undefined;
};

/** A failure none of our messages describes (its text may hold a real path, so it belongs in the log). */
export function isUnexpected(e: unknown): boolean {
  if (e instanceof PlatformError) return e.cause !== undefined;
  return knownErrno(e) === undefined;
}

/**
 * Turns any failure into a PlatformError: a code, the errno and the device path (never the real one) in its
 * details; the message is the errno's text and names no path.
 */
export function toPlatformError(e: unknown, devicePath?: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const where = devicePath ? { path: devicePath } : {};
  const errno = knownErrno(e);
  if (errno) return new PlatformError(codeOfErrno(errno), ERRNO_TEXTS[errno], { errno, ...where });
  const err = new PlatformError(ErrorCode.failed, UNEXPECTED_MESSAGE, devicePath ? where : undefined);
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
