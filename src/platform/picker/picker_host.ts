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

/** Copies a file of the user's computer into "/sdcard/Download/" under a name not taken yet; its device path. */
export async function copyIntoDownloads(file: File): Promise<string> {
  const path = await invokeHost<string>(Channel.filepicker, 'reserve', { name: file.name });
  try {
    await writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    await remove(path).catch(() => undefined);
    throw e;
  }
  return path;
}
