// Unpacking an archive into a device folder. Every entry is checked before anything is written: a name that
// would leave the folder, a link entry or a size past the bounds refuses the whole archive. The entries are
// unpacked into a hidden folder beside the target and moved in only when all of them are whole, so a refusal
// part-way leaves nothing behind. Writes never follow a link already there.
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ReadEntriesReply } from '../../src/platform/zip_protocol';
import { pathRefused, toPlatformError } from '../errors';
import type { Mounts, ResolvedPath } from '../mounts';
import { fsyncPath, tempNameFor } from '../temp_files';
import {
  Archive,
  checkDeclaredSize,
  MAX_UNPACKED_BYTES,
  type ArchiveEntry,
  type ByteBudget,
} from './archive_file';
import { entryNameProblem } from './entry_names';
import { zipRefusal } from './refusals';

/** readEntries answers inside one channel message; its entries stay well below the message limit. */
const MAX_READ_BYTES = 32 * 1024 * 1024;

const linkInTarget = () => pathRefused('解压目标中有链接，已拒绝');

/** Refuses the entry when any part of its path below the folder already is a link. */
async function refuseLinksOnTheWay(rootReal: string, name: string): Promise<void> {
  let p = rootReal;
  for (const segment of name.split('/').filter(Boolean)) {
    p = path.join(p, segment);
    const st = await lstat(p).catch(() => null);
    if (!st) return;
    if (st.isSymbolicLink()) throw linkInTarget();
  }
}

function checkEntries(entries: readonly ArchiveEntry[], maxBytes: number): void {
  const declared: ByteBudget = { left: maxBytes };
  for (const e of entries) {
    const problem = entryNameProblem(e.name);
    if (problem) throw zipRefusal('unsafe_entry', e.name, problem);
    if (e.isLink) throw zipRefusal('link_entry', e.name);
    checkDeclaredSize(e, declared);
  }
}

async function writeEntry(archive: Archive, e: ArchiveEntry, target: string, budget: ByteBudget) {
  await mkdir(path.dirname(target), { recursive: true });
  await pipeline(await archive.openEntry(e, budget), createWriteStream(target, { flags: 'wx' }));
  await fsyncPath(target);
}

/** Moves what is in `from` into `to`: new names by rename, folders there already merged, files replaced. */
async function moveInto(from: string, to: string): Promise<void> {
  const there = await lstat(to).catch(() => null);
  if (!there) return rename(from, to);
  if (there.isSymbolicLink()) throw linkInTarget();
  if (!there.isDirectory() || !(await lstat(from)).isDirectory()) return rename(from, to);
  for (const name of await readdir(from)) await moveInto(path.join(from, name), path.join(to, name));
}

/** A hidden folder beside the target; inside it when the target is a mount's root, which has no "beside". */
const tempFolderFor = (dest: ResolvedPath) =>
  dest.isRoot ? tempNameFor(path.join(dest.real, 'unzip')) : tempNameFor(dest.real);

/**
 * Unpacks the archive's entries (those under one of `only`, when given) within maxBytes unpacked;
 * answers the names written.
 */
export async function unzipFile(
  mounts: Mounts,
  zipPath: string,
  destDir: string,
  only?: readonly string[],
  maxBytes = MAX_UNPACKED_BYTES,
): Promise<string[]> {
  const dest = mounts.resolve(destDir, { write: true });
  const archive = await Archive.open(mounts, zipPath);
  try {
    const wanted = archive.entries.filter((e) => !only || only.some((prefix) => e.name.startsWith(prefix)));
    checkEntries(wanted, maxBytes);
    for (const e of wanted) await refuseLinksOnTheWay(dest.real, e.name);

    const temp = tempFolderFor(dest);
    // folders made for the target are gone again after a refusal, like everything else
    const madeFolder = await mkdir(path.dirname(temp), { recursive: true });
    let whole = false;
    try {
      await mkdir(temp);
      const budget: ByteBudget = { left: maxBytes };
      for (const e of wanted) {
        const target = path.join(temp, ...e.name.split('/').filter(Boolean));
        if (e.isDir) await mkdir(target, { recursive: true });
        else await writeEntry(archive, e, target, budget);
      }
      whole = true;
      if (dest.isRoot) {
        for (const name of await readdir(temp))
          await moveInto(path.join(temp, name), path.join(dest.real, name));
      } else {
        await moveInto(temp, dest.real);
      }
      await fsyncPath(dest.isRoot ? dest.real : path.dirname(dest.real));
    } finally {
      await rm(temp, { recursive: true, force: true });
      if (!whole && madeFolder) await rm(madeFolder, { recursive: true, force: true });
    }
    return wanted.map((e) => e.name);
  } catch (e) {
    throw toPlatformError(e, dest.device);
  } finally {
    archive.close();
  }
}

async function readWhole(archive: Archive, e: ArchiveEntry, budget: ByteBudget): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await archive.openEntry(e, budget)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Each named entry's bytes as base64, null when the archive has no such file. */
export async function readEntries(
  mounts: Mounts,
  zipPath: string,
  names: readonly string[],
): Promise<ReadEntriesReply> {
  const archive = await Archive.open(mounts, zipPath);
  try {
    const asked = new Set(names);
    const declared: ByteBudget = { left: MAX_READ_BYTES };
    const budget: ByteBudget = { left: MAX_READ_BYTES };
    const found = new Map<string, Buffer>();
    for (const e of archive.entries) {
      if (!asked.has(e.name) || e.isDir || e.isLink || found.has(e.name)) continue;
      checkDeclaredSize(e, declared);
      found.set(e.name, await readWhole(archive, e, budget));
    }
    const reply: ReadEntriesReply = {};
    for (const name of names) reply[name] = found.get(name)?.toString('base64') ?? null;
    return reply;
  } catch (e) {
    throw toPlatformError(e, zipPath);
  } finally {
    archive.close();
  }
}
