// Watches the device's screenshot folder and queues each new, complete picture once. A file is looked at a
// short while after its last change, and again later while it is not yet a whole picture. What counts as
// seen is the store's record: a version with the same size and time is skipped unread, any other is read
// and only a new digest makes it new, so touching or chmod-ing an old screenshot never frames it again.
// Watching that goes on after a restart (or a kill) takes as new every file the record doesn't know that
// changed since watching began: nothing that came while the host was down, or not yet queued, is lost.
import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describeForLog } from '../errors';
import type { Mounts } from '../mounts';
import { digestOf, type AutoFramingStore, type HandledShot } from './auto_store';
import { isCompletePicture } from './complete_picture';

export const SCREENSHOTS_FOLDER = '/sdcard/Pictures/Screenshots/';

export interface WatcherOptions {
  /** quiet time after a file's last change before it is looked at */
  settleMs?: number;
  /** looks at a file that is not yet a whole picture before giving up on it */
  maxChecks?: number;
}

type Look =
  | { kind: 'gone' }
  | { kind: 'seen' }
  | { kind: 'incomplete' }
  | { kind: 'new' | 'same'; shot: HandledShot; ctimeMs: number };

export class ScreenshotWatcher {
  private watcher: FSWatcher | null = null;
  private folder = '';
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  /** looks run one at a time, so files are queued in the order they settled */
  private looks: Promise<void> = Promise.resolve();
  private log: (line: string) => void = () => {};
  private readonly settleMs: number;
  private readonly maxChecks: number;

  constructor(
    private readonly mounts: Mounts,
    private readonly store: AutoFramingStore,
    private readonly onQueued: (devicePath: string) => void,
    options: WatcherOptions = {},
  ) {
    this.settleMs = options.settleMs ?? 200;
    this.maxChecks = options.maxChecks ?? 25;
  }

  get watching(): boolean {
    return this.watcher !== null;
  }

  /**
   * Starts watching (once). Files already there count as seen, not as new, except when watching goes on from
   * `resumeSince` (ms since the epoch): then any the record doesn't know whose status changed since then are
   * new. Settles once they are taken stock of.
   */
  start(log: (line: string) => void, resumeSince?: number): Promise<void> {
    this.log = log;
    if (this.watcher) return this.looks;
    this.folder = this.mounts.resolve(SCREENSHOTS_FOLDER, { write: true }).real;
    mkdirSync(this.folder, { recursive: true });
    const watcher = watch(this.folder, { persistent: false }, (_event, name) => {
      if (name) this.schedule(String(name), 0);
    });
    watcher.on('error', (e) => {
      log(`截图目录监视出错，已停止：${e.message}`);
      this.stop();
    });
    this.watcher = watcher;
    this.serially(() => this.takeStock(resumeSince));
    log(`开始监视新截图：${SCREENSHOTS_FOLDER}`);
    return this.looks;
  }

  stop(): void {
    this.watcher?.close();
    this.watcher = null;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  /** Settles once the looks started so far are done. */
  idle(): Promise<void> {
    return this.looks;
  }

  private serially(step: () => Promise<void>): void {
    this.looks = this.looks.then(step).catch((e: unknown) => this.log(`查看截图出错：${String(e)}`));
  }

  /** Records what is there now, queues what came since `resumeSince`, drops the entries of files that are gone. */
  private async takeStock(resumeSince: number | undefined): Promise<void> {
    const names = await readdir(this.folder).catch(() => [] as string[]);
    const seen: HandledShot[] = [];
    const fresh: string[] = [];
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const look = await this.look(name);
      const resuming = resumeSince !== undefined;
      // the status time can't be set back: a file changed before watching began has an older one
      if (look.kind === 'new' && resuming && look.ctimeMs >= resumeSince) fresh.push(look.shot.path);
      else if (look.kind === 'new' || look.kind === 'same') seen.push(look.shot);
      // one cut short by the stop may still be finished
      else if (look.kind === 'incomplete' && resuming) this.schedule(name, 0);
    }
    const present = new Set(names.map((n) => SCREENSHOTS_FOLDER + n));
    // a failed write is told by the store; what is new is queued all the same
    await this.store.forget(this.store.handledPaths.filter((p) => !present.has(p))).catch(() => {});
    if (seen.length > 0) await this.store.record(seen).catch(() => {});
    if (fresh.length > 0) {
      this.log(`监视停止期间或未记下的新截图 ${fresh.length} 张，已加入队列`);
      this.queue(fresh);
    }
  }

  /** Queues in the background, so a burst shares its writes; hands over once the queue is on disk (or not). */
  private queue(devices: string[]): void {
    void this.store
      .enqueue(devices)
      .catch((e: unknown) => this.log(`新截图未能记入队列：${describeForLog(e)}`))
      .finally(() => devices.forEach((d) => this.onQueued(d)));
  }

  private schedule(name: string, checks: number): void {
    // hidden files are writes in progress (a temporary name, renamed when done)
    if (!this.watcher || name.startsWith('.') || name.includes('/')) return;
    clearTimeout(this.pending.get(name));
    this.pending.set(
      name,
      setTimeout(() => {
        this.pending.delete(name);
        this.serially(() => this.check(name, checks));
      }, this.settleMs),
    );
  }

  /** What a file is to the record now. */
  private async look(name: string): Promise<Look> {
    const device = SCREENSHOTS_FOLDER + name;
    const real = path.join(this.folder, name);
    const st = await stat(real).catch(() => null);
    if (!st?.isFile()) return { kind: 'gone' };
    const known = this.store.handledShot(device);
    if ((known && known.size === st.size && known.mtimeMs === st.mtimeMs) || this.store.isQueued(device))
      return { kind: 'seen' };
    const bytes = await readFile(real).catch(() => null);
    if (!bytes || !isCompletePicture(bytes)) return { kind: 'incomplete' };
    const shot = { path: device, size: st.size, mtimeMs: st.mtimeMs, digest: digestOf(bytes) };
    return { kind: known?.digest === shot.digest ? 'same' : 'new', shot, ctimeMs: st.ctimeMs };
  }

  private async check(name: string, checks: number): Promise<void> {
    if (!this.watcher) return;
    const device = SCREENSHOTS_FOLDER + name;
    const look = await this.look(name);
    switch (look.kind) {
      case 'gone':
        return this.store.forget([device]);
      case 'seen':
        return;
      case 'same':
        // only its metadata changed: remember the new time, so it is not read again
        return this.store.record([look.shot]);
      case 'incomplete':
        if (checks + 1 < this.maxChecks) this.schedule(name, checks + 1);
        else this.log(`不是完整的图片，已忽略：${device}`);
        return;
      case 'new':
        if (!this.watcher) return;
        this.queue([device]);
    }
  }
}
