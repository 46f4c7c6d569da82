// Reading an archive from a device path, within size limits, and listing its entries without unpacking them.
import { readFile, stat } from 'node:fs/promises';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { ErrorCode, PlatformError, toPlatformError } from '../errors';
import type { Mounts } from '../mounts';

/** Archives larger than this are not read. */
export const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
/** Entries of one archive may unpack to no more than this, together. */
export const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

export const notAnArchive = (device: string) =>
  new PlatformError(ErrorCode.failed, `不是有效的 zip 压缩包：${device}`);

export async function readArchive(mounts: Mounts, devicePath: string): Promise<Uint8Array> {
  const p = mounts.resolve(devicePath);
  try {
    const st = await stat(p.real);
    if (!st.isFile()) throw toPlatformError({ code: 'EISDIR' }, p.device);
    if (st.size > MAX_ARCHIVE_BYTES) throw new PlatformError(ErrorCode.failed, `压缩包太大：${p.device}`);
    return await readFile(p.real);
  } catch (e) {
    throw toPlatformError(e, p.device);
  }
}

/** fflate's own errors (bad signature, bad data) name no file; ours do. */
export function unzipOrRefuse(
  data: Uint8Array,
  device: string,
  filter: (info: UnzipFileInfo) => boolean,
): Record<string, Uint8Array> {
  try {
    return unzipSync(data, { filter });
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw notAnArchive(device);
  }
}

/** The archive's entries in central-directory order, nothing decompressed. */
export function listEntries(data: Uint8Array, device: string): UnzipFileInfo[] {
  const entries: UnzipFileInfo[] = [];
  unzipOrRefuse(data, device, (info) => {
    entries.push(info);
    return false;
  });
  return entries;
}
