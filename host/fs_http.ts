// GET /fs?path=… streams a device file; PUT /fs?path=… writes one atomically (temporary file, then rename).
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ErrorCode, PlatformError, toPlatformError } from './errors';
import { createUnderFreeName } from './exclusive_create';
import type { Mounts } from './mounts';
import { sendFile } from './send_file';
import { tempNameFor } from './temp_files';

const STATUS: Record<string, number> = {
  [ErrorCode.badArgs]: 400,
  [ErrorCode.pathRefused]: 403,
  forbidden: 403,
  [ErrorCode.notFound]: 404,
};

export const MISSING_OK_HEADER = 'x-missing-ok';
export const MISSING_HEADER = 'x-missing';
/** PUT /fs?path=…&create=next never replaces: a taken name moves on to "name_1.ext", …; 201 answers {path}. */
export const CREATE_PARAM = 'create';
export const CREATE_NEXT_FREE = 'next';

/** A device file is data, never a page of this origin: an .html or .svg on the sdcard must not run as the app. */
const DEVICE_FILE_HEADERS = {
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': 'sandbox',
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

export async function writeAtomically(real: string, body: NodeJS.ReadableStream): Promise<void> {
  await mkdir(path.dirname(real), { recursive: true });
  const temp = tempNameFor(real);
  try {
    await pipeline(body, createWriteStream(temp, { flags: 'wx' }));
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
      if (url.searchParams.get(CREATE_PARAM) === CREATE_NEXT_FREE) {
        const placed = await createUnderFreeName(
          p.device,
          (device) => mounts.resolve(device, { write: true }).real,
          (temp) => pipeline(req, createWriteStream(temp, { flags: 'wx' })),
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
    sendJsonError(res, toPlatformError(e, devicePath ?? undefined));
  }
}
