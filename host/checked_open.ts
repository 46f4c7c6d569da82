// Opening a device file so that the check and the open concern the same file: the file is opened first, then
// the kernel's own name for what was opened is checked against the mount. A folder swapped for a link between
// the host's path check and its open can't lead a read or a write outside the mount.
import { constants } from 'node:fs';
import { open, readlink, realpath, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { pathRefused } from './errors';

export type OpenMode = 'read' | 'create';

const FLAGS: Record<OpenMode, number> = {
  // a pipe someone put there answers at once instead of holding a thread until a writer comes
  read: constants.O_RDONLY | constants.O_NONBLOCK,
  // never an existing file, nor a link in its place
  create: constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
};

/** The real path of an open file; where the kernel can't tell, the path's real path now. */
async function openedPath(handle: FileHandle, file: string): Promise<string> {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch {
    return realpath(file);
  }
}

const inside = (real: string, rootReal: string) => real === rootReal || real.startsWith(rootReal + path.sep);

/**
 * Checks where an open file is now (after a move, say): one that came to lie outside root is removed there
 * and refused.
 */
export async function checkWithin(
  handle: FileHandle,
  file: string,
  root: string,
  device: string,
): Promise<void> {
  const [now, rootReal] = await Promise.all([openedPath(handle, file), realpath(root)]);
  if (inside(now, rootReal)) return;
  await rm(now, { force: true });
  throw pathRefused(`路径指向存储范围之外：${device}`);
}

/**
 * Opens file (a path inside root) for reading, or creates it exclusively; refuses it, closed (and removed
 * when it was created here), when what was opened lies outside root.
 */
export async function openWithin(
  file: string,
  root: string,
  device: string,
  mode: OpenMode,
): Promise<FileHandle> {
  const handle = await open(file, FLAGS[mode], 0o666);
  let opened: string;
  try {
    const rootReal = await realpath(root);
    opened = await openedPath(handle, file);
    if (inside(opened, rootReal)) return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
  await handle.close();
  if (mode === 'create') await rm(opened, { force: true });
  throw pathRefused(`路径指向存储范围之外：${device}`);
}
