// The picker's requests to the host: the gallery listing and copying picked files into shared storage.
import { remove, writeBytes } from '../fs';
import { invokeHost } from '../host';
import { Channel } from '../protocol';
import type { GalleryItem, PickRequest } from './types';

/** Pictures or videos under "/sdcard/", newest first. */
export function listGallery(request: PickRequest): Promise<GalleryItem[]> {
  return invokeHost<GalleryItem[]>(Channel.filepicker, 'gallery', {
    type: request.type,
    custom: request.custom,
  });
}

/** the name the user picked, by the device path of its copy; the oldest are forgotten first */
const pickedNames = new Map<string, string>();
const REMEMBERED = 200;

/** Copies a file of the user's computer into "/sdcard/Download/" under a name not taken yet; its device path. */
export async function copyIntoDownloads(file: File): Promise<string> {
  const path = await invokeHost<string>(Channel.filepicker, 'reserve', { name: file.name });
  try {
    await writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    await remove(path).catch(() => undefined);
    throw e;
  }
  pickedNames.delete(path);
  pickedNames.set(path, file.name);
  if (pickedNames.size > REMEMBERED) pickedNames.delete(pickedNames.keys().next().value!);
  return path;
}

/**
 * The file name the user knows a picked path by: the name of the file they chose when the picker copied it in
 * under a free name (a second "a.apk" is kept as "a (1).apk"), else the path's own file name.
 */
export function pickedFileName(path: string): string {
  return pickedNames.get(path) ?? path.slice(path.lastIndexOf('/') + 1);
}
