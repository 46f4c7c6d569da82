// WebDAV requests with basic credentials, for the platform's WebDAV channel. Failures become Chinese errors that
// never carry the credentials.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AuthType, createClient, type WebDAVClient } from 'webdav';
import { WEBDAV_UNREACHABLE, type WebdavAccount, type WebdavEntry } from '../../src/platform/webdav_protocol';
import { argsObject, stringArg } from '../args';
import { byteCeiling, declaredPast, sizeText } from '../byte_ceiling';
import { badArgs, ErrorCode, PlatformError, toPlatformError } from '../errors';
import type { Mounts } from '../mounts';
import { renameDurably, tempNameFor } from '../temp_files';
import { MAX_UNPACKED_BYTES } from '../zip/archive_file';
import { listMembers } from './dav_listing';

export function accountOf(args: unknown): WebdavAccount {
  const url = stringArg(args, 'url');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badArgs('WebDAV地址不正确');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw badArgs('WebDAV地址必须是 http 或 https');
  if (parsed.username || parsed.password) throw badArgs('WebDAV地址中不能带账号密码');
  const a = argsObject(args);
  if (typeof a.username !== 'string' || typeof a.password !== 'string') throw badArgs('缺少WebDAV账号或密码');
  return { url, username: a.username, password: a.password };
}

export function remotePathOf(args: unknown): string {
  const p = stringArg(args, 'remotePath');
  if (!p.startsWith('/') || p.includes('\0')) throw badArgs(`远程路径不正确：${p}`);
  if (p.split('/').some((s) => s === '..')) throw badArgs(`远程路径不能含有“..”：${p}`);
  return p;
}

function clientOf(account: WebdavAccount): WebDAVClient {
  return createClient(account.url, {
    authType: AuthType.Password,
    username: account.username,
    password: account.password,
  });
}

/** The base address' own path without its trailing "/": "/dav". */
function basePathOf(account: WebdavAccount): string {
  return new URL(account.url).pathname.replace(/\/+$/, '');
}

function statusOf(e: unknown): number | undefined {
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A failed request as the app shows it. */
export function webdavError(e: unknown, remotePath: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const status = statusOf(e);
  if (status === 401) return new PlatformError(ErrorCode.failed, 'WebDAV账号或密码错误', { status });
  if (status === 403)
    return new PlatformError(ErrorCode.failed, `WebDAV服务器拒绝访问：${remotePath}`, { status });
  if (status === 404)
    return new PlatformError(ErrorCode.notFound, `WebDAV服务器上没有：${remotePath}`, { status });
  if (status !== undefined)
    return new PlatformError(ErrorCode.failed, `WebDAV请求失败（HTTP ${status}）：${remotePath}`, { status });
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause?.code;
  return new PlatformError(
    ErrorCode.failed,
    `无法连接WebDAV服务器${typeof cause === 'string' ? `（${cause}）` : ''}`,
    { reason: WEBDAV_UNREACHABLE },
  );
}

/** Errors of the device's own storage: a stream's write error names no path, so its code tells. */
const STORAGE_ERRNOS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EFBIG', 'EIO']);

const isLocalError = (e: unknown) =>
  !!e &&
  typeof e === 'object' &&
  'syscall' in e &&
  ('path' in e || STORAGE_ERRNOS.has(String((e as NodeJS.ErrnoException).code)));

async function request<T>(remotePath: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw webdavError(e, remotePath);
  }
}

/** The members of a folder (PROPFIND, Depth 1), without the folder itself; bounded in bytes and entries. */
export async function listFolder(account: WebdavAccount, remotePath: string): Promise<WebdavEntry[]> {
  const base = basePathOf(account);
  const stats = await request(remotePath, () => listMembers(clientOf(account), remotePath, base));
  return stats.map((s) => ({
    path: base + s.filename,
    name: s.basename,
    isDir: s.type === 'directory',
    size: s.size,
    lastModified: s.lastmod ?? '',
  }));
}

/** MKCOL for each folder along the path; one that is already there (405, 301) counts as made. */
export async function makeFolders(account: WebdavAccount, remotePath: string): Promise<void> {
  const client = clientOf(account);
  let current = '';
  for (const segment of remotePath.split('/').filter(Boolean)) {
    current += '/' + segment;
    const folder = current;
    await request(folder, async () => {
      try {
        await client.createDirectory(folder);
      } catch (e) {
        const status = statusOf(e);
        if (status !== 405 && status !== 301) throw e;
      }
    });
  }
}

/** PUT of a device file's bytes, streamed from the file, replacing a file of that name. */
export async function uploadFile(
  account: WebdavAccount,
  mounts: Mounts,
  localPath: string,
  remotePath: string,
): Promise<void> {
  const local = mounts.resolve(localPath);
  const size = await stat(local.real).then(
    (s) => s.size,
    (e: unknown) => {
      throw toPlatformError(e, local.device);
    },
  );
  const source = createReadStream(local.real);
  let readFailure: unknown;
  source.once('error', (e) => (readFailure = e));
  try {
    await request(remotePath, () =>
      clientOf(account).putFileContents(remotePath, source, { overwrite: true, contentLength: size }),
    );
  } catch (e) {
    // a file that could not be read is the device's failure, not the server's
    throw readFailure === undefined ? e : toPlatformError(readFailure, local.device);
  } finally {
    source.destroy();
  }
}

const pastDeclared = (remotePath: string) =>
  new PlatformError(ErrorCode.failed, `WebDAV服务器发来的文件超过了它声明的大小：${remotePath}`, {
    reason: 'too_large',
  });

/** No archive is larger than what the host would unpack from it. */
export const MAX_DOWNLOAD_BYTES = MAX_UNPACKED_BYTES;

const pastCeiling = (remotePath: string) =>
  new PlatformError(
    ErrorCode.failed,
    `WebDAV服务器发来的文件超过了 ${sizeText(MAX_DOWNLOAD_BYTES)} 的上限：${remotePath}`,
    { reason: 'too_large' },
  );

/**
 * GET of a remote file into a device file, streamed to a hidden file that takes the name only when whole;
 * refused past maxBytes (the size the listing declared), when given, and past MAX_DOWNLOAD_BYTES in any case.
 * Answers the size written.
 */
export async function downloadFile(
  account: WebdavAccount,
  mounts: Mounts,
  remotePath: string,
  localPath: string,
  maxBytes = Infinity,
): Promise<number> {
  const local = mounts.resolve(localPath, { write: true });
  const part = tempNameFor(local.real);
  try {
    await mkdir(path.dirname(local.real), { recursive: true });
    // node-fetch's body: a Node stream
    const { body, headers } = (await request(remotePath, () =>
      clientOf(account).customRequest(remotePath, { method: 'GET' }),
    )) as unknown as { body: Readable | null; headers: Headers };
    if (!body) throw new PlatformError(ErrorCode.failed, `WebDAV服务器没有发来文件：${remotePath}`);
    const [limit, tooLarge] =
      maxBytes < MAX_DOWNLOAD_BYTES ? [maxBytes, pastDeclared] : [MAX_DOWNLOAD_BYTES, pastCeiling];
    if (declaredPast(headers.get('content-length'), limit)) {
      body.destroy();
      throw tooLarge(remotePath);
    }
    await pipeline(
      body,
      byteCeiling(limit, () => tooLarge(remotePath)),
      createWriteStream(part, { flags: 'wx' }),
    ).catch((e: unknown) => {
      // a full or blocked folder is the device's failure; anything else is the server's or the network's
      throw isLocalError(e) ? e : webdavError(e, remotePath);
    });
    const size = (await stat(part)).size;
    await renameDurably(part, local.real);
    return size;
  } catch (e) {
    await rm(part, { force: true });
    throw toPlatformError(e, local.device);
  }
}
