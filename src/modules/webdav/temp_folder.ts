// The app's temporary folder, emptied when a backup or restore starts. Nothing outside it is ever touched.
import { DevicePath, fs } from '@/platform';

/** Deletes everything inside the temporary folder (which must be the app's own) and makes sure it exists. */
export async function emptyTemporaryFolder(tempDir: string): Promise<void> {
  const folder = tempDir.endsWith('/') ? tempDir : tempDir + '/';
  if (!folder.startsWith(DevicePath.temporary + '/') || folder.split('/').includes('..'))
    throw new Error(`临时文件夹不在应用的缓存目录中：${tempDir}`);
  // the folder itself is the root of its storage, which may not be deleted: its contents go one by one
  for (const entry of await fs.list(folder)) await fs.remove(entry.path);
  await fs.mkdir(folder);
}

/** A folder name not used before in this run. */
export function uniqueFolderName(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
