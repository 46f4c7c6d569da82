// GET /fs?path=… streams a device file; PUT /fs?path=… writes one atomically (temporary file, then rename).
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describeForLog, ErrorCode, isUnexpected, PlatformError, toPlatformError } from './errors';
import { outputPathCandidates } from '../src/framing/output_names';
import type { Mounts, ResolvedPath } from './mounts';
import { sendFile } from './send_file';
import { createUnderFirstFree, tempNameFor } from './temp_files';

const STATUS: Record<string, number> = {
  [ErrorCode.badArgs]: 400,
  [ErrorCode.pathRefused]: 403,
  forbidden: 403,
  [ErrorCode.notFound]: 404,
  too_large: 413,
};

/** An upload larger than this is refused and its temporary file removed. */
export const MAX_PUT_BYTES = 1024 ** 3;

const tooLarge = () => new PlatformError('too_large', '文件太大：上传不能超过 1 GB');

/** A pipeline step that passes bytes on until more than maxBytes went through, then fails the write. */
export function byteLimit(maxBytes: number): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > maxBytes ? tooLarge() : null, chunk);
    },
  });
}

export const MISSING_OK_HEADER = 'x-missing-ok';
export const MISSING_HEADER = 'x-missing';
/** PUT /fs?path=…&create=next never replaces: a taken name moves on to "name_1.ext", …; 201 answers {path}. */
export const CREATE_PARAM = 'create';
export const CREATE_NEXT_FREE = 'next';

/** A device file is data, never a page of this origin: an .html or .svg on the sdcard must not run as the app. */
const DEVICE_FILE_HEADERS = {
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': "sandbox; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
};

export function sendJsonError(res: ServerResponse, e: unknown): void {
  const err = toPlatformError(e);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res
    .writeHead(STATUS[err.code] ?? 500, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    })
    .end(JSON.stringify({ code: err.code, message: err.message }));
}

/** How new files are made: created, then checked once in place (the host's own check what was opened). */
export interface NewFiles {
  create(file: string): Promise<FileHandle>;
  /** called with the file still open, once it has its final name */
  placed(handle: FileHandle): Promise<void>;
}

const plainFiles: NewFiles = { create: (file) => open(file, 'wx'), placed: async () => {} };

/** The new files of a resolved device path: created and placed inside its mount, else removed and refused. */
export const filesWithin = (mounts: Mounts, p: ResolvedPath): NewFiles => ({
  create: (file) => mounts.open(p, 'create', file),
  placed: (handle) => mounts.checkOpened(p, handle),
});

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let at = 0; at < chunk.length;) at += (await handle.write(chunk, at)).bytesWritten;
}

/** Streams body into file through a new file; answers it still open. */
async function writeNew(
  file: string,
  body: NodeJS.ReadableStream,
  maxBytes: number,
  files: NewFiles,
): Promise<FileHandle> {
  const handle = await files.create(file);
  try {
    // written through the handle itself, which stays open for the check once the file is in place
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, done) => void writeAll(handle, chunk).then(() => done(), done),
    });
    await pipeline(body, byteLimit(maxBytes), sink);
    return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
}

export async function writeAtomically(
  real: string,
  body: NodeJS.ReadableStream,
  maxBytes = MAX_PUT_BYTES,
  files: NewFiles = plainFiles,
): Promise<void> {
  await mkdir(path.dirname(real), { recursive: true });
  const temp = tempNameFor(real);
  try {
    const handle = await writeNew(temp, body, maxBytes, files);
    try {
      await rename(temp, real);
      await files.placed(handle);
    } finally {
      await handle.close();
    }
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

export async function handleFs(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  mounts: Mounts,
  log: (line: string) => void = () => {},
): Promise<void> {
  const devicePath = url.searchParams.get('path');
  try {
    if (!devicePath) throw new PlatformError(ErrorCode.badArgs, '缺少参数 path');
    if (req.method === 'GET' || req.method === 'HEAD') {
      const p = mounts.resolve(devicePath);
      const sent = await sendFile(req, res, p.real, DEVICE_FILE_HEADERS, () => mounts.open(p, 'read'));
      if (sent) return;
      const missing = new PlatformError(ErrorCode.notFound, `文件不存在：${p.device}`);
      // the platform layer asks this way so that a browser doesn't log an expected miss as a page error
      if (req.headers[MISSING_OK_HEADER] !== '1') throw missing;
      res
        .writeHead(200, {
          [MISSING_HEADER]: '1',
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(JSON.stringify({ code: missing.code, message: missing.message }));
    } else if (req.method === 'PUT') {
      const p = mounts.resolve(devicePath, { write: true });
      if (p.isRoot) throw new PlatformError(ErrorCode.pathRefused, `不能覆盖存储的根目录：${p.device}`);
      if (Number(req.headers['content-length'] ?? 0) > MAX_PUT_BYTES) throw tooLarge();
      if (url.searchParams.get(CREATE_PARAM) === CREATE_NEXT_FREE) {
        const realOf = (device: string) => mounts.resolve(device, { write: true }).real;
        const placed = await createUnderFirstFree(
          p.real,
          outputPathCandidates(p.device),
          realOf,
          async (temp) => {
            const handle = await writeNew(temp, req, MAX_PUT_BYTES, filesWithin(mounts, p));
            await handle.close();
          },
        ).catch((e) => {
          throw toPlatformError(e, p.device);
        });
        res
          .writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
          .end(JSON.stringify({ path: placed }));
        return;
      }
      await writeAtomically(p.real, req, MAX_PUT_BYTES, filesWithin(mounts, p)).catch((e) => {
        throw toPlatformError(e, p.device);
      });
      res.writeHead(204).end();
    } else {
      res.writeHead(405, { Allow: 'GET, HEAD, PUT' }).end();
    }
  } catch (e) {
    if (isUnexpected(e)) log(`${req.method ?? ''} /fs 出错：${describeForLog(e)}`);
    sendJsonError(res, toPlatformError(e, devicePath ?? undefined));
  }
}
