// What the zip tests read back from a test host's sdcard.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The real file of a "/sdcard/…" device path on a host whose "/sdcard" is the folder `sdcard`. */
export const sdcardFile = (sdcard: string, device: string): string =>
  path.join(sdcard, device.replace(/^\/sdcard\/?/, ''));

/** Every file and folder under a real folder, as relative paths in name order; a link to nothing is a file. */
export function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const name of readdirSync(d).sort()) {
      const r = rel ? `${rel}/${name}` : name;
      out.push(r);
      if (statSync(path.join(d, name), { throwIfNoEntry: false })?.isDirectory()) walk(path.join(d, name), r);
    }
  };
  walk(dir, '');
  return out;
}
