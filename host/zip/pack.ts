// Packing a device folder into an archive, sub-folders included, streamed from the files to the archive so a
// large folder never sits in memory. Links are left out: they could lead elsewhere.
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { ErrorCode, pathRefused, PlatformError, toPlatformError } from '../errors';
import type { Mounts } from '../mounts';
import { renameDurably, tempNameFor } from '../temp_files';
import { MAX_ENTRIES, MAX_UNPACKED_BYTES } from './archive_file';
import { packRefusal } from './refusals';

/** A file or folder of the archive: its entry name, and the real file for a file. */
interface PackEntry {
  name: string;
  file?: string;
  size: number;
}

/** The folder's files and folders under prefix, in name order, sub-folders included. */
async function collect(real: string, prefix: string, out: PackEntry[]): Promise<void> {
  for (const name of (await readdir(real)).sort()) {
    const child = path.join(real, name);
    const st = await lstat(child);
    if (st.isDirectory()) {
      out.push({ name: `${prefix}${name}/`, size: 0 });
      await collect(child, `${prefix}${name}/`, out);
    } else if (st.isFile()) {
      out.push({ name: prefix + name, file: child, size: st.size });
    }
  }
}

/** Packs the folder; answers the number of entries written. */
export async function zipFolder(
  mounts: Mounts,
  dir: string,
  zipPath: string,
  includeBaseFolder = true,
): Promise<number> {
  const src = mounts.resolve(dir);
  const out = mounts.resolve(zipPath, { write: true });
  if ((out.real + path.sep).startsWith(src.real + path.sep))
    throw pathRefused(`压缩包不能放在被打包的文件夹里：${out.device}`);
  const part = tempNameFor(out.real);
  try {
    if (!(await stat(src.real)).isDirectory()) throw toPlatformError({ code: 'ENOTDIR' }, src.device);
    const entries: PackEntry[] = [];
    let prefix = '';
    if (includeBaseFolder) {
      const base = src.isRoot ? path.basename(src.real) : src.device.slice(src.device.lastIndexOf('/') + 1);
      prefix = `${base}/`;
      entries.push({ name: prefix, size: 0 });
    }
    await collect(src.real, prefix, entries);
    if (entries.length > MAX_ENTRIES) throw packRefusal('too_many_entries');
    if (entries.reduce((sum, e) => sum + e.size, 0) > MAX_UNPACKED_BYTES) throw packRefusal('too_large');
    const zip = new yazl.ZipFile();
    for (const e of entries) {
      if (e.file === undefined) zip.addEmptyDirectory(e.name);
      else zip.addFile(e.file, e.name);
    }
    zip.end();
    await mkdir(path.dirname(out.real), { recursive: true });
    const failed = new Promise<never>((_, reject) => zip.once('error', reject));
    await Promise.race([pipeline(zip.outputStream, createWriteStream(part, { flags: 'wx' })), failed]);
    await renameDurably(part, out.real);
    return entries.length;
  } catch (e) {
    await rm(part, { force: true });
    if (e instanceof PlatformError || (e && typeof e === 'object' && 'syscall' in e))
      throw toPlatformError(e, src.device);
    // yazl's own messages carry real paths
    throw new PlatformError(ErrorCode.failed, '打包失败');
  }
}
