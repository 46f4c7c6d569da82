// A finished video moves from its hidden name to the name the app chose, never over a file already there:
// when that name was taken meanwhile, the next free one of the output naming ("name_1.mp4", ...) is used.
import { link, rm } from 'node:fs/promises';
import path from 'node:path';
import { fsyncPath } from '../temp_files';
import type { MappedOutput } from './arguments';

const candidate = (real: string, n: number) => {
  if (n === 0) return real;
  const ext = path.extname(real);
  return `${real.slice(0, real.length - ext.length)}_${n}${ext}`;
};

/** Answers the device path the output now has; the hidden file is gone either way. */
export async function placeOutput(output: MappedOutput): Promise<string> {
  try {
    await fsyncPath(output.temp);
    for (let n = 0; ; n++) {
      const target = candidate(output.real, n);
      try {
        await link(output.temp, target);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      await fsyncPath(path.dirname(target));
      return path.posix.join(path.posix.dirname(output.device), path.basename(target));
    }
  } finally {
    await rm(output.temp, { force: true });
  }
}
