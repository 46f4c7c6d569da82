// GET /fs?path=… streams a device file; PUT /fs?path=… writes one atomically (temporary file, then rename).
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describeForLog, ErrorCode, isUnexpected, PlatformError, toPlatformError } from './errors';
import { outputPathCandidates } from '../src/framing/output_names';
import type { Mounts } from './mounts';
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

export async function writeAtomically(
  real: string,
  body: NodeJS.ReadableStream,
  maxBytes = MAX_PUT_BYTES,
): Promise<void> {
  await mkdir(path.dirname(real), { recursive: true });
  const temp = tempNameFor(real);
  try {
    await pipeline(body, byteLimit(maxBytes), createWriteStream(temp, { flags: 'wx' }));
    await rename(temp, real);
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
      const sent = await sendFile(req, res, p.real, DEVICE_FILE_HEADERS);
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
        const placed = await createUnderFirstFree(p.real, outputPathCandidates(p.device), realOf, (temp) =>
          pipeline(req, byteLimit(MAX_PUT_BYTES), createWriteStream(temp, { flags: 'wx' })),
        ).catch((e) => {
          throw toPlatformError(e, p.device);
        });
        res
          .writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
          .end(JSON.stringify({ path: placed }));
        return;
      }
      await writeAtomically(p.real, req).catch((e) => {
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
