// Picture files written byte by byte for the decoding tests: PNGs of every colour type and depth, Adam7
// interlacing and extra chunks (colour chunks, ICC profiles), and ICC profiles put into JPEG and WebP files,
// as other tools write them.
import { deflateSync } from 'node:zlib';

/** CRC-32 of the PNG chunk type and data. */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

export function pngChunk(type: string, data: Uint8Array = new Uint8Array()): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const u32 = (...values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v));
  return out;
};

/** gAMA: the file's gamma times 100000 (45455 is 1/2.2, 100000 is linear). */
export const gamaChunk = (gamma100k: number) => pngChunk('gAMA', u32(gamma100k));
/** cHRM with primaries far from sRGB's, so that any conversion shows. */
export const chrmChunk = () => pngChunk('cHRM', u32(31270, 32900, 70000, 30000, 15000, 70000, 10000, 5000));
/** sRGB with a rendering intent. */
export const srgbChunk = () => pngChunk('sRGB', Uint8Array.of(0));

export const concatBytes = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) (out.set(p, at), (at += p.length));
  return out;
};

/** iCCP holding a compressed profile. */
export function iccpChunk(profile: Uint8Array): Uint8Array {
  const name = new TextEncoder().encode('test profile');
  return pngChunk('iCCP', concatBytes(name, Uint8Array.of(0, 0), deflateSync(profile)));
}

/**
 * A small valid ICC v2 display profile (RGB, XYZ connection space) whose tone curves are gamma 1.0 and whose
 * primaries are far from sRGB's: a decoder that applies it changes every colour.
 */
export function linearIccProfile(): Uint8Array {
  const s15 = (v: number) => Math.round(v * 65536);
  const xyz = (x: number, y: number, z: number) =>
    concatBytes(new TextEncoder().encode('XYZ '), u32(0, s15(x) >>> 0, s15(y) >>> 0, s15(z) >>> 0));
  const curve = concatBytes(new TextEncoder().encode('curv'), u32(0, 1), Uint8Array.of(1, 0, 0, 0));
  const desc = (() => {
    const text = new TextEncoder().encode('linear\0');
    return concatBytes(
      new TextEncoder().encode('desc'),
      u32(0, text.length),
      text,
      new Uint8Array(4 + 4 + 2 + 1 + 67),
    );
  })();
  const tags: [string, Uint8Array][] = [
    ['desc', desc],
    ['wtpt', xyz(0.9642, 1.0, 0.8249)],
    ['rXYZ', xyz(0.6, 0.3, 0.02)],
    ['gXYZ', xyz(0.2, 0.6, 0.1)],
    ['bXYZ', xyz(0.16, 0.1, 0.7)],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
  ];
  const pad = (b: Uint8Array) => concatBytes(b, new Uint8Array((4 - (b.length % 4)) % 4));
  let offset = 128 + 4 + tags.length * 12;
  const table: Uint8Array[] = [u32(tags.length)];
  const bodies: Uint8Array[] = [];
  for (const [sig, body] of tags) {
    const sigBytes = new TextEncoder().encode(sig);
    table.push(concatBytes(sigBytes, u32(offset, body.length)));
    const padded = pad(body);
    bodies.push(padded);
    offset += padded.length;
  }
  const header = new Uint8Array(128);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, offset);
  hv.setUint32(8, 0x02100000);
  header.set(new TextEncoder().encode('mntrRGB XYZ '), 12);
  header.set(new TextEncoder().encode('acsp'), 36);
  // D50 illuminant
  hv.setUint32(68, s15(0.9642));
  hv.setUint32(72, s15(1.0));
  hv.setUint32(76, s15(0.8249));
  return concatBytes(header, ...table, ...bodies);
}

export interface PngPixels {
  width: number;
  height: number;
  /** straight RGBA, 8 bits a channel */
  rgba: Uint8Array;
}

export type PngKind =
  { colour: 'rgba' | 'rgb' | 'grey' | 'grey-alpha'; depth: 8 | 16 } | { colour: 'palette' };

export interface PngWriteOptions {
  kind?: PngKind;
  interlaced?: boolean;
  /** chunks put between IHDR and IDAT */
  chunks?: Uint8Array[];
}

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * A PNG of the pixels in the given kind. A sixteen-bit sample has the 8-bit value as its high byte and a low
 * byte that varies from sample to sample (decoders keep the high byte); grey takes the red channel; a palette
 * holds the distinct colours (at most 256) with their alphas.
 */
export function writePng(px: PngPixels, options: PngWriteOptions = {}): Uint8Array {
  const kind = options.kind ?? { colour: 'rgba', depth: 8 };
  const { width, height, rgba } = px;
  const palette = new Map<number, number>();
  if (kind.colour === 'palette') {
    for (let i = 0; i < width * height; i++) {
      const key = new DataView(rgba.buffer, rgba.byteOffset).getUint32(i * 4);
      if (!palette.has(key)) palette.set(key, palette.size);
    }
    if (palette.size > 256) throw new Error('more than 256 colours');
  }
  const depth = kind.colour === 'palette' ? 8 : kind.depth;
  const channels = { rgba: 4, rgb: 3, grey: 1, 'grey-alpha': 2, palette: 1 }[kind.colour];
  const colourType = { rgba: 6, rgb: 2, grey: 0, 'grey-alpha': 4, palette: 3 }[kind.colour];
  const sample = (i: number): number[] => {
    const p = rgba.subarray(i * 4, i * 4 + 4);
    switch (kind.colour) {
      case 'rgba':
        return [...p];
      case 'rgb':
        return [p[0], p[1], p[2]];
      case 'grey':
        return [p[0]];
      case 'grey-alpha':
        return [p[0], p[3]];
      case 'palette':
        return [palette.get(new DataView(rgba.buffer, rgba.byteOffset).getUint32(i * 4)) as number];
    }
  };
  const passes = options.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const raw: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    for (let y = y0; y < height; y += dy) {
      if (x0 >= width) break;
      raw.push(0);
      for (let x = x0; x < width; x += dx) {
        for (const v of sample(y * width + x)) {
          if (depth === 16) raw.push(v, (raw.length * 97) & 255);
          else raw.push(v);
        }
      }
    }
  }
  const ihdr = concatBytes(
    u32(width, height),
    Uint8Array.of(depth, colourType, 0, 0, options.interlaced ? 1 : 0),
  );
  const extra: Uint8Array[] = [];
  if (kind.colour === 'palette') {
    const plte: number[] = [];
    const trns: number[] = [];
    for (const key of palette.keys()) {
      plte.push(key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255);
      trns.push(key & 255);
    }
    extra.push(pngChunk('PLTE', Uint8Array.from(plte)), pngChunk('tRNS', Uint8Array.from(trns)));
  }
  return concatBytes(
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', ihdr),
    ...(options.chunks ?? []),
    ...extra,
    pngChunk('IDAT', deflateSync(Uint8Array.from(raw))),
    pngChunk('IEND'),
  );
}

/** A JPEG file with an ICC profile segment (APP2) right after its start marker. */
export function jpegWithProfile(jpeg: Uint8Array, profile: Uint8Array): Uint8Array {
  const body = concatBytes(new TextEncoder().encode('ICC_PROFILE\0'), Uint8Array.of(1, 1), profile);
  const length = body.length + 2;
  return concatBytes(
    jpeg.subarray(0, 2),
    Uint8Array.of(0xff, 0xe2, length >> 8, length & 255),
    body,
    jpeg.subarray(2),
  );
}

const fourcc = (s: string) => new TextEncoder().encode(s);
const le32 = (v: number) => Uint8Array.of(v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24);
const riffChunk = (type: string, data: Uint8Array) =>
  concatBytes(fourcc(type), le32(data.length), data, new Uint8Array(data.length & 1));

/** A WebP file (simple or extended) as an extended one that carries an ICC profile. */
export function webpWithProfile(webp: Uint8Array, width: number, height: number, profile: Uint8Array) {
  const size24 = (v: number) => Uint8Array.of(v & 255, (v >> 8) & 255, (v >> 16) & 255);
  let header: Uint8Array;
  let rest: Uint8Array;
  if (new TextDecoder().decode(webp.subarray(12, 16)) === 'VP8X') {
    header = webp.slice(12, 30);
    header[8] |= 0x20;
    rest = webp.subarray(30);
  } else {
    header = riffChunk(
      'VP8X',
      concatBytes(Uint8Array.of(0x20, 0, 0, 0), size24(width - 1), size24(height - 1)),
    );
    rest = webp.subarray(12);
  }
  const body = concatBytes(fourcc('WEBP'), header, riffChunk('ICCP', profile), rest);
  return concatBytes(fourcc('RIFF'), le32(body.length), body);
}
