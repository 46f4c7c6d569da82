// Replacing a module folder so that a run killed at any moment leaves the old module or the new one, never an
// empty or half one: the old folder is renamed aside, the new one renamed in, then the old one removed. At start
// a folder found aside without its replacement is put back.
import { fs } from '@/platform';

const ASIDE_SUFFIX = '.restore-old';
// not the hidden ".part" name of temporary files: those are removed at host start, and this folder must stay
const asideOf = (folder: string) => {
  const slash = folder.lastIndexOf('/');
  return `${folder.slice(0, slash + 1)}.${folder.slice(slash + 1)}${ASIDE_SUFFIX}`;
};

/** Puts the folder `incoming` at `target` (no trailing "/"), replacing what is there. */
export async function swapFolderIn(incoming: string, target: string): Promise<void> {
  if (!(await fs.exists(target))) {
    await fs.rename(incoming, target);
    return;
  }
  const aside = asideOf(target);
  await fs.remove(aside);
  await fs.rename(target, aside);
  try {
    await fs.rename(incoming, target);
  } catch (e) {
    await fs.rename(aside, target);
    throw e;
  }
  await fs.remove(aside);
}

/**
 * Finishes swaps a killed run left in the folder (ending in "/"): an old folder whose replacement is in goes,
 * one without its replacement is put back. Answers the names put back.
 */
export async function finishInterruptedSwaps(folder: string): Promise<string[]> {
  const restored: string[] = [];
  for (const entry of await fs.list(folder)) {
    if (!entry.isDir || !entry.name.startsWith('.') || !entry.name.endsWith(ASIDE_SUFFIX)) continue;
    const name = entry.name.slice(1, -ASIDE_SUFFIX.length);
    if (name === '') continue;
    if (await fs.exists(folder + name)) {
      await fs.remove(entry.path);
    } else {
      await fs.rename(entry.path, folder + name);
      restored.push(name);
    }
  }
  return restored;
}
