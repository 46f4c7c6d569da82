// Creating a file under a name that no other writer holds: the bytes go to a hidden temporary file, which is
// then hard-linked to the first free name of the output naming rule. A link never replaces, so two writers
// racing for one name both keep their file.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { outputPathCandidates } from '../src/framing/output_names';
import { createUnderFirstFree } from './temp_files';

/**
 * Writes the file with `write` (given the temporary path) and places it at `device` or, when that name is
 * taken, at "name_1.ext", "name_2.ext", ...; answers the device path it took.
 */
export async function createUnderFreeName(
  device: string,
  realOf: (device: string) => string,
  write: (temp: string) => Promise<void>,
): Promise<string> {
  const first = realOf(device);
  await mkdir(path.dirname(first), { recursive: true });
  return createUnderFirstFree(first, outputPathCandidates(device), realOf, write);
}
