// Which FFmpeg reader may open a file: known by the file's first bytes, among plain containers and single
// pictures only. FFmpeg is then told to use that reader and no other, so a playlist, a concat list or a
// file-name pattern (readers that open further files) can't make it read a file the host didn't check.
import { open } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCode, PlatformError, toPlatformError } from '../errors';

export interface InputFormat {
  /** FFmpeg's reader ("-f" name) */
  demuxer: string;
  picture: boolean;
}

const HEAD_BYTES = 4096;
const TS_PACKET = 188;

/** Box types an ISO media file (MP4, MOV, 3GP) may start with. */
const ISO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

const ascii = (head: Buffer, at: number, length: number) => head.toString('latin1', at, at + length);
const starts = (head: Buffer, bytes: number[]) => bytes.every((b, i) => head[i] === b);

/** The reader for a file's first bytes, or null when it is none of the plain kinds. */
export function formatOfHead(head: Buffer): InputFormat | null {
  const video = (demuxer: string) => ({ demuxer, picture: false });
  const picture = (demuxer: string) => ({ demuxer, picture: true });
  if (head.length >= 8 && ISO_BOXES.has(ascii(head, 4, 4))) return video('mov');
  if (starts(head, [0x1a, 0x45, 0xdf, 0xa3])) return video('matroska');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'AVI ') return video('avi');
  if (ascii(head, 0, 3) === 'FLV') return video('flv');
  if (head.length > 2 * TS_PACKET && [0, TS_PACKET, 2 * TS_PACKET].every((i) => head[i] === 0x47))
    return video('mpegts');
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return picture('png_pipe');
  if (starts(head, [0xff, 0xd8, 0xff])) return picture('jpeg_pipe');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return picture('webp_pipe');
  if (ascii(head, 0, 4) === 'GIF8') return picture('gif');
  if (ascii(head, 0, 2) === 'BM') return picture('bmp_pipe');
  if (ascii(head, 0, 4) === 'II*\0' || ascii(head, 0, 4) === 'MM\0*') return picture('tiff_pipe');
  return null;
}

/** The refusal of a file that is no plain video or picture; it names the file, never a real path. */
export const unsupportedMedia = (device: string) =>
  new PlatformError(ErrorCode.unsupported, `不是支持的视频或图片文件：${path.posix.basename(device)}`);

/** The reader for a file, from its first bytes; refuses any other kind of file. */
export async function inputFormatOf(file: { device: string; real: string }): Promise<InputFormat> {
  let head: Buffer;
  try {
    const handle = await open(file.real, 'r');
    try {
      const buffer = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (e) {
    throw toPlatformError(e, file.device);
  }
  const format = formatOfHead(head);
  if (!format) throw unsupportedMedia(file.device);
  return format;
}

/** FFmpeg options before an input: this one reader, and local files only. */
export const readerOptions = (format: InputFormat): string[] => [
  ...['-protocol_whitelist', 'file', '-format_whitelist', format.demuxer, '-f', format.demuxer],
];

/** The same for a "movie" source, as the filter's own options after its file name. */
export const movieReaderOptions = (format: InputFormat): string =>
  `:f=${format.demuxer}:format_opts=protocol_whitelist=file`;
