// A finished video moves from its hidden name to the name the app chose, never over a file already there:
// when that name was taken meanwhile, the next free one of the output naming ("name_1.mp4", ...) is used.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { outputPathCandidates } from '../../src/framing/output_names';
import { fsyncPath, linkToFirstFree } from '../temp_files';
import type { MappedOutput } from './arguments';

/** Answers the device path the output now has; the hidden file is gone either way. */
export async function placeOutput(output: MappedOutput): Promise<string> {
  try {
    await fsyncPath(output.temp);
    const real = await linkToFirstFree(output.temp, outputPathCandidates(output.real), (r) => r);
    return path.posix.join(path.posix.dirname(output.device), path.basename(real));
  } finally {
    await rm(output.temp, { force: true });
  }
}
