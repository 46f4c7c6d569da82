// The app's side of the platform's zip channel. Archives and folders are device paths; the host does the work.
import { invokeHost } from './host';
import { Channel } from './protocol';
import {
  ZipMethod,
  type ReadEntriesArgs,
  type ReadEntriesReply,
  type UnzipFileArgs,
  type ZipFolderArgs,
} from './zip_protocol';

export { zipRefusalReason, type ZipRefusalReason } from './zip_protocol';

// large archives take a while to pack or unpack
const ZIP_TIMEOUT_MS = 5 * 60_000;

/**
 * Packs the folder into the archive (written atomically), sub-folders included; by default the folder itself is
 * the archive's top entry. Answers the number of entries.
 */
export function zipFolder(dir: string, zipPath: string, options: { includeBaseFolder?: boolean } = {}) {
  const args: ZipFolderArgs = { dir, zipPath, ...options };
  return invokeHost<number>(Channel.zip, ZipMethod.zipFolder, args, ZIP_TIMEOUT_MS);
}

/**
 * Unpacks the archive into the folder (created when missing). An entry name that would lead out of the folder
 * ("..", an absolute path, a backslash, a drive letter) or hide as a temporary name, a link entry, too many
 * entries or too many bytes unpacked (the host's bound, or `maxBytes`) refuses the whole archive and leaves
 * nothing behind; `zipRefusalReason` of the error tells which. `only` limits it to entries under those name
 * prefixes. Answers the entry names.
 */
export function unzipFile(
  zipPath: string,
  destDir: string,
  options: { only?: string[]; maxBytes?: number } = {},
) {
  const args: UnzipFileArgs = { zipPath, destDir, ...options };
  return invokeHost<string[]>(Channel.zip, ZipMethod.unzipFile, args, ZIP_TIMEOUT_MS);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The bytes of the named file entries, null for each the archive lacks; nothing is written. */
export async function readEntries(
  zipPath: string,
  names: string[],
): Promise<Record<string, Uint8Array | null>> {
  const args: ReadEntriesArgs = { zipPath, names };
  const reply = await invokeHost<ReadEntriesReply>(Channel.zip, ZipMethod.readEntries, args, ZIP_TIMEOUT_MS);
  const out: Record<string, Uint8Array | null> = {};
  for (const name of names) {
    const text = reply[name];
    out[name] = typeof text === 'string' ? fromBase64(text) : null;
  }
  return out;
}
