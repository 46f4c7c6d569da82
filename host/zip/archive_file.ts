// An archive on a device path, read from its central directory; each entry is inflated as a stream, never
// whole in memory. Bounds: the number of entries and the unpacked bytes together, counted as they are inflated;
// an entry that inflates past what its headers declare is damage. There is no bound on an entry's ratio: deflate
// tops out near 1000:1, which a flat picture saved without compression reaches, so a ratio low enough to mean
// anything would refuse the app's own backups.
import { Transform, type Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { toPlatformError } from '../errors';
import type { Mounts } from '../mounts';
import { isLinkEntry } from './entry_names';
import { asArchiveError, zipRefusal } from './refusals';

/** Entries of one archive may unpack to no more than this, together. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
export const MAX_ENTRIES = 10_000;
/** Marks an entry name as UTF-8; without it, names are CP437 unless their bytes are valid UTF-8. */
const UTF8_NAME_FLAG = 0x800;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface ArchiveEntry {
  name: string;
  isDir: boolean;
  isLink: boolean;
  raw: Entry;
}

/** What is left of the unpacked bytes that a caller allows for the entries it reads. */
export interface ByteBudget {
  left: number;
}

/** Refuses an entry on what its headers declare, before any of it is inflated (a budget of its own). */
export function checkDeclaredSize(e: ArchiveEntry, budget: ByteBudget): void {
  if (e.raw.uncompressedSize > budget.left) throw zipRefusal('too_large', e.name);
  budget.left -= e.raw.uncompressedSize;
}

/** Counts the bytes actually inflated: headers may lie about them, and inflating stops where they do. */
function boundedCount(e: ArchiveEntry, budget: ByteBudget): Transform {
  let inflated = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      inflated += chunk.length;
      budget.left -= chunk.length;
      if (inflated > e.raw.uncompressedSize) return done(zipRefusal('not_zip', e.name));
      if (budget.left < 0) return done(zipRefusal('too_large', e.name));
      done(null, chunk);
    },
    flush(done) {
      done(inflated === e.raw.uncompressedSize ? null : zipRefusal('not_zip', e.name));
    },
  });
}

/**
 * The entry's name: UTF-8 when flagged or when its bytes are valid UTF-8 (common tools write UTF-8 without the
 * flag), else CP437; an Info-ZIP Unicode Path field wins over both. Strict, so a backslash stays one and our own
 * checks see it.
 */
function entryNameOf(raw: Entry): string {
  let flag = raw.generalPurposeBitFlag;
  if (!(flag & UTF8_NAME_FLAG)) {
    try {
      strictUtf8.decode(raw.fileNameRaw);
      flag |= UTF8_NAME_FLAG;
    } catch {
      // not UTF-8: the zip format's own CP437
    }
  }
  return yauzl.getFileNameLowLevel(flag, raw.fileNameRaw, raw.extraFields, true);
}

export class Archive {
  private constructor(
    private readonly zip: ZipFile,
    readonly entries: readonly ArchiveEntry[],
  ) {}

  /** Opens the archive and lists its entries; refuses a file that is no archive, or one of too many entries. */
  static async open(mounts: Mounts, devicePath: string): Promise<Archive> {
    const p = mounts.resolve(devicePath);
    let zip: ZipFile | undefined;
    try {
      zip = await yauzl.openPromise(p.real, {
        autoClose: false,
        decodeStrings: false,
        validateEntrySizes: false,
      });
      if (zip.entryCount > MAX_ENTRIES) throw zipRefusal('too_many_entries');
      const entries: ArchiveEntry[] = [];
      for await (const raw of zip.eachEntry()) {
        const name = entryNameOf(raw);
        entries.push({
          name,
          isDir: name.endsWith('/'),
          isLink: isLinkEntry(raw.externalFileAttributes),
          raw,
        });
      }
      return new Archive(zip, entries);
    } catch (e) {
      zip?.close();
      throw toPlatformError(asArchiveError(e), p.device);
    }
  }

  /** The entry's bytes as a stream, refused part-way when they pass the budget or the declared size. */
  async openEntry(e: ArchiveEntry, budget: ByteBudget): Promise<Readable> {
    let stream: Readable;
    try {
      stream = await this.zip.openReadStreamPromise(e.raw);
    } catch (err) {
      throw asArchiveError(err);
    }
    const counted = boundedCount(e, budget);
    // a damaged deflate stream fails the read side; name it as damage, not as a host fault
    stream.once('error', (err) => counted.destroy(asArchiveError(err) as Error));
    // a refusal part-way stops the reading too, so the archive's file can close
    counted.once('close', () => stream.destroy());
    return stream.pipe(counted);
  }

  close(): void {
    this.zip.close();
  }
}
