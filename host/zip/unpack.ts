// Unpacking an archive into a device folder. Every entry is checked before anything is written: a name that
// would leave the folder, or a link entry, refuses the whole archive. Writes never follow a link already there.
import { lstat, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ReadEntriesReply } from '../../src/platform/zip_protocol';
import { ErrorCode, pathRefused, PlatformError, toPlatformError } from '../errors';
import type { Mounts } from '../mounts';
import { listEntries, MAX_UNPACKED_BYTES, readArchive, unzipOrRefuse } from './archive_file';
import { entryNameProblem, isLinkEntry } from './entry_names';

/** readEntries answers inside one channel message; its entries stay well below the message limit. */
const MAX_READ_BYTES = 32 * 1024 * 1024;

const tooLarge = (device: string) => new PlatformError(ErrorCode.failed, `压缩包解压后太大：${device}`);

/** The real path of an entry below the folder; refused when any part of it already is a link. */
async function targetOf(rootReal: string, name: string, device: string): Promise<string> {
  let p = rootReal;
  for (const segment of name.split('/').filter(Boolean)) {
    p = path.join(p, segment);
    const st = await lstat(p).catch(() => null);
    if (st?.isSymbolicLink()) throw pathRefused(`解压目标中有链接，已拒绝：${device}/${name}`);
  }
  return p;
}

/** Unpacks the archive's entries (those under one of `only`, when given); answers the names written. */
export async function unzipFile(
  mounts: Mounts,
  zipPath: string,
  destDir: string,
  only?: readonly string[],
): Promise<string[]> {
  const dest = mounts.resolve(destDir, { write: true });
  const data = await readArchive(mounts, zipPath);
  const wanted = (name: string) => !only || only.some((prefix) => name.startsWith(prefix));

  let total = 0;
  for (const entry of listEntries(data, zipPath)) {
    if (!wanted(entry.name)) continue;
    const problem = entryNameProblem(entry.name) ?? (isLinkEntry(entry.attrs) ? '条目是链接' : null);
    if (problem) throw pathRefused(`压缩包中有不安全的条目“${entry.name}”（${problem}），未解压任何文件`);
    total += entry.originalSize;
    if (total > MAX_UNPACKED_BYTES) throw tooLarge(zipPath);
  }

  const files = unzipOrRefuse(data, zipPath, (info) => wanted(info.name));
  const written: string[] = [];
  try {
    await mkdir(dest.real, { recursive: true });
    for (const [name, bytes] of Object.entries(files)) {
      const target = await targetOf(dest.real, name, dest.device);
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
      } else {
        await mkdir(path.dirname(target), { recursive: true });
        await targetOf(dest.real, name, dest.device); // the folders just made may not be links either
        await writeFile(target, bytes);
      }
      written.push(name);
    }
  } catch (e) {
    throw toPlatformError(e, dest.device);
  }
  return written;
}

/** Each named entry's bytes as base64, null when the archive has no such file. */
export async function readEntries(
  mounts: Mounts,
  zipPath: string,
  names: readonly string[],
): Promise<ReadEntriesReply> {
  const data = await readArchive(mounts, zipPath);
  const asked = new Set(names);
  let total = 0;
  const files = unzipOrRefuse(data, zipPath, (info) => {
    if (!asked.has(info.name) || isLinkEntry(info.attrs)) return false;
    total += info.originalSize;
    if (total > MAX_READ_BYTES) throw tooLarge(zipPath);
    return true;
  });
  const reply: ReadEntriesReply = {};
  for (const name of names) {
    const bytes = files[name];
    reply[name] = bytes && !name.endsWith('/') ? Buffer.from(bytes).toString('base64') : null;
  }
  return reply;
}
