// Picture bytes without the colour information that makes a decoder convert colours. The page decodes with
// colour conversion off (the stored sample values, as a phone's screenshot means them); the host's decoder
// has no such switch and applies gAMA, cHRM and iCCP, and ICC profiles in JPEG and WebP. Taking that
// information out of the bytes makes it decode the stored values too. Whole chunks and segments are dropped,
// so no checksum changes; bytes this code can't follow are handed on as they are, for the decoder to judge.

const PNG_COLOUR_CHUNKS = new Set(['gAMA', 'cHRM', 'sRGB', 'iCCP', 'cICP']);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/** The spans [from, to) of bytes to keep, joined. */
function keepSpans(bytes: Uint8Array, spans: [number, number][]): Uint8Array {
  const out = new Uint8Array(spans.reduce((n, [a, b]) => n + b - a, 0));
  let at = 0;
  for (const [a, b] of spans) {
    out.set(bytes.subarray(a, b), at);
    at += b - a;
  }
  return out;
}

function pngWithout(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const spans: [number, number][] = [[0, 8]];
  let at = 8;
  let dropped = false;
  while (at + 12 <= bytes.length) {
    const end = at + 12 + view.getUint32(at);
    if (end > bytes.length) return bytes;
    const type = ascii(bytes, at + 4, 4);
    if (PNG_COLOUR_CHUNKS.has(type)) dropped = true;
    else spans.push([at, end]);
    at = end;
    if (type === 'IEND') break;
  }
  if (!dropped) return bytes;
  spans.push([at, bytes.length]);
  return keepSpans(bytes, spans);
}

const ICC_TAG = 'ICC_PROFILE\0';

function jpegWithout(bytes: Uint8Array): Uint8Array {
  const spans: [number, number][] = [[0, 2]];
  let at = 2;
  let dropped = false;
  // marker segments up to the start of the scan; the scan data is kept as it is
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      spans.push([at, at + 1]);
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length) return bytes;
    if (marker === 0xe2 && ascii(bytes, at + 4, ICC_TAG.length) === ICC_TAG) dropped = true;
    else spans.push([at, end]);
    at = end;
  }
  if (!dropped) return bytes;
  spans.push([at, bytes.length]);
  return keepSpans(bytes, spans);
}

function webpWithout(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (ascii(bytes, 12, 4) !== 'VP8X') return bytes;
  const spans: [number, number][] = [[0, 12]];
  let at = 12;
  let dropped = false;
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true);
    const end = at + 8 + size + (size & 1);
    if (end > bytes.length) return bytes;
    if (ascii(bytes, at, 4) === 'ICCP') dropped = true;
    else spans.push([at, end]);
    at = end;
  }
  if (!dropped) return bytes;
  spans.push([at, bytes.length]);
  const out = keepSpans(bytes, spans);
  const outView = new DataView(out.buffer);
  outView.setUint32(4, out.length - 8, true);
  // the extended header's "has an ICC profile" flag
  out[20] &= ~0x20;
  return out;
}

/** The bytes of a PNG, JPEG or WebP picture without its colour chunks or profile; other bytes unchanged. */
export function withoutColourProfile(bytes: Uint8Array): Uint8Array {
  if (startsWith(bytes, PNG_SIGNATURE)) return pngWithout(bytes);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpegWithout(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpWithout(bytes);
  return bytes;
}
