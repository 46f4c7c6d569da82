// Packing a device folder into an archive, sub-folders included. Links are left out: they could lead elsewhere.
import { lstat, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { ErrorCode, pathRefused, PlatformError, toPlatformError } from '../errors';
import type { Mounts } from '../mounts';

async function collect(real: string, prefix: string, out: Zippable): Promise<void> {
  const names = (await readdir(real)).sort();
  for (const name of names) {
    const child = path.join(real, name);
    const st = await lstat(child);
    if (st.isDirectory()) {
      out[`${prefix}${name}/`] = new Uint8Array(0);
      await collect(child, `${prefix}${name}/`, out);
    } else if (st.isFile()) {
      out[prefix + name] = new Uint8Array(await readFile(child));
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
  const part = `${out.real}.${randomBytes(4).toString('hex')}.part`;
  try {
    if (!(await stat(src.real)).isDirectory()) throw toPlatformError({ code: 'ENOTDIR' }, src.device);
    const entries: Zippable = {};
    let prefix = '';
    if (includeBaseFolder) {
      const base = src.isRoot ? path.basename(src.real) : src.device.slice(src.device.lastIndexOf('/') + 1);
      prefix = `${base}/`;
      entries[prefix] = new Uint8Array(0);
    }
    await collect(src.real, prefix, entries);
    let bytes: Uint8Array;
    try {
      bytes = zipSync(entries);
    } catch (e) {
      throw new PlatformError(ErrorCode.failed, `打包失败：${(e as Error).message}`);
    }
    await mkdir(path.dirname(out.real), { recursive: true });
    await writeFile(part, bytes);
    await rename(part, out.real);
    return Object.keys(entries).length;
  } catch (e) {
    await rm(part, { force: true });
    throw toPlatformError(e, src.device);
  }
}
