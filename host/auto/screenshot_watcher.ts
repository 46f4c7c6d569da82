// Watches the device's screenshot folder and reports each new, complete picture once. A file is looked at a
// short while after its last change, and again later while it is not yet a whole picture.
import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Mounts } from '../mounts';
import { isCompletePicture } from './complete_picture';

export const SCREENSHOTS_FOLDER = '/sdcard/Pictures/Screenshots/';

export interface WatcherOptions {
  /** quiet time after a file's last change before it is looked at */
  settleMs?: number;
  /** looks at a file that is not yet a whole picture before giving up on it */
  maxChecks?: number;
}

export class ScreenshotWatcher {
  private watcher: FSWatcher | null = null;
  private folder = '';
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  /** name -> size and time of the version last reported, so a file is reported once per version */
  private readonly reported = new Map<string, string>();
  private log: (line: string) => void = () => {};
  private readonly settleMs: number;
  private readonly maxChecks: number;

  constructor(
    private readonly mounts: Mounts,
    private readonly onScreenshot: (devicePath: string) => void,
    options: WatcherOptions = {},
  ) {
    this.settleMs = options.settleMs ?? 200;
    this.maxChecks = options.maxChecks ?? 25;
  }

  get watching(): boolean {
    return this.watcher !== null;
  }

  /** Starts watching (once); files already there are not reported. */
  start(log: (line: string) => void): void {
    this.log = log;
    if (this.watcher) return;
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
    log(`开始监视新截图：${SCREENSHOTS_FOLDER}`);
  }

  stop(): void {
    this.watcher?.close();
    this.watcher = null;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  private schedule(name: string, checks: number): void {
    // hidden files are writes in progress (a temporary name, renamed when done)
    if (!this.watcher || name.startsWith('.') || name.includes('/')) return;
    clearTimeout(this.pending.get(name));
    this.pending.set(
      name,
      setTimeout(() => {
        this.pending.delete(name);
        void this.check(name, checks);
      }, this.settleMs),
    );
  }

  private async check(name: string, checks: number): Promise<void> {
    const real = path.join(this.folder, name);
    const st = await stat(real).catch(() => null);
    if (!st?.isFile()) {
      this.reported.delete(name);
      return;
    }
    const version = `${st.size}:${st.mtimeMs}`;
    if (this.reported.get(name) === version) return;
    const bytes = await readFile(real).catch(() => null);
    if (!this.watcher) return;
    if (!bytes || !isCompletePicture(bytes)) {
      if (checks + 1 < this.maxChecks) this.schedule(name, checks + 1);
      else this.log(`不是完整的图片，已忽略：${SCREENSHOTS_FOLDER}${name}`);
      return;
    }
    this.reported.set(name, version);
    this.onScreenshot(SCREENSHOTS_FOLDER + name);
  }
}
