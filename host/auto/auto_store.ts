// What automatic framing keeps in the host's home across restarts: the screenshots already handled (device
// path with size, modification time and a digest of the bytes), the screenshots waiting for an app page, in
// the order they came, and the screen size the app last reported. Written whole and atomically.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ScreenSize } from '../../src/framing/framers/picture_framer';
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

interface StoreFile {
  handled: HandledShot[];
  queue: string[];
  screen: ScreenSize | null;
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

export class AutoFramingStore {
  private readonly handled = new Map<string, HandledShot>();
  private readonly waiting: string[] = [];
  private lastScreen: ScreenSize | null = null;
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly file: string) {}

  /** The store of a home; a damaged file starts an empty one (logged). */
  static load(home: string, log: (line: string) => void): AutoFramingStore {
    const store = new AutoFramingStore(path.join(home, AUTO_STORE_FILE));
    let text: string;
    try {
      text = readFileSync(store.file, 'utf8');
    } catch {
      return store;
    }
    try {
      const data = JSON.parse(text) as Partial<StoreFile>;
      for (const h of Array.isArray(data.handled) ? data.handled : [])
        if (isHandledShot(h)) store.handled.set(h.path, h);
      for (const q of Array.isArray(data.queue) ? data.queue : [])
        if (typeof q === 'string' && !store.waiting.includes(q)) store.waiting.push(q);
      if (isScreen(data.screen)) store.lastScreen = data.screen;
    } catch (e) {
      log(`自动带壳记录已损坏，重新开始记录：${(e as Error).message}`);
    }
    return store;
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

  enqueue(device: string): Promise<void> {
    if (!this.isQueued(device)) this.waiting.push(device);
    return this.save();
  }

  /** Records versions as handled (framed, refused, or there before watching began). */
  record(shots: readonly HandledShot[]): Promise<void> {
    for (const s of shots) this.handled.set(s.path, s);
    return this.save();
  }

  /** A queued screenshot is done with: out of the queue and, with its version, handled. */
  settle(device: string, version: ShotVersion | null): Promise<void> {
    const i = this.waiting.indexOf(device);
    if (i >= 0) this.waiting.splice(i, 1);
    if (version) this.handled.set(device, { path: device, ...version });
    return this.save();
  }

  /** Drops the entries of files that are gone. */
  forget(devices: readonly string[]): Promise<void> {
    const gone = devices.filter((d) => this.handled.delete(d));
    return gone.length > 0 ? this.save() : Promise.resolve();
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

  /** Writes the current state after any write already under way; rejects when this write fails. */
  private save(): Promise<void> {
    const run = this.writing.then(() => this.write());
    this.writing = run.catch(() => {});
    return run;
  }

  private async write(): Promise<void> {
    const data: StoreFile = {
      handled: [...this.handled.values()],
      queue: [...this.waiting],
      screen: this.lastScreen,
    };
    await writeFileDurably(this.file, JSON.stringify(data));
  }
}
