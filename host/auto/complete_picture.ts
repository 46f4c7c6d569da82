// Whether a file holds a whole picture: a screenshot that is still being written must not be framed yet.
// Each format is checked for the mark its writer puts last.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// the IEND chunk: zero length, its type, its CRC
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

const startsWith = (b: Uint8Array, bytes: readonly number[], at = 0) =>
  b.length >= at + bytes.length && bytes.every((v, i) => b[at + i] === v);
const endsWith = (b: Uint8Array, bytes: readonly number[]) => startsWith(b, bytes, b.length - bytes.length);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** PNG ends with IEND, JPEG with its end-of-image mark, GIF with its trailer, WebP fills its RIFF size. */
export function isCompletePicture(b: Uint8Array): boolean {
  if (startsWith(b, PNG_SIGNATURE)) return b.length >= 8 + 12 + 12 && endsWith(b, PNG_END);
  if (startsWith(b, [0xff, 0xd8, 0xff])) {
    // some writers pad the file after the mark
    let end = b.length;
    while (end > 0 && b[end - 1] === 0) end--;
    return end >= 4 && b[end - 2] === 0xff && b[end - 1] === 0xd9;
  }
  if (startsWith(b, ascii('GIF8'))) return b.length > 13 && b[b.length - 1] === 0x3b;
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) {
    const size = (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0;
    return b.length >= 8 + size && size >= 12;
  }
  return false;
}
