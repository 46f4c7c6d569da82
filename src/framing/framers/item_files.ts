// Reading the files of one framing item, each failure marked with whose fault it is.
import { fs } from '@/platform';
import { failureNotice } from '@/common/user_message';
import { FramingError, type FramingFailureKind } from './framing_error';

export async function readItemFile(
  path: string,
  kind: FramingFailureKind,
  what: string,
): Promise<Uint8Array> {
  try {
    return await fs.readBytes(path);
  } catch (e) {
    throw new FramingError(kind, failureNotice(`无法读取${what}`, e));
  }
}

/** The bytes of an optional file: null when it does not exist. */
export async function readOptionalFile(
  path: string,
  kind: FramingFailureKind,
  what: string,
): Promise<Uint8Array | null> {
  if (!path || !(await fs.exists(path))) return null;
  return readItemFile(path, kind, what);
}

/** Logical size of the device's screen: only the ratio of its sides is used. */
export function logicalScreenSize(): { width: number; height: number } {
  const s = globalThis.screen;
  if (s && s.width > 0 && s.height > 0) return { width: s.width, height: s.height };
  const w = globalThis.innerWidth;
  const h = globalThis.innerHeight;
  return w > 0 && h > 0 ? { width: w, height: h } : { width: 390, height: 844 };
}
