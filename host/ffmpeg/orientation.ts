// A photo's EXIF orientation: FFmpeg's picture reader ignores it, so the host turns the picture upright in the
// filter graph and reports the upright size, as a phone's gallery shows it.
import exifr from 'exifr';

/** Filters that bring a picture of each EXIF orientation upright (1 and unknown values need none). */
const UPRIGHT: Record<number, string> = {
  2: 'hflip',
  3: 'hflip,vflip',
  4: 'vflip',
  5: 'transpose=0',
  6: 'transpose=1',
  7: 'transpose=3',
  8: 'transpose=2',
};

/** The file's EXIF orientation, 1 when it has none or is no picture exifr reads. */
export async function orientationOf(real: string): Promise<number> {
  try {
    return (await exifr.orientation(real)) ?? 1;
  } catch {
    return 1;
  }
}

export const uprightFilters = (orientation: number): string => UPRIGHT[orientation] ?? '';

/** Orientations 5 to 8 lie on their side: width and height swap once upright. */
export const liesOnItsSide = (orientation: number): boolean => orientation >= 5 && orientation <= 8;
