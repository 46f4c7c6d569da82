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

/** Adds the folder's files and folders under prefix; answers how many entries were added. */
async function collect(zip: yazl.ZipFile, real: string, prefix: string): Promise<number> {
  let count = 0;
  for (const name of (await readdir(real)).sort()) {
    const child = path.join(real, name);
    const st = await lstat(child);
    if (st.isDirectory()) {
      zip.addEmptyDirectory(`${prefix}${name}/`);
      count += 1 + (await collect(zip, child, `${prefix}${name}/`));
    } else if (st.isFile()) {
      zip.addFile(child, prefix + name);
      count++;
    }
  }
  return count;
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
    const zip = new yazl.ZipFile();
    let prefix = '';
    let count = 0;
    if (includeBaseFolder) {
      const base = src.isRoot ? path.basename(src.real) : src.device.slice(src.device.lastIndexOf('/') + 1);
      prefix = `${base}/`;
      zip.addEmptyDirectory(prefix);
      count++;
    }
    count += await collect(zip, src.real, prefix);
    zip.end();
    await mkdir(path.dirname(out.real), { recursive: true });
    const failed = new Promise<never>((_, reject) => zip.once('error', reject));
    await Promise.race([pipeline(zip.outputStream, createWriteStream(part, { flags: 'wx' })), failed]);
    await renameDurably(part, out.real);
    return count;
  } catch (e) {
    await rm(part, { force: true });
    if (e instanceof PlatformError || (e && typeof e === 'object' && 'syscall' in e))
      throw toPlatformError(e, src.device);
    // yazl's own messages carry real paths
    throw new PlatformError(ErrorCode.failed, '打包失败');
  }
}
