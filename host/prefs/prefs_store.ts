// The one preference store of all pages: the host applies each page's changes in order, writes the file
// durably, answers, then tells the other pages.
import {
  isSecretPref,
  isTypedPrefValue,
  type PrefChange,
  type PrefsChangedPush,
  type PrefsOpenReply,
  type TypedPrefValue,
} from '../../src/platform/prefs_protocol';
import { Channel } from '../../src/platform/protocol';
import { describeForLog, ErrorCode, PlatformError } from '../errors';
import type { PageCaller } from '../registry';
import { open as openSealed, seal } from '../channels/secret';
import {
  diskStamp,
  isSealedEntry,
  readPrefsFile,
  setAsideDamaged,
  writePrefsFile,
  type FileEntry,
} from './prefs_file';

const PUSH_TIMEOUT_MS = 10_000;

const DAMAGED_NOT_COPIED = '设置文件已损坏且无法备份，设置未保存';

export interface PrefsStoreOptions {
  /** real path of "app_preferences.json" */
  file: string;
  /** the device key that seals secret preferences */
  key: Buffer;
  log: (line: string) => void;
}

/** One page's changes waiting for the next write of the file. */
interface WaitingChanges {
  page: PageCaller;
  changes: PrefChange[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

export class PrefsStore {
  private values = new Map<string, TypedPrefValue>();
  /** sealed form of each secret's current value, so an unchanged secret is not sealed again */
  private readonly sealedCache = new Map<string, { plain: string; sealed: string }>();
  /** the file version the values came from or were written as; undefined before the first read */
  private stamp: string | null | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting: WaitingChanges[] = [];
  private readonly pages = new Set<PageCaller>();

  constructor(private readonly options: PrefsStoreOptions) {}

  /** Every entry; the page hears later changes of other pages. Reads the file again when it changed on disk. */
  open(page: PageCaller): Promise<PrefsOpenReply> {
    return this.serially(async () => {
      const recovered = await this.loadIfChanged();
      this.pages.add(page);
      return { entries: Object.fromEntries(this.values), recovered };
    });
  }

  /**
   * Applies the changes in order; resolves once the file holds them, then pushes them to the other pages.
   * Changes that arrive while a write is under way go to disk together in the next one.
   */
  apply(page: PageCaller, changes: PrefChange[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ page, changes, resolve, reject });
      if (this.waiting.length === 1) void this.serially(() => this.writeWaiting());
    });
  }

  private async writeWaiting(): Promise<void> {
    const batch = this.waiting.splice(0);
    let next: Map<string, TypedPrefValue>;
    try {
      await this.loadIfChanged(true);
      next = new Map(this.values);
      for (const { changes } of batch)
        for (const { key, value } of changes) {
          if (value === null) next.delete(key);
          else next.set(key, { type: value.type, value: value.value });
        }
      await this.write(next);
    } catch (e) {
      for (const waiting of batch) waiting.reject(e);
      return;
    }
    this.values = next;
    for (const { page, changes, resolve } of batch) {
      this.pages.add(page);
      this.push(page, { changes });
      resolve();
    }
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Reads the file when it changed on disk; answers whether it was damaged and set aside. */
  private async loadIfChanged(forWrite = false): Promise<boolean> {
    const { file, log } = this.options;
    const now = await diskStamp(file);
    if (this.stamp !== undefined && now === this.stamp) return false;
    const read = await readPrefsFile(file, log);
    const values = new Map<string, TypedPrefValue>();
    for (const [key, entry] of read.entries) {
      const typed = this.openEntry(key, entry);
      if (typed) values.set(key, typed);
    }
    this.values = values;
    if (!read.damaged) {
      this.stamp = now;
      return false;
    }
    let copy: string;
    try {
      copy = await setAsideDamaged(file, read.damaged);
    } catch (e) {
      // without its copy the damaged file must not be written over: each later read tries the copy again,
      // and until one is made every write is refused
      this.stamp = undefined;
      log(`偏好文件已损坏，备份失败，暂不写入：${describeForLog(e)}`);
      if (forWrite) throw new PlatformError(ErrorCode.failed, DAMAGED_NOT_COPIED);
      return false;
    }
    log(`偏好文件已损坏，原文件已备份为 ${copy}，保留了 ${values.size} 项`);
    try {
      // a sound file at once, so the next start doesn't find the damage again
      await this.write(values);
    } catch (e) {
      // the copy is made; the next write tries the file again
      log(`偏好文件已损坏，已备份，但重写失败：${describeForLog(e)}`);
      this.stamp = now;
    }
    return true;
  }

  private openEntry(key: string, entry: FileEntry): TypedPrefValue | null {
    if (!isSealedEntry(entry)) return entry;
    try {
      const plain = openSealed(this.options.key, entry.sealed);
      const typed: unknown = JSON.parse(plain);
      if (!isTypedPrefValue(typed)) return null;
      this.sealedCache.set(key, { plain, sealed: entry.sealed });
      return typed;
    } catch (e) {
      // sealed with another device key: it reads as missing
      this.options.log(`偏好 ${key} 无法解密，按缺失处理：${describeForLog(e)}`);
      return null;
    }
  }

  private async write(values: Map<string, TypedPrefValue>): Promise<void> {
    const entries = new Map<string, FileEntry>();
    for (const [key, typed] of values)
      entries.set(key, isSecretPref(key) ? { sealed: this.seal(key, typed) } : typed);
    await writePrefsFile(this.options.file, entries);
    this.stamp = await diskStamp(this.options.file);
  }

  private seal(key: string, typed: TypedPrefValue): string {
    const plain = JSON.stringify(typed);
    const cached = this.sealedCache.get(key);
    if (cached?.plain === plain) return cached.sealed;
    const sealed = seal(this.options.key, plain);
    this.sealedCache.set(key, { plain, sealed });
    return sealed;
  }

  private push(from: PageCaller, message: PrefsChangedPush): void {
    for (const page of this.pages) {
      // a page connection says when it is gone; reloaded tabs are not kept
      if (page.open === false) {
        this.pages.delete(page);
        continue;
      }
      if (page === from) continue;
      // a page that went away is dropped; it reads the store again when it comes back
      page.call(Channel.prefs, 'changed', message, PUSH_TIMEOUT_MS).catch((e: PlatformError) => {
        if (e.code === ErrorCode.disconnected) this.pages.delete(page);
        else this.options.log(`偏好变更未能告知页面：${e.message}`);
      });
    }
  }
}
