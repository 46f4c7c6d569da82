// The host's part of the file picker: the gallery listing and a free name in "/sdcard/Download/" for a file
// taken from the user's computer (the page then writes its bytes there).
import { lstat, mkdir, open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fitsRequest, kindOf, type GalleryItem, type PickType } from '../../src/platform/picker/types';
import { argsObject, stringArg } from '../args';
import { badArgs, toPlatformError } from '../errors';
import type { Mounts } from '../mounts';
import type { ChannelHandlers } from '../registry';
import { takeFirstFree } from '../temp_files';
import type { MediaLibrary } from './media_library';

/** The folders of shared storage a phone's gallery shows. */
const MEDIA_FOLDERS = ['/sdcard/DCIM', '/sdcard/Pictures', '/sdcard/Movies', '/sdcard/Download'];
const MAX_DEPTH = 5;
const MAX_ITEMS = 5000;
const DOWNLOADS = '/sdcard/Download';

function pickType(args: unknown): PickType {
  const t = argsObject(args).type ?? 'any';
  if (t !== 'any' && t !== 'image' && t !== 'video') throw badArgs(`未知的媒体类型：${String(t)}`);
  return t;
}

function customOf(args: unknown): string[] {
  const c = argsObject(args).custom;
  if (c == null) return [];
  if (!Array.isArray(c) || !c.every((e) => typeof e === 'string')) throw badArgs('参数 custom 应为文本列表');
  return c.map((e) => e.replace(/^\./, '').toLowerCase());
}

async function walk(
  real: string,
  device: string,
  depth: number,
  out: Map<string, GalleryItem>,
  fits: (n: string) => boolean,
) {
  if (depth > MAX_DEPTH || out.size >= MAX_ITEMS) return;
  const names = await readdir(real).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith('.') || out.size >= MAX_ITEMS) continue;
    const childReal = path.join(real, name);
    const childDevice = `${device}/${name}`;
    // links are not followed: they could lead out of shared storage
    const st = await lstat(childReal).catch(() => null);
    if (!st) continue;
    if (st.isDirectory()) await walk(childReal, childDevice, depth + 1, out, fits);
    else if (st.isFile() && fits(name))
      out.set(childDevice, {
        path: childDevice,
        name,
        kind: kindOf(name),
        size: st.size,
        mtimeMs: st.mtimeMs,
      });
  }
}

/** Pictures or videos (or the asked extensions) of shared storage, newest first. */
export async function listGallery(
  mounts: Mounts,
  library: MediaLibrary,
  args: unknown,
): Promise<GalleryItem[]> {
  const type = pickType(args);
  const custom = customOf(args);
  const fits = (name: string) =>
    fitsRequest(name, type, custom) && (type !== 'any' || custom.length > 0 || kindOf(name) !== 'file');
  const found = new Map<string, GalleryItem>();
  for (const folder of MEDIA_FOLDERS) {
    const p = mounts.resolve(folder);
    await walk(p.real, p.device, 1, found, fits);
  }
  // registered files elsewhere in shared storage count too
  for (const entry of await library.entries()) {
    if (found.has(entry.path)) continue;
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    if (!fits(name)) continue;
    try {
      const st = await stat(mounts.resolve(entry.path).real);
      if (st.isFile())
        found.set(entry.path, {
          path: entry.path,
          name,
          kind: kindOf(name),
          size: st.size,
          mtimeMs: st.mtimeMs,
        });
    } catch {
      // gone or refused: not shown
    }
  }
  return [...found.values()].sort((a, b) => b.mtimeMs - a.mtimeMs || (a.path < b.path ? -1 : 1));
}

/** A file name from another system made safe as one path segment. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // control characters and characters Android's storage refuses
  let cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  cleaned = cleaned.replace(/^\.+/, '');
  if (cleaned === '') cleaned = 'file';
  if (cleaned.length > 120) {
    const ext = path.extname(cleaned).slice(0, 16);
    cleaned = cleaned.slice(0, 120 - ext.length) + ext;
  }
  return cleaned;
}

/** Creates an empty file under a name not taken yet ("a.png", "a (1).png", ...) and answers its device path. */
export async function reserveDownload(mounts: Mounts, args: unknown): Promise<string> {
  const name = safeFileName(stringArg(args, 'name'));
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length) || 'file';
  const folder = mounts.resolve(DOWNLOADS, { write: true });
  await mkdir(folder.real, { recursive: true });
  function* candidates() {
    yield `${DOWNLOADS}/${stem}${ext}`;
    for (let n = 1; n < 10_000; n++) yield `${DOWNLOADS}/${stem} (${n})${ext}`;
  }
  const createEmpty = async (device: string) =>
    (await open(mounts.resolve(device, { write: true }).real, 'wx')).close();
  return takeFirstFree(candidates(), createEmpty).catch((e: unknown) => {
    throw toPlatformError(e, `${DOWNLOADS}/${name}`);
  });
}

export function filePickerHostChannel(mounts: Mounts, library: MediaLibrary): ChannelHandlers {
  return {
    gallery: (args) => listGallery(mounts, library, args),
    reserve: (args) => reserveDownload(mounts, args),
  };
}
