// At start, the hidden temporary files and folders that a killed run, upload or download left behind are
// removed: everywhere in the home, and in the shared-storage folders the host writes to (never the rest of the
// sdcard, which may be the user's whole home folder).
import type { Dirent } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { DevicePath } from '../src/platform/protocol';
import { describeForLog } from './errors';
import type { Mounts } from './mounts';
import { isHiddenTempName } from '../src/common/hidden_temp_name';

/** The shared-storage folders the host and the app write into. */
export const WRITTEN_SDCARD_FOLDERS = [
  '/sdcard/Pictures/Vantrope',
  '/sdcard/Movies/Vantrope',
  '/sdcard/Download',
  // the app's own folder of shared storage, with its external cache
  path.posix.dirname(DevicePath.externalCache),
];

async function entriesOf(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return []; // missing or unreadable: nothing of ours to remove
  }
}

/** Removes temporary names below folder (links are never followed); skip leaves a folder out. */
async function sweep(folder: string, skip: (p: string) => boolean, removed: string[]): Promise<void> {
  for (const entry of await entriesOf(folder)) {
    const p = path.join(folder, entry.name);
    if (skip(p)) continue;
    if (isHiddenTempName(entry.name)) {
      await rm(p, { recursive: true, force: true });
      removed.push(p);
    } else if (entry.isDirectory()) {
      await sweep(p, skip, removed);
    }
  }
}

export async function removeLeftovers(
  home: string,
  mounts: Mounts,
  log: (line: string) => void,
): Promise<void> {
  const sdcard = mounts.resolve(DevicePath.sdcard).real;
  const removed: string[] = [];
  const sweepLogged = async (folder: () => string, skip: (p: string) => boolean = () => false) => {
    try {
      await sweep(folder(), skip, removed);
    } catch (e) {
      log(`清理临时文件失败：${describeForLog(e)}`);
    }
  };
  // the home's own sdcard folder is shared storage: only its written folders are swept
  await sweepLogged(
    () => path.resolve(home),
    (p) => p === sdcard,
  );
  // one that can't be swept (e.g. a link out of the storage) leaves the others to be swept
  for (const device of WRITTEN_SDCARD_FOLDERS)
    await sweepLogged(() => mounts.resolve(device, { write: true }).real);
  if (removed.length > 0) log(`已清理上次运行留下的临时文件 ${removed.length} 个`);
}
