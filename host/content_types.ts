// Content types by file extension, for the app's files and device files.
import path from 'node:path';

/**
 * Maps a file name to a content type through a fixed table, keyed by the lower-case extension with
 * its dot.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentType(file: string): string {
  // Only the last extension counts, in any case: "A.MP4" gives ".mp4" and video/mp4, while
  // "a.tar.gz" gives ".gz", which the table lacks, so it gets the general binary type, as does a
  // name without an extension.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}
