// The device's media library: an index file under the host's home of the media files the app registered.
// The gallery of the file picker reads it together with the media folders of shared storage.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DevicePath } from '../../src/platform/protocol';
import { contentType } from '../content_types';
import { pathRefused, toPlatformError } from '../errors';
import type { Mounts, ResolvedPath } from '../mounts';
import { tempNameFor } from '../temp_files';

export interface MediaEntry {
  /** device path */
  path: string;
  mimeType: string;
  size: number;
  /** when the file was registered, ms since the epoch */
  addedMs: number;
}

export const MEDIA_INDEX_FILE = 'media-library.json';

/** Media files live in shared storage only; the app's own folders are never media. */
export function resolveSharedFile(mounts: Mounts, devicePath: unknown): ResolvedPath {
  const p = mounts.resolve(devicePath, { write: true });
  if (p.mount.device !== DevicePath.sdcard) throw pathRefused(`只能处理共享存储中的媒体文件：${p.device}`);
  if (p.isRoot) throw pathRefused(`不能处理存储的根目录：${p.device}`);
  return p;
}

export class MediaLibrary {
  private readonly file: string;
  // one read-modify-write at a time, in call order
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    home: string,
    private readonly mounts: Mounts,
  ) {
    this.file = path.join(home, MEDIA_INDEX_FILE);
  }

  async entries(): Promise<MediaEntry[]> {
    try {
      const data = JSON.parse(await readFile(this.file, 'utf8')) as unknown;
      return Array.isArray(data) ? (data as MediaEntry[]).filter((e) => typeof e?.path === 'string') : [];
    } catch {
      return [];
    }
  }

  /** "updateMedia": records an existing file (again, with its current size). */
  add(devicePath: unknown): Promise<MediaEntry> {
    const p = resolveSharedFile(this.mounts, devicePath);
    return this.change(async (list) => {
      const st = await stat(p.real).catch((e: unknown) => {
        throw toPlatformError(e, p.device);
      });
      if (!st.isFile()) throw toPlatformError({ code: 'EISDIR' }, p.device);
      const entry: MediaEntry = {
        path: p.device,
        mimeType: contentType(p.device),
        size: st.size,
        addedMs: Date.now(),
      };
      return { list: [...list.filter((e) => e.path !== p.device), entry], result: entry };
    });
  }

  /** "deleteMedia": deletes the file and its entry; a file already gone only loses its entry. */
  delete(devicePath: unknown): Promise<void> {
    const p = resolveSharedFile(this.mounts, devicePath);
    return this.change(async (list) => {
      const st = await stat(p.real).catch(() => null);
      if (st?.isDirectory()) throw toPlatformError({ code: 'EISDIR' }, p.device);
      if (st)
        await rm(p.real, { force: true }).catch((e: unknown) => Promise.reject(toPlatformError(e, p.device)));
      return { list: list.filter((e) => e.path !== p.device), result: undefined };
    });
  }

  private change<T>(work: (list: MediaEntry[]) => Promise<{ list: MediaEntry[]; result: T }>): Promise<T> {
    const run = this.queue.then(async () => {
      const { list, result } = await work(await this.entries());
      await mkdir(path.dirname(this.file), { recursive: true });
      const tmp = tempNameFor(this.file);
      try {
        await writeFile(tmp, JSON.stringify(list, null, 1), { flag: 'wx' });
        await rename(tmp, this.file);
      } catch (e) {
        await rm(tmp, { force: true });
        throw e;
      }
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
