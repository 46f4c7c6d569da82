// The device's media library: an index file under the host's home of the media files the app registered.
// The gallery of the file picker reads it together with the media folders of shared storage. The media files
// are the truth and the index only describes them: a change whose index can't be written is kept in memory
// and written again later, and the file it concerns is added or deleted all the same.
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { DevicePath } from '../../src/platform/protocol';
import { contentType } from '../content_types';
import { ErrorCode, PlatformError, pathRefused, toPlatformError } from '../errors';
import type { Mounts, ResolvedPath } from '../mounts';
import { writeFileDurably } from '../temp_files';

export interface MediaEntry {
  /** device path */
  path: string;
  mimeType: string;
  size: number;
  /** when the file was registered, ms since the epoch */
  addedMs: number;
}

export const MEDIA_INDEX_FILE = 'media-library.json';

/** How long after a failed write of the index it is tried again. */
const RETRY_MS = 10_000;

/** The file was added or deleted, but the index file could not be written yet: it is tried again later. */
export class MediaIndexUnwritable extends PlatformError {
  constructor(cause: unknown) {
    super(ErrorCode.failed, '相册索引未能更新');
    Object.defineProperty(this, 'cause', { value: cause, enumerable: false });
  }
}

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
  /** the list the index file should hold but doesn't yet, since its write failed */
  private unwritten: MediaEntry[] | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    home: string,
    private readonly mounts: Mounts,
  ) {
    this.file = path.join(home, MEDIA_INDEX_FILE);
  }

  /** Stops the later tries of an unwritten index. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
  }

  async entries(): Promise<MediaEntry[]> {
    if (this.unwritten) return [...this.unwritten];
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

  /** Applies the work to the list and writes it; rejects with MediaIndexUnwritable when only the write failed. */
  private change<T>(work: (list: MediaEntry[]) => Promise<{ list: MediaEntry[]; result: T }>): Promise<T> {
    const run = this.queue.then(async () => {
      const { list, result } = await work(await this.entries());
      try {
        await this.write(list);
      } catch (e) {
        this.keepUnwritten(list);
        throw new MediaIndexUnwritable(e);
      }
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(list: MediaEntry[]): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    await writeFileDurably(this.file, JSON.stringify(list, null, 1));
    this.unwritten = null;
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** Keeps the list for the next change and tries its write again a while later (the caller logs the failure). */
  private keepUnwritten(list: MediaEntry[]): void {
    this.unwritten = list;
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.queue = this.queue.then(async () => {
        if (!this.unwritten || this.closed) return;
        const list = this.unwritten;
        await this.write(list).catch(() => this.keepUnwritten(list));
      });
    }, RETRY_MS);
    this.retry.unref();
  }
}
