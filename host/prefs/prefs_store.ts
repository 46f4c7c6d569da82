// The one preference store of all pages: the host applies each page's changes in order, writes the file
// durably, answers, then tells the other pages. When it finds the file other than it left it (damaged, or
// changed by something else), every page hears the file's entries again.
import {
  isSecretPref,
  isTypedPrefValue,
  overPrefBounds,
  PREFS_FILE_MAX_BYTES,
  samePrefValue,
  type PrefChange,
  type PrefLimit,
  type PrefsApplyReply,
  type PrefsChangedPush,
  type PrefsOpenReply,
  type PrefsReloadedPush,
  type TypedPrefValue,
} from '../../src/platform/prefs_protocol';
import { Channel } from '../../src/platform/protocol';
import { describeForLog, ErrorCode, PlatformError } from '../errors';
import type { PageCaller } from '../registry';
import { open as openSealed, seal } from '../channels/secret';
import {
  diskStamp,
  isSealedEntry,
  prefsFileText,
  readPrefsFile,
  setAsideDamaged,
  writePrefsFile,
  type FileEntry,
} from './prefs_file';

const PUSH_TIMEOUT_MS = 10_000;

const DAMAGED_NOT_COPIED = '设置文件已损坏且无法备份，设置未保存';
const VALUE_TOO_LARGE = '设置值过大，未保存';
const FILE_FULL = '设置文件已达大小上限，更改未保存';

const refusedFor = (limit: PrefLimit) =>
  new PlatformError(ErrorCode.badArgs, limit === 'prefValue' ? VALUE_TOO_LARGE : FILE_FULL, { limit });

/** A secret is sealed for its own key: copied under another key it does not open. */
const sealPurpose = (key: string) => `pref:${key}`;
/** seals written before they named their key: no associated data, which opens like an empty purpose */
const LEGACY_PURPOSE = '';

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
  /** the id of the page's store */
  pageId: string;
  changes: PrefChange[];
  resolve: (reply: PrefsApplyReply) => void;
  reject: (e: unknown) => void;
}

/** What reading the file found: nothing new, other entries, or damage that was set aside. */
type LoadOutcome = 'unchanged' | 'reloaded' | 'recovered';

/** The outcome of one page's changes against the values they are applied to. */
interface Applied {
  applied: PrefChange[];
  superseded: PrefChange[];
}

/** Who changed a key last, and at which revision of the store ("" for the file itself). */
interface KeyRevision {
  revision: number;
  page: string;
}

/** Values and revisions being changed by one write; taken over by the store once the file holds them. */
class Draft {
  constructor(
    readonly values: Map<string, TypedPrefValue>,
    readonly revisions: Map<string, KeyRevision>,
    public revision: number,
  ) {}

  apply(changes: PrefChange[], page: string): Applied {
    const out: Applied = { applied: [], superseded: [] };
    for (const change of changes) {
      const { key, value, since } = change;
      const last = this.revisions.get(key);
      // made offline, and another page changed the key after what this page had seen: the newer value stays
      if (since !== undefined && last && last.revision > since && last.page !== page) {
        out.superseded.push({ key, value: this.values.get(key) ?? null });
        continue;
      }
      if (value === null) this.values.delete(key);
      else this.values.set(key, { type: value.type, value: value.value });
      this.revisions.set(key, { revision: ++this.revision, page });
      out.applied.push({ key, value });
    }
    return out;
  }
}

export class PrefsStore {
  private values = new Map<string, TypedPrefValue>();
  private revisions = new Map<string, KeyRevision>();
  private revision = 0;
  /** sealed form of each secret's current value, so an unchanged secret is not sealed again */
  private readonly sealedCache = new Map<string, { plain: string; sealed: string }>();
  /** the last read opened a seal of the earlier form, which the file must not keep */
  private legacySeals = false;
  /** the file version the values came from or were written as; undefined before the first read */
  private stamp: string | null | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting: WaitingChanges[] = [];
  private readonly pages = new Set<PageCaller>();

  constructor(private readonly options: PrefsStoreOptions) {}

  /** Every entry; the page hears later changes of other pages. Reads the file again when it changed on disk. */
  open(page: PageCaller): Promise<PrefsOpenReply> {
    return this.serially(async () => {
      const outcome = await this.loadIfChanged();
      this.pages.add(page);
      const recovered = outcome === 'recovered';
      if (outcome !== 'unchanged') this.pushReloaded(recovered, page);
      return { entries: Object.fromEntries(this.values), recovered, revision: this.revision };
    });
  }

  /**
   * Applies the changes in order; resolves once the file holds them, then pushes them to the other pages.
   * Changes that arrive while a write is under way go to disk together in the next one. A change made offline
   * against a value that another page has changed since is dropped and answered as superseded.
   */
  apply(page: PageCaller, pageId: string, changes: PrefChange[]): Promise<PrefsApplyReply> {
    if (changes.some((c) => overPrefBounds(c.key, c.value))) return Promise.reject(refusedFor('prefValue'));
    return new Promise<PrefsApplyReply>((resolve, reject) => {
      this.waiting.push({ page, pageId, changes, resolve, reject });
      if (this.waiting.length === 1) void this.serially(() => this.writeWaiting());
    });
  }

  private async writeWaiting(): Promise<void> {
    const batch = this.waiting.splice(0);
    let draft: Draft;
    let outcomes: (Applied | null)[];
    try {
      const outcome = await this.loadIfChanged(true);
      if (outcome !== 'unchanged') this.pushReloaded(outcome === 'recovered');
      draft = this.draft();
      outcomes = batch.map((w) => draft.apply(w.changes, w.pageId));
      let text = this.fileText(draft.values);
      // past the bound: each page's changes in turn, those that would overflow the file refused
      if (Buffer.byteLength(text) > PREFS_FILE_MAX_BYTES)
        ({ draft, outcomes, text } = this.fitWithinBound(batch));
      await writePrefsFile(this.options.file, text);
      this.stamp = await diskStamp(this.options.file);
    } catch (e) {
      for (const waiting of batch) waiting.reject(e);
      return;
    }
    this.values = draft.values;
    this.revisions = draft.revisions;
    this.revision = draft.revision;
    for (const [i, { page, resolve, reject }] of batch.entries()) {
      const outcome = outcomes[i];
      if (!outcome) {
        reject(refusedFor('prefsFile'));
        continue;
      }
      this.pages.add(page);
      if (outcome.applied.length > 0)
        this.push(page, 'changed', { changes: outcome.applied, revision: this.revision });
      resolve({ superseded: outcome.superseded });
    }
  }

  private draft(): Draft {
    return new Draft(new Map(this.values), new Map(this.revisions), this.revision);
  }

  private fitWithinBound(batch: WaitingChanges[]) {
    let draft = this.draft();
    let text = this.fileText(draft.values);
    const outcomes = batch.map((w) => {
      const candidate = new Draft(new Map(draft.values), new Map(draft.revisions), draft.revision);
      const outcome = candidate.apply(w.changes, w.pageId);
      const candidateText = this.fileText(candidate.values);
      if (Buffer.byteLength(candidateText) > PREFS_FILE_MAX_BYTES) return null;
      draft = candidate;
      text = candidateText;
      return outcome;
    });
    return { draft, outcomes, text };
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Reads the file when it changed on disk: whether it held other entries, or was damaged and set aside. */
  private async loadIfChanged(forWrite = false): Promise<LoadOutcome> {
    const { file, log } = this.options;
    const now = await diskStamp(file);
    if (this.stamp !== undefined && now === this.stamp) return 'unchanged';
    const first = this.stamp === undefined && this.pages.size === 0;
    const read = await readPrefsFile(file, log);
    const values = new Map<string, TypedPrefValue>();
    this.legacySeals = false;
    for (const [key, entry] of read.entries) {
      const typed = this.openEntry(key, entry);
      if (typed) values.set(key, typed);
    }
    // what the file changed counts as a change of its own, newer than any page's offline change
    for (const key of new Set([...this.values.keys(), ...values.keys()]))
      if (!samePrefValue(this.values.get(key), values.get(key)))
        this.revisions.set(key, { revision: ++this.revision, page: '' });
    this.values = values;
    if (!read.damaged) {
      this.stamp = now;
      if (this.legacySeals) await this.resealLegacy();
      return first ? 'unchanged' : 'reloaded';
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
      return first ? 'unchanged' : 'reloaded';
    }
    log(`偏好文件已损坏，原文件已备份为 ${copy}，保留了 ${values.size} 项`);
    try {
      // a sound file at once, so the next start doesn't find the damage again
      await writePrefsFile(file, this.fileText(values));
      this.stamp = await diskStamp(file);
    } catch (e) {
      // the copy is made; the next write tries the file again
      log(`偏好文件已损坏，已备份，但重写失败：${describeForLog(e)}`);
      this.stamp = now;
    }
    return 'recovered';
  }

  private openEntry(key: string, entry: FileEntry): TypedPrefValue | null {
    if (!isSealedEntry(entry)) return entry;
    // only a secret is ever sealed: a sealed value under another key would be served and written in the clear
    if (!isSecretPref(key)) {
      this.options.log(`偏好 ${key} 不应加密保存，按缺失处理`);
      return null;
    }
    try {
      const current = this.openCurrent(key, entry.sealed);
      const plain = current ?? openSealed(this.options.key, entry.sealed, LEGACY_PURPOSE);
      const typed: unknown = JSON.parse(plain);
      if (!isTypedPrefValue(typed)) return null;
      // a seal of the earlier form is not cached, so the file's next text seals it for its key
      if (current === null) {
        this.options.log(`偏好 ${key} 为旧的加密格式，已按本项重新加密`);
        this.legacySeals = true;
      } else this.sealedCache.set(key, { plain, sealed: entry.sealed });
      return typed;
    } catch (e) {
      // sealed with another device key, or for another key: it reads as missing
      this.options.log(`偏好 ${key} 无法解密，按缺失处理：${describeForLog(e)}`);
      return null;
    }
  }

  /** Writes the file again with every secret sealed for its key, so no seal of the earlier form stays. */
  private async resealLegacy(): Promise<void> {
    try {
      await writePrefsFile(this.options.file, this.fileText(this.values));
      this.stamp = await diskStamp(this.options.file);
    } catch (e) {
      // the next write seals them anew
      this.options.log(`偏好文件重新加密失败：${describeForLog(e)}`);
    }
  }

  /**
   * The seal opened for its key, or null when it doesn't open so. Secrets stored before seals named their key were
   * sealed for no purpose; the caller tries that form next, so an update loses no sign-in or password, and the
   * file is sealed anew at once (see loadIfChanged).
   */
  private openCurrent(key: string, sealed: string): string | null {
    try {
      return openSealed(this.options.key, sealed, sealPurpose(key));
    } catch {
      return null;
    }
  }

  private fileText(values: Map<string, TypedPrefValue>): string {
    const entries = new Map<string, FileEntry>();
    for (const [key, typed] of values)
      entries.set(key, isSecretPref(key) ? { sealed: this.seal(key, typed) } : typed);
    return prefsFileText(entries);
  }

  private seal(key: string, typed: TypedPrefValue): string {
    const plain = JSON.stringify(typed);
    const cached = this.sealedCache.get(key);
    if (cached?.plain === plain) return cached.sealed;
    const sealed = seal(this.options.key, plain, sealPurpose(key));
    this.sealedCache.set(key, { plain, sealed });
    return sealed;
  }

  /** Every page (but the one that is answered with the entries) hears the file's entries again. */
  private pushReloaded(recovered: boolean, except?: PageCaller): void {
    const message: PrefsReloadedPush = {
      entries: Object.fromEntries(this.values),
      recovered,
      revision: this.revision,
    };
    this.push(except, 'reloaded', message);
  }

  private push(
    except: PageCaller | undefined,
    method: string,
    message: PrefsChangedPush | PrefsReloadedPush,
  ): void {
    for (const page of this.pages) {
      // a page connection says when it is gone; reloaded tabs are not kept
      if (page.open === false) {
        this.pages.delete(page);
        continue;
      }
      if (page === except) continue;
      // a page that went away is dropped; it reads the store again when it comes back
      page.call(Channel.prefs, method, message, PUSH_TIMEOUT_MS).catch((e: PlatformError) => {
        if (e.code === ErrorCode.disconnected) this.pages.delete(page);
        else this.options.log(`偏好变更未能告知页面：${e.message}`);
      });
    }
  }
}
