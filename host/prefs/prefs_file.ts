// The preference file on disk: read with recovery from damage, written whole and durably.
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { formatOutputTimestamp } from '../../src/framing/output_names';
import { isTypedPrefValue, overPrefBounds, type TypedPrefValue } from '../../src/platform/prefs_protocol';
import { createUnderFirstFree, writeFileDurably } from '../temp_files';

/** One member of the file: the typed value, or for a secret the sealed text of that pair. */
export type FileEntry = TypedPrefValue | { sealed: string };

export interface ReadFile {
  /** every entry that could be read, in file order */
  entries: Map<string, FileEntry>;
  /** the file was there but not a whole JSON object: its bytes must be set aside */
  damaged: Buffer | null;
}

export const isSealedEntry = (v: unknown): v is { sealed: string } =>
  typeof v === 'object' && v !== null && typeof (v as { sealed?: unknown }).sealed === 'string';

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function entriesOf(members: [string, unknown][], log: (line: string) => void): Map<string, FileEntry> {
  const entries = new Map<string, FileEntry>();
  for (const [key, entry] of members) {
    if (isSealedEntry(entry)) entries.set(key, { sealed: entry.sealed });
    else if (!isTypedPrefValue(entry)) log(`偏好 ${key} 的格式不对，已忽略`);
    // written by hand or by an older build: a value past the bound would keep the file from being written
    else if (overPrefBounds(key, entry)) log(`偏好 ${key.slice(0, 64)} 超出大小上限，已忽略`);
    else entries.set(key, { type: entry.type, value: entry.value });
  }
  return entries;
}

/** The texts of the top-level members of an object text, as far as it goes; brackets inside strings don't count. */
function memberTexts(text: string): string[] {
  const members: string[] = [];
  let depth = 0;
  let inString = false;
  let start = 1;
  let end = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) {
        end = i;
        break;
      }
    } else if (c === ',' && depth === 1) {
      members.push(text.slice(start, i));
      start = i + 1;
    }
  }
  members.push(text.slice(start, end));
  return members;
}

/** Every member of a cut-off or partly garbled object text that still reads on its own. */
function salvage(text: string): [string, unknown][] {
  if (!text.startsWith('{')) return [];
  const kept: [string, unknown][] = [];
  for (const member of memberTexts(text)) {
    try {
      kept.push(...Object.entries(JSON.parse(`{${member}}`) as object));
    } catch {
      // this member is where the damage is
    }
  }
  return kept;
}

/** Reads the file; a missing file is an empty store, a damaged one keeps what can still be read. */
export async function readPrefsFile(file: string, log: (line: string) => void): Promise<ReadFile> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { entries: new Map(), damaged: null };
    throw e;
  }
  // a byte-order mark, as some editors write, is no damage
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  try {
    const data: unknown = JSON.parse(text);
    if (isPlainObject(data)) return { entries: entriesOf(Object.entries(data), log), damaged: null };
  } catch {
    // cut off or not JSON: what can still be read is kept below
  }
  return { entries: entriesOf(salvage(text), log), damaged: bytes };
}

/**
 * Keeps the damaged bytes beside the file as "<copyBase>.damaged-<stamp>" ("app_preferences.damaged-<stamp>"
 * by default); an existing copy of that name is never replaced: the next free "-2", "-3", … is taken. Returns
 * the copy's name.
 */
export async function setAsideDamaged(
  file: string,
  bytes: Buffer,
  now = new Date(),
  copyBase = path.basename(file).replace(/\.json$/, ''),
): Promise<string> {
  // "yyyyMMdd-HHmmss" in local time, as the app's other file names, without their milliseconds
  const stamp = formatOutputTimestamp(now.getTime()).slice(0, -'-SSS'.length);
  const base = `${copyBase}.damaged-${stamp}`;
  function* names() {
    yield base;
    for (let n = 2; ; n++) yield `${base}-${n}`;
  }
  return createUnderFirstFree(
    file,
    names(),
    (name) => path.join(path.dirname(file), name),
    (temp) => writeFile(temp, bytes, { flag: 'wx' }),
  );
}

/** The file's text for these entries. */
export const prefsFileText = (entries: Map<string, FileEntry>): string =>
  JSON.stringify(Object.fromEntries(entries));

/** Writes the text under a hidden name, flushes it and moves it into place; flushes the folder. */
export function writePrefsFile(file: string, text: string): Promise<void> {
  return writeFileDurably(file, text);
}

/** What identifies the file's present version on disk; null when there is none. */
export async function diskStamp(file: string): Promise<string | null> {
  try {
    const s = await stat(file);
    return `${s.ino}:${s.size}:${s.mtimeMs}`;
  } catch {
    return null;
  }
}
