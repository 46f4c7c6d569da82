// The pictures of the variant chooser's cards: one per variant folder of a catalogue model, or the one picture
// of a user's module.
import { fs } from '@/platform';
import { GLARE_PICTURE, multiGlarePicture, PREVIEW_JPG, PREVIEW_PNG } from '../module_folders';
import { resetModule, selectModule } from '../module_choice';
import { modeIndexOf, ShellMode } from '../shell_mode';
import type { ModuleChooserController } from './module_chooser_controller';

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The picture that stands for one entry E of a model folder. */
export async function resolvePreviewPath(kind: ShellMode, entry: string): Promise<string> {
  switch (kind) {
    case ShellMode.three:
      return `${entry}/${GLARE_PICTURE}`;
    case ShellMode.more:
      return (await fs.exists(`${entry}/${PREVIEW_PNG}`))
        ? `${entry}/${PREVIEW_PNG}`
        : `${entry}/${PREVIEW_JPG}`;
    default:
      return `${entry}/${lastSegment(entry)}.png`;
  }
}

/** The one picture of a user's module in folder F (ending in "/"). */
async function singlePreviewPath(kind: ShellMode, folder: string): Promise<string> {
  if (kind !== ShellMode.more || (await fs.exists(folder + GLARE_PICTURE))) return folder + GLARE_PICTURE;
  for (const file of [PREVIEW_PNG, PREVIEW_JPG]) {
    if (await fs.exists(folder + file)) return folder + file;
  }
  return folder + multiGlarePicture(1);
}

/** The cards' pictures in code-unit order, so they don't depend on how the file system lists the folder. */
export async function listPreviewPaths(kind: ShellMode, folder: string, single: boolean): Promise<string[]> {
  if (single) return [await singlePreviewPath(kind, folder)];
  const entries = await fs.list(folder.endsWith('/') ? folder.slice(0, -1) : folder);
  const paths = await Promise.all(entries.map((e) => resolvePreviewPath(kind, e.path)));
  return paths.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Selects a card's picture for the chooser's kind under the model's (or module's) name. */
export function selectVariant(controller: ModuleChooserController, path: string): void {
  selectModule(controller.require('mode'), controller.require('currentName'), path);
}

/** Puts the chooser's kind back to its default module. */
export function resetKindToDefault(controller: ModuleChooserController): void {
  const mode = modeIndexOf(controller.require('mode'));
  if (mode !== null) resetModule(mode);
}
