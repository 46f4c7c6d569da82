// Hidden temporary files beside their target, and the ways they are moved into place.
import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { hiddenTempName } from '../src/common/hidden_temp_name';

/** A temporary name beside the target, so the final move stays on one file system. */
export const tempNameFor = (real: string) =>
  path.join(path.dirname(real), hiddenTempName(path.basename(real)));

/** Flushes a file or folder to disk. */
export async function fsyncPath(real: string): Promise<void> {
  const handle = await open(real, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Renames temp over target and flushes the folder, so the new name survives a crash. */
export async function renameDurably(temp: string, target: string): Promise<void> {
  await fsyncPath(temp);
  await rename(temp, target);
  await fsyncPath(path.dirname(target));
}

/** Replaces a file's whole text: written under a hidden name, flushed, moved into place; the folder flushed. */
export async function writeFileDurably(
  file: string,
  text: string,
  options: { mode?: number } = {},
): Promise<void> {
  const temp = tempNameFor(file);
  try {
    await writeFile(temp, text, { flag: 'wx', mode: options.mode });
    await renameDurably(temp, file);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code;

/** File systems without hard links (FAT, some network mounts) answer these to link(). */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Gives temp's bytes the name target only when no file has it: fails with EEXIST instead of replacing. */
async function placeExclusively(temp: string, target: string): Promise<void> {
  try {
    await link(temp, target);
  } catch (e) {
    if (!NO_LINKS.has(codeOf(e) ?? '')) throw e;
    try {
      await copyFile(temp, target, constants.COPYFILE_EXCL);
    } catch (copyError) {
      // a copy cut short would be seen whole; the name was ours unless it was taken
      if (codeOf(copyError) !== 'EEXIST') await rm(target, { force: true });
      throw copyError;
    }
  }
}

/**
 * The one way to the first free name: runs `take` (an exclusive create of that name) on each candidate in turn
 * and answers the first it took; a name some file holds (EEXIST) gives way to the next. When none is free it
 * fails with EEXIST.
 */
export async function takeFirstFree<T>(
  candidates: Iterable<T>,
  take: (candidate: T) => Promise<void>,
): Promise<T> {
  for (const candidate of candidates) {
    try {
      await take(candidate);
      return candidate;
    } catch (e) {
      if (codeOf(e) !== 'EEXIST') throw e;
    }
  }
  throw Object.assign(new Error('no candidate name is free'), { code: 'EEXIST' });
}

/**
 * Gives temp's bytes the first candidate name that no file holds, never replacing one, and flushes its
 * folder; answers that candidate. temp stays for the caller to remove.
 */
export async function linkToFirstFree<T>(
  temp: string,
  candidates: Iterable<T>,
  realOf: (candidate: T) => string,
): Promise<T> {
  const taken = await takeFirstFree(candidates, (candidate) => placeExclusively(temp, realOf(candidate)));
  await fsyncPath(path.dirname(realOf(taken)));
  return taken;
}

/**
 * Writes a new file with `write` (given a hidden temporary path beside `beside`, whose folder is made when
 * missing) and gives it the first candidate name that no file holds; answers that candidate. The temporary
 * file is gone either way.
 */
export async function createUnderFirstFree<T>(
  beside: string,
  candidates: Iterable<T>,
  realOf: (candidate: T) => string,
  write: (temp: string) => Promise<void>,
): Promise<T> {
  await mkdir(path.dirname(beside), { recursive: true });
  const temp = tempNameFor(beside);
  try {
    await write(temp);
    await fsyncPath(temp);
    return await linkToFirstFree(temp, candidates, realOf);
  } finally {
    await rm(temp, { force: true });
  }
}
