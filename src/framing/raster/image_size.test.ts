/*
 * Encodes one small canvas in several formats and checks that its size is read back from the
 * header bytes alone, and that unusable input gives null instead of throwing.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { readImageSize } from './image_size';

/**
 * Width and height differ, so a reader that swaps them fails.
 */
const canvas = createCanvas(37, 91);
canvas.getContext('2d').fillRect(0, 0, 10, 10);

describe('readImageSize', () => {
  it.each([
    ['PNG', canvas.encodeSync('png')],
    ['JPEG', canvas.encodeSync('jpeg', 80)],
    ['WebP (lossy)', canvas.encodeSync('webp', 80)],
    ['WebP (lossless)', canvas.encodeSync('webp', 100)],
    ['GIF', canvas.encodeSync('gif')],
  ])('reads the size of a %s header', (_n, bytes) => {
    expect(readImageSize(new Uint8Array(bytes))).toEqual({ width: 37, height: 91 });
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a cut-off PNG', new Uint8Array(canvas.encodeSync('png')).subarray(0, 12)],
    ['nothing', new Uint8Array(0)],
  ])('gives null for %s', (_n, bytes) => {
    // Twelve bytes still hold the PNG signature but end before the size fields.
    expect(readImageSize(bytes)).toBeNull();
  });
});
