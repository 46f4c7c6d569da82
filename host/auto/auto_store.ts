// What automatic framing keeps in the host's home across restarts and kills: the screenshots waiting for an
// app page, in the order they came, the output being placed, the screen size the app last reported, and the
// screenshots already handled (device path with size, modification time and a digest of the bytes). Written
// whole and durably; a burst of changes goes to disk in one write. The small, vital members come first, so a
// file cut short still holds them. A damaged file keeps what can be read and its bytes are set aside.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { jsonrepair } from 'jsonrepair';
import type { ScreenSize } from '../../src/framing/framers/picture_framer';
import { describeForLog } from '../errors';
import { setAsideDamaged } from '../prefs/prefs_file';
import { writeFileDurably } from '../temp_files';

export const AUTO_STORE_FILE = 'auto-framing.json';

/** A screenshot's version: a change of size or time alone is checked against the digest. */
export interface ShotVersion {
  size: number;
  mtimeMs: number;
  /** SHA-256 of the bytes, hex */
  digest: string;
}

export interface HandledShot extends ShotVersion {
  path: string;
}

/**
 * The output of a screenshot from just before it takes its name until the work on it is over, so that a
 * restart finds an output that was placed but not recorded, and deletes an original that was still to go.
 */
export interface Placing {
  shot: HandledShot;
  /** device path of the output's first candidate name ("…/Shell_<stamp>.png") */
  output: string;
  /** SHA-256 of the output's bytes, hex */
  digest: string;
  autoDelete: boolean;
  /** the output's device path once it is placed and the screenshot recorded as handled */
  placed?: string;
}

interface StoreFile {
  queue: string[];
  placing: Placing | null;
  screen: ScreenSize | null;
  handled: HandledShot[];
}

export const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A file's bytes with their version; the time comes first, so a change while reading shows as a new version. */
export async function readShot(real: string): Promise<{ bytes: Uint8Array; version: ShotVersion }> {
  const st = await stat(real);
  const bytes = new Uint8Array(await readFile(real));
  return { bytes, version: { size: st.size, mtimeMs: st.mtimeMs, digest: digestOf(bytes) } };
}

const isHandledShot = (v: unknown): v is HandledShot => {
  const o = v as HandledShot;
  return (
    typeof o?.path === 'string' &&
    typeof o.size === 'number' &&
    typeof o.mtimeMs === 'number' &&
    typeof o.digest === 'string'
  );
};
const isScreen = (v: unknown): v is ScreenSize =>
  typeof (v as ScreenSize)?.width === 'number' &&
  typeof (v as ScreenSize).height === 'number' &&
  (v as ScreenSize).width > 0 &&
  (v as ScreenSize).height > 0;
const isPlacing = (v: unknown): v is Placing => {
  const o = v as Placing;
  return (
    isHandledShot(o?.shot) &&
    typeof o.output === 'string' &&
    typeof o.digest === 'string' &&
    typeof o.autoDelete === 'boolean' &&
    (o.placed === undefined || typeof o.placed === 'string')
  );
};
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record's members, whole or, for a damaged text, as far as they can be read; null when none can. */
function parseRecord(text: string): { data: Partial<StoreFile> | null; damaged: boolean } {
  try {
    const data: unknown = JSON.parse(text);
    if (isPlainObject(data)) return { data, damaged: false };
  } catch {
    // cut off or garbled: repaired below as far as it goes
  }
  try {
    const data: unknown = JSON.parse(jsonrepair(text));
    return { data: isPlainObject(data) ? data : null, damaged: true };
  } catch {
    return { data: null, damaged: true };
  }
}

export class AutoFramingStore {
  private readonly handled = new Map<string, HandledShot>();
  private readonly waiting: string[] = [];
  private lastScreen: ScreenSize | null = null;
  private current: Placing | null = null;
  /** the write under way, and the one that follows it and takes every change made meanwhile */
  private writing: Promise<void> = Promise.resolve();
  private next: Promise<void> | null = null;
  /** bytes of a damaged file not yet set aside: nothing is written over them before they are */
  private damagedBytes: Buffer | null = null;
  private failing = false;
  /** the file was damaged at load; what could be read is kept */
  recovered = false;
  /** told once when writes start failing, again only after one has succeeded */
  onWriteFailure: (e: unknown) => void = () => {};

  private constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  /** The store of a home; a damaged file keeps what can be read, and its bytes are kept beside it. */
  static async load(home: string, log: (line: string) => void): Promise<AutoFramingStore> {
    const store = new AutoFramingStore(path.join(home, AUTO_STORE_FILE), log);
    let bytes: Buffer;
    try {
      bytes = await readFile(store.file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log(`无法读取自动带壳记录：${describeForLog(e)}`);
      return store;
    }
    const { data, damaged } = parseRecord(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    for (const q of Array.isArray(data?.queue) ? data.queue : [])
      if (typeof q === 'string' && !store.waiting.includes(q)) store.waiting.push(q);
    if (isPlacing(data?.placing)) store.current = data.placing;
    if (isScreen(data?.screen)) store.lastScreen = data.screen;
    for (const h of Array.isArray(data?.handled) ? data.handled : [])
      if (isHandledShot(h)) store.handled.set(h.path, h);
    if (damaged) {
      store.recovered = true;
      store.damagedBytes = bytes;
      await store.setAside().catch((e: unknown) => log(`自动带壳记录已损坏，备份失败：${describeForLog(e)}`));
    }
    return store;
  }

  private async setAside(): Promise<void> {
    if (!this.damagedBytes) return;
    const copy = await setAsideDamaged(this.file, this.damagedBytes, new Date(), AUTO_STORE_FILE);
    this.damagedBytes = null;
    this.log(
      `自动带壳记录已损坏，原文件已备份为 ${copy}，保留了 ${this.waiting.length} 张待带壳、` +
        `${this.handled.size} 张已处理的截图`,
    );
  }

  handledShot(device: string): HandledShot | undefined {
    return this.handled.get(device);
  }

  /** Screenshots waiting for a page, oldest first. */
  get queue(): readonly string[] {
    return this.waiting;
  }

  isQueued(device: string): boolean {
    return this.waiting.includes(device);
  }

  get screen(): ScreenSize | null {
    return this.lastScreen;
  }

  get placing(): Placing | null {
    return this.current;
  }

  /** Queues new screenshots, all in one write. */
  enqueue(devices: readonly string[]): Promise<void> {
    for (const d of devices) if (!this.isQueued(d)) this.waiting.push(d);
    return this.save();
  }

  /** Records versions as handled (framed, refused, or there before watching began). */
  record(shots: readonly HandledShot[]): Promise<void> {
    for (const s of shots) this.handled.set(s.path, s);
    return this.save();
  }

  /** Notes the output about to be placed for a screenshot. */
  place(placing: Placing): Promise<void> {
    this.current = placing;
    return this.save();
  }

  /**
   * A queued screenshot is done with: out of the queue and, with its version, handled. With the output it
   * was placed at, the placing note stays while its original is still to be deleted.
   */
  settle(device: string, version: ShotVersion | null, placed?: string): Promise<void> {
    const i = this.waiting.indexOf(device);
    if (i >= 0) this.waiting.splice(i, 1);
    if (version) this.handled.set(device, { path: device, ...version });
    if (this.current?.shot.path === device)
      this.current = placed && this.current.autoDelete ? { ...this.current, placed } : null;
    return this.save();
  }

  /** The work on the output being placed is over. */
  endPlacing(): Promise<void> {
    if (!this.current) return Promise.resolve();
    this.current = null;
    return this.save();
  }

  /** Drops the entries of files that are gone, and the placing note of one that was deleted. */
  forget(devices: readonly string[]): Promise<void> {
    const gone = devices.filter((d) => this.handled.delete(d));
    const placingGone = this.current !== null && devices.includes(this.current.shot.path);
    if (placingGone) this.current = null;
    return gone.length > 0 || placingGone ? this.save() : Promise.resolve();
  }

  get handledPaths(): string[] {
    return [...this.handled.keys()];
  }

  setScreen(size: ScreenSize): Promise<void> {
    this.lastScreen = { width: size.width, height: size.height };
    return this.save();
  }

  /** Settles once the writes started so far are done. */
  flushed(): Promise<void> {
    return this.writing;
  }

  /**
   * Writes the current state after the write under way; changes made before that write starts share it.
   * Rejects when the write fails.
   */
  private save(): Promise<void> {
    if (this.next) return this.next;
    const run = this.writing.then(() => {
      this.next = null;
      return this.write();
    });
    this.next = run;
    this.writing = run.catch(() => {});
    return run;
  }

  private async write(): Promise<void> {
    const data: StoreFile = {
      queue: [...this.waiting],
      placing: this.current,
      screen: this.lastScreen,
      handled: [...this.handled.values()],
    };
    try {
      await this.setAside();
      await writeFileDurably(this.file, JSON.stringify(data));
    } catch (e) {
      if (!this.failing) {
        this.failing = true;
        this.onWriteFailure(e);
      }
      throw e;
    }
    this.failing = false;
  }
}
