// What the platform's file picker is asked for, and what the host lists for its gallery.

export type PickType = 'any' | 'image' | 'video';

export interface PickRequest {
  type: PickType;
  /** extensions without the dot, lower case */
  custom: string[];
  isMultiple: boolean;
  isGallery: boolean;
}

export interface GalleryItem {
  /** device path */
  path: string;
  name: string;
  kind: 'image' | 'video' | 'file';
  size: number;
  mtimeMs: number;
}

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'heic', 'heif'];
export const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', 'webm', 'mkv', '3gp', 'avi'];

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function kindOf(name: string): GalleryItem['kind'] {
  const ext = extensionOf(name);
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video';
  return 'file';
}

/** Whether a file name fits a pick: its media type, or one of the "custom" extensions. */
export function fitsRequest(name: string, type: PickType, custom: string[]): boolean {
  const ext = extensionOf(name);
  if (custom.length > 0 && custom.includes(ext)) return true;
  if (type === 'image') return IMAGE_EXTENSIONS.includes(ext);
  if (type === 'video') return VIDEO_EXTENSIONS.includes(ext);
  // "any" without extensions offers every file
  return custom.length === 0;
}
