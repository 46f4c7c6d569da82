// Colour preferences are texts "#aarrggbb": alpha first, lower-case; a colour value is a 32-bit ARGB number.

export type ArgbColor = number;

export const OPAQUE_BLACK: ArgbColor = 0xff000000;

/** "#" and the four channels alpha, red, green, blue as two lower-case hex digits each. */
export function colorToHex(color: ArgbColor): string {
  const v = color >>> 0;
  return '#' + [24, 16, 8, 0].map((shift) => ((v >>> shift) & 0xff).toString(16).padStart(2, '0')).join('');
}

/** The colour of a text with six (opaque) or eight hex digits after its "#"s; null when it is none. */
export function parseColorHex(text: string): ArgbColor | null {
  const digits = text.replaceAll('#', '').trim();
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return null;
  return parseInt(digits.length === 6 ? 'ff' + digits : digits, 16) >>> 0;
}

/** Like parseColorHex, but a malformed text gives the fallback instead of failing. */
export function colorFromHex(text: string, fallback: ArgbColor = OPAQUE_BLACK): ArgbColor {
  return parseColorHex(text) ?? fallback >>> 0;
}

/** Straight channels 0..255 of a colour value. */
export function argbChannels(color: ArgbColor): { a: number; r: number; g: number; b: number } {
  const v = color >>> 0;
  return { a: v >>> 24, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
}

/** The colour value of straight channels (r, g, b 0..255, alpha 0..1). */
export function argbFromRgba({ r, g, b, a }: { r: number; g: number; b: number; a: number }): ArgbColor {
  const byte = (x: number) => Math.min(255, Math.max(0, Math.round(x)));
  return ((byte(a * 255) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** A CSS colour for showing a colour value. */
export function argbToCss(color: ArgbColor): string {
  const { a, r, g, b } = argbChannels(color);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
