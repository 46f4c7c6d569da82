// Hidden temporary files beside their target, and the ways they are moved into place.
import { randomBytes } from 'node:crypto';
import { link, open, rename, rm } from 'node:fs/promises';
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

/**
 * Moves temp to target only when no file has that name: a hard link fails with EEXIST instead of replacing.
 * The temporary file is removed either way.
 */
export async function linkIntoPlace(temp: string, target: string): Promise<void> {
  try {
    await link(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
}
