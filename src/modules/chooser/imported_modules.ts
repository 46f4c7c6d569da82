// The user's own modules of a kind: the name list in "import.json", which the host keeps for every page and
// changes against the list as it holds it, and the module folders under "add/".
import { ref } from 'vue';
import { fs, moduleLists } from '@/platform';
import { decodeRecord } from '../../common/decode_record';
import {
  DESCRIPTION_FILE,
  GLARE_PICTURE,
  MODULE_PARAMS_FILE,
  moduleFolderOf,
  multiGlarePicture,
  PREVIEW_JPG,
  PREVIEW_PNG,
  USER_MODULE_LIST_FILE,
  USER_MODULES_FOLDER,
} from '../module_folders';
import { CornerModuleParams, MultiModuleParams, PlaneModuleParams } from '../module_records';
import { ModuleSelection } from '../module_selection';
import { ShellMode } from '../shell_mode';
import type { EditorRow, ModuleEditorArgs } from './chooser_targets';
import type { ModuleChooserController } from './module_chooser_controller';
import { moduleNameProblem } from './module_name';

/** The kind's add folder: kind root + "add/". */
export function addFolderOf(kind: ShellMode): string {
  const root = new ModuleSelection().resolveModuleRoot(kind);
  if (root === null) throw new Error(`没有模块目录：${kind}`);
  return root + USER_MODULES_FOLDER;
}

export const nameListFileOf = (addFolder: string) => addFolder + USER_MODULE_LIST_FILE;

/**
 * Fills the controller's names from the list as the device holds it. The host mends the file: names without a
 * folder are dropped, a folder without a name is listed again unless its module was deleted, a file that is no
 * list is rebuilt from the folders.
 */
export async function loadNames(controller: ModuleChooserController, listFile: string): Promise<void> {
  controller.importedNames.value = await moduleLists.read(listFile);
}

/** While the list is shown: a change another page made to it shows here at once. Returns the way to stop. */
export function followNames(controller: ModuleChooserController, listFile: string): () => void {
  return moduleLists.onListChanged(listFile, (names) => (controller.importedNames.value = names));
}

/** A module just put in place under the add folder goes to the top of its kind's list. */
export async function listNewModule(controller: ModuleChooserController, name: string): Promise<void> {
  const listFile = nameListFileOf(controller.require('moduleFolder'));
  controller.importedNames.value = await moduleLists.add(listFile, name, 0);
}

/** The first preview candidate that exists, else null (the page then shows its phone picture). */
export async function findPreviewPicture(addFolder: string, name: string): Promise<string | null> {
  for (const file of [PREVIEW_PNG, PREVIEW_JPG, GLARE_PICTURE, multiGlarePicture(1)]) {
    const path = `${addFolder}${name}/${file}`;
    if (await fs.exists(path)) return path;
  }
  return null;
}

/** The module's "description", or "" when it has none. */
export async function readDescription(addFolder: string, name: string): Promise<string> {
  try {
    return await fs.readText(`${addFolder}${name}/${DESCRIPTION_FILE}`);
  } catch {
    return '';
  }
}

export type DeleteOutcome =
  | { blocked: true }
  | {
      blocked: false;
      /** puts the name back at its former position */
      undo: () => Promise<void>;
      /** the deletion stands: the module's folder goes */
      confirm: () => Promise<void>;
    };

/**
 * Takes a name off the list, unless it is the kind's selected module. Its folder stays until `confirm` (the
 * chance to undo is over); `undo` puts the name back at its former position. Null for a name not in the list.
 */
export async function deleteModule(
  controller: ModuleChooserController,
  name: string,
): Promise<DeleteOutcome | null> {
  const names = controller.importedNames.value;
  const index = names.indexOf(name);
  if (index < 0) return null;
  const addFolder = controller.require('moduleFolder');
  const selected = new ModuleSelection().readSelectedPathFor(controller.require('mode'));
  if (selected !== null && moduleFolderOf(selected) === addFolder + name) return { blocked: true };
  const listFile = nameListFileOf(addFolder);
  // gone from the screen at once; the host's answer is the list as it now stands
  controller.importedNames.value = names.filter((n) => n !== name);
  controller.importedNames.value = await moduleLists.drop(listFile, name);
  return {
    blocked: false,
    undo: async () => {
      controller.importedNames.value = await moduleLists.add(listFile, name, index);
    },
    confirm: async () => {
      controller.importedNames.value = await moduleLists.purge(listFile, name);
    },
  };
}

const row = (a: number, b: number): EditorRow => [ref(a), ref(b)];

/** Top-left, bottom-left, top-right, bottom-right: the editor's segment order of a corner screen. */
function cornerRows(p: CornerModuleParams): EditorRow[] {
  return [row(p.ltx, p.lty), row(p.lbx, p.lby), row(p.rtx, p.rty), row(p.rbx, p.rby)];
}

/** The editor's arguments for an existing module, or null when its "mk.js" is missing or does not decode. */
export async function readEditorArgs(
  controller: ModuleChooserController,
  name: string,
): Promise<ModuleEditorArgs | null> {
  const mode = controller.require('mode');
  const moduleRoot = controller.require('moduleFolder');
  const folder = `${moduleRoot}${name}/`;
  const paramFilePath = folder + MODULE_PARAMS_FILE;
  let text: string;
  try {
    text = await fs.readText(paramFilePath);
  } catch {
    return null;
  }
  const base = { mode, moduleRoot, picturePath: folder + GLARE_PICTURE, editing: true, paramFilePath };
  switch (mode) {
    case ShellMode.three: {
      const p = decodeRecord(text, CornerModuleParams.fromJson, { appKey: true, rename: true });
      if (!p) return null;
      return { ...base, pictureWidth: p.pw, pictureHeight: p.ph, initialRows: cornerRows(p) };
    }
    case ShellMode.more: {
      const multi = decodeRecord(text, MultiModuleParams.fromJson, { appKey: true, rename: true });
      const current = multi?.list.at(-1);
      if (!multi || !current) return null;
      return {
        ...base,
        pictureWidth: current.pw,
        pictureHeight: current.ph,
        initialRows: cornerRows(current),
        otherScreens: multi.list.slice(0, -1),
        multiType: multi.type,
      };
    }
    default: {
      const p = decodeRecord(text, PlaneModuleParams.fromJson);
      if (!p) return null;
      return {
        ...base,
        pictureWidth: p.screenW,
        pictureHeight: p.screenH,
        initialRows: [row(p.translateX, p.translateY), row(p.mkW, p.mkH), row(p.radius ?? 0, 0)],
        // a file without "type" counts as single-sided, which saving then writes as type 1
        sideIndex: (p.type ?? 1) - 1,
      };
    }
  }
}
