// Streams a file with its content type; a single byte range is served for video seeking.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentType } from './content_types';
import { PlatformError } from './errors';

export interface ByteRange {
  start: number;
  end: number;
}

/** One range of "bytes=a-b", "bytes=a-" or "bytes=-n"; null when unsatisfiable, undefined when absent or not one. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? null : { start, end };
}

/** Opens a file for sending; a failure that is no PlatformError counts as a missing file. */
export type FileOpener = (file: string) => Promise<FileHandle>;

const openForReading: FileOpener = (file) => open(file, constants.O_RDONLY | constants.O_NONBLOCK);

/** Sends the file; resolves false when it is missing or not a file (nothing sent then). */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
  openFile: FileOpener = openForReading,
): Promise<boolean> {
  const handle = await openFile(file).catch((e: unknown) => {
    if (e instanceof PlatformError) throw e;
    return null;
  });
  if (!handle) return false;
  let streaming = false;
  try {
    // the size and kind of what was opened, not of what the name holds now
    const st = await handle.stat();
    if (!st.isFile()) return false;
    const common = { 'Content-Type': contentType(file), 'Accept-Ranges': 'bytes', ...headers };
    const range = parseRange(req.headers.range, st.size);
    if (range === null) {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${st.size}` }).end();
      return true;
    }
    const { start, end } = range ?? { start: 0, end: st.size - 1 };
    res.writeHead(range ? 206 : 200, {
      ...common,
      'Content-Length': String(st.size === 0 ? 0 : end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${st.size}` } : {}),
    });
    if (req.method === 'HEAD' || st.size === 0) {
      res.end();
      return true;
    }
    const stream = handle.createReadStream({ start, end });
    streaming = true;
    stream.on('error', () => res.destroy());
    stream.pipe(res);
    return true;
  } finally {
    if (!streaming) await handle.close();
  }
}
