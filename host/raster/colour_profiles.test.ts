/*
 * Checks the removal of colour information by building small pictures in memory, passing them
 * through withoutColourProfile and looking at the resulting bytes. PNG results are compared by
 * chunk order and byte for byte, JPEG and WebP results by their missing profile and intact
 * structure. Input with nothing to drop must come back as the very same array.
 */
import { createCanvas, Image } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  chrmChunk,
  concatBytes,
  gamaChunk,
  iccpChunk,
  jpegWithProfile,
  linearIccProfile,
  pngChunk,
  srgbChunk,
  webpWithProfile,
  writePng,
} from '../../tests/support/picture_files';
import { withoutColourProfile } from './colour_profiles';

/**
 * The alpha bytes vary too (123, 31, 195 and so on), which is why the palette PNG below carries a
 * tRNS chunk.
 */
const pixels = { width: 3, height: 2, rgba: Uint8Array.from({ length: 24 }, (_, i) => (i * 41) & 255) };

function pngChunkTypes(png: Uint8Array): string[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const types: string[] = [];
  // A chunk is its data plus 12 bytes of length, type and checksum: IHDR at 8 holds 13 bytes, so
  // the next starts at 33.
  for (let at = 8; at + 12 <= png.length; at += 12 + view.getUint32(at)) {
    types.push(String.fromCharCode(...png.subarray(at + 4, at + 8)));
  }
  return types;
}

const encoded = (type: 'image/jpeg' | 'image/webp') => {
  const canvas = createCanvas(8, 6);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#4080c0';
  ctx.fillRect(0, 0, 8, 6);
  return new Uint8Array(canvas.toBuffer(type as 'image/jpeg', 90));
};

describe('withoutColourProfile', () => {
  it('drops every colour chunk of a PNG and keeps the others in their order', () => {
    const text = pngChunk('tEXt', new TextEncoder().encode('Software\0editor'));
    const png = writePng(pixels, {
      kind: { colour: 'palette' },
      chunks: [
        gamaChunk(45455),
        chrmChunk(),
        srgbChunk(),
        iccpChunk(linearIccProfile()),
        pngChunk('cICP', Uint8Array.of(1, 13, 0, 1)),
        text,
      ],
    });
    const out = withoutColourProfile(png);
    expect(pngChunkTypes(out)).toEqual(['IHDR', 'tEXt', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
    expect(
      Buffer.from(out).equals(Buffer.from(writePng(pixels, { kind: { colour: 'palette' }, chunks: [text] }))),
    ).toBe(true);
  });

  it('drops the ICC profile of a JPEG and of a WebP, keeping a valid file', async () => {
    // the canvas writes a profile of its own
    const jpeg = withoutColourProfile(encoded('image/jpeg'));
    expect(new TextDecoder().decode(jpeg)).not.toContain('ICC_PROFILE');
    const image = new Image();
    image.src = Buffer.from(jpeg);
    await image.decode();
    expect([image.width, image.height]).toEqual([8, 6]);
    // The input had its profile removed already, so adding one and dropping it must restore
    // exactly those bytes.
    expect(
      Buffer.from(withoutColourProfile(jpegWithProfile(jpeg, linearIccProfile()))).equals(Buffer.from(jpeg)),
    ).toBe(true);

    const webp = withoutColourProfile(webpWithProfile(encoded('image/webp'), 8, 6, linearIccProfile()));
    const view = new DataView(webp.buffer, webp.byteOffset, webp.byteLength);
    // The RIFF size leaves out the first 8 bytes and must shrink with the dropped chunk.
    expect(view.getUint32(4, true)).toBe(webp.length - 8);
    expect(new TextDecoder().decode(webp)).not.toContain('ICCP');
    // the extended header no longer announces a profile
    expect(webp[20] & 0x20).toBe(0);
  });

  it.each([
    ['a PNG without colour chunks', writePng(pixels)],
    ['a PNG cut off inside a chunk', writePng(pixels, { chunks: [gamaChunk(100000)] }).subarray(0, 40)],
    ['a JPEG without a profile', withoutColourProfile(encoded('image/jpeg'))],
    ['bytes of no known format', concatBytes(new TextEncoder().encode('GIF89a'), new Uint8Array(20))],
  ])('hands %s on unchanged', (_name, bytes) => {
    // toBe compares identity, so an equal copy would fail. The cut PNG ends 7 bytes into its gAMA
    // chunk, too few for the walk to read it.
    expect(withoutColourProfile(bytes)).toBe(bytes);
  });
});
