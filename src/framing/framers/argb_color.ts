// Colours are stored as "#aarrggbb" (alpha first); six digits read as opaque.
import type { Rgba8 } from '../canvas_helpers';

/** Straight RGBA bytes of a colour text, or the fallback when the text is not a colour. */
export function parseArgbColor(text: string, fallback: Rgba8): Rgba8 {
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text.trim());
  if (!m) return fallback;
  const hex = m[1].length === 6 ? 'ff' + m[1] : m[1];
  const v = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [v(2), v(4), v(6), v(0)];
}

export const OPAQUE_WHITE: Rgba8 = [255, 255, 255, 255];
export const OPAQUE_BLACK: Rgba8 = [0, 0, 0, 255];
