// Hidden temporary files beside their target, and the ways they are moved into place.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, open, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A temporary name beside the target, so the final move stays on one file system. */
export const tempNameFor = (real: string) =>
  path.join(path.dirname(real), `.${path.basename(real)}.${randomBytes(6).toString('hex')}.part`);

/** Names that tempNameFor makes: what a killed run leaves behind. */
export const isTempName = (name: string) => /^\..+\.[0-9a-f]{8,}\.part$/.test(name);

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
 * Gives temp's bytes the first candidate name that no file holds, never replacing one, and flushes its
 * folder; answers that candidate. temp stays for the caller to remove.
 */
export async function linkToFirstFree<T>(
  temp: string,
  candidates: Iterable<T>,
  realOf: (candidate: T) => string,
): Promise<T> {
  for (const candidate of candidates) {
    const target = realOf(candidate);
    try {
      await placeExclusively(temp, target);
    } catch (e) {
      if (codeOf(e) === 'EEXIST') continue;
      throw e;
    }
    await fsyncPath(path.dirname(target));
    return candidate;
  }
  throw new Error('no candidate name is free');
}

/**
 * Writes a new file with `write` (given a hidden temporary path beside `beside`) and gives it the first
 * candidate name that no file holds; answers that candidate. The temporary file is gone either way.
 */
export async function createUnderFirstFree<T>(
  beside: string,
  candidates: Iterable<T>,
  realOf: (candidate: T) => string,
  write: (temp: string) => Promise<void>,
): Promise<T> {
  const temp = tempNameFor(beside);
  try {
    await write(temp);
    await fsyncPath(temp);
    return await linkToFirstFree(temp, candidates, realOf);
  } finally {
    await rm(temp, { force: true });
  }
}
