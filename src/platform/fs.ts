import { PlatformError } from './errors';
import { hostConnection, hostFetch, invokeHost } from './host';
import { Channel, ErrorCode, type FileEntry } from './protocol';

function fsPath(path: string): string {
  return '/fs?path=' + encodeURIComponent(path);
}

async function failure(res: Response): Promise<PlatformError> {
  const text = await res.text().catch(() => '');
  try {
    const data = JSON.parse(text) as { code: string; message: string };
    return new PlatformError(data.code ?? ErrorCode.failed, data.message ?? text);
  } catch {
    return new PlatformError(
      res.status === 404 ? ErrorCode.notFound : ErrorCode.failed,
      text || `HTTP ${res.status}`,
    );
  }
}

/** Address of a device file for <img>, <video> and fetch. */
export function fileUrl(path: string, cacheBust?: string | number): string {
  const url = hostConnection().origin + fsPath(path);
  return cacheBust === undefined ? url : `${url}&v=${encodeURIComponent(String(cacheBust))}`;
}

export async function readBytes(path: string): Promise<Uint8Array> {
  // a missing file comes back as 200 with x-missing, so the browser logs no failed request for an expected miss
  const res = await hostFetch(fsPath(path), { headers: { 'x-missing-ok': '1' } });
  if (!res.ok || res.headers.get('x-missing') === '1') throw await failure(res);
  return new Uint8Array(await res.arrayBuffer());
}

export async function readText(path: string): Promise<string> {
  return new TextDecoder().decode(await readBytes(path));
}

/** Writes the whole file atomically; parent folders are created. */
export async function writeBytes(path: string, bytes: Uint8Array | string): Promise<void> {
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const res = await hostFetch(fsPath(path), { method: 'PUT', body: body as BodyInit });
  if (!res.ok) throw await failure(res);
}

export const writeText = (path: string, text: string) => writeBytes(path, text);

/**
 * Creates a new file without ever replacing one: when the name is taken the host moves on to "name_1.ext",
 * "name_2.ext", ...; answers the path it wrote.
 */
export async function createBytes(path: string, bytes: Uint8Array): Promise<string> {
  const res = await hostFetch(`${fsPath(path)}&create=next`, { method: 'PUT', body: bytes as BodyInit });
  if (!res.ok) throw await failure(res);
  const placed = ((await res.json()) as { path?: unknown }).path;
  if (typeof placed !== 'string') throw new PlatformError(ErrorCode.failed, '设备主机没有答复保存的路径');
  return placed;
}

export const exists = (path: string) => invokeHost<boolean>(Channel.fs, 'exists', { path });
export const stat = (path: string) => invokeHost<FileEntry | null>(Channel.fs, 'stat', { path });
/** Entries of a folder, sorted by name; [] when it does not exist. */
export const list = (path: string) => invokeHost<FileEntry[]>(Channel.fs, 'list', { path });
/** Creates a folder with its parents. */
export const mkdir = (path: string) => invokeHost<void>(Channel.fs, 'mkdir', { path });
/** Deletes a file or a whole folder; nothing when it does not exist. */
export const remove = (path: string) => invokeHost<void>(Channel.fs, 'delete', { path });
export const copy = (from: string, to: string) => invokeHost<void>(Channel.fs, 'copy', { from, to });
export const rename = (from: string, to: string) => invokeHost<void>(Channel.fs, 'rename', { from, to });
