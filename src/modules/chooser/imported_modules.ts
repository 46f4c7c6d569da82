// The user's own modules of a kind: the name list in "import.json", reconciled with the folders under "add/".
import { ref } from 'vue';
import { fs } from '@/platform';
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

/** The names of a JSON list of texts; null when the text is no such list. */
function parseNameList(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not JSON: handled as no list below
  }
  return null;
}

/**
 * The module folders; hidden ones are modules being put together or restored (moved in whole when done), which
 * are neither listed nor removed here.
 */
async function folderNames(addFolder: string): Promise<string[]> {
  return (await fs.list(addFolder)).filter((e) => e.isDir && !e.name.startsWith('.')).map((e) => e.name);
}

/**
 * Fills the controller's names from the list file (created as "[]" when missing), keeping only names whose folder
 * exists, and starts deleting the folders that no name refers to. A list file that is no JSON list of texts is
 * rebuilt from the folders, so that a damaged file never deletes the user's modules.
 * Resolves with the background deletion, which callers need not wait for.
 */
export async function loadNames(
  controller: ModuleChooserController,
  listFile: string,
): Promise<{ cleaned: Promise<void> }> {
  const addFolder = listFile.slice(0, listFile.lastIndexOf('/') + 1);
  if (!(await fs.exists(listFile))) await fs.writeText(listFile, '[]');
  const listed = parseNameList(await fs.readText(listFile));
  const candidates = listed ?? (await folderNames(addFolder)).sort();
  const names: string[] = [];
  for (const name of candidates) {
    // a hand-edited list may name paths; only plain folder names count
    if (moduleNameProblem(name) !== null || names.includes(name)) continue;
    if (await fs.exists(addFolder + name)) names.push(name);
  }
  controller.importedNames.value = names;
  const cleaned = removeUnnamedFolders(addFolder, new Set(names)).catch(() => {});
  return { cleaned };
}

async function removeUnnamedFolders(addFolder: string, names: ReadonlySet<string>): Promise<void> {
  for (const name of await folderNames(addFolder)) {
    if (!names.has(name)) await fs.remove(addFolder + name).catch(() => {});
  }
}

// one write after another, so that a slow earlier write never lands over a later list
let writing: Promise<void> = Promise.resolve();

/** Rewrites the list file with the names (not awaited by the list view; failures are not reported). */
export function writeNameList(listFile: string, names: readonly string[]): Promise<void> {
  const text = JSON.stringify(names);
  writing = writing.then(() => fs.writeText(listFile, text)).catch(() => {});
  return writing;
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

export type DeleteOutcome = { blocked: true } | { blocked: false; undo: () => void };

/**
 * Removes a name from the list; the kind's selected module is put back at once. Otherwise `undo` puts it back at
 * its former position. The folder goes the next time the list is loaded. Null for a name not in the list.
 */
export function deleteModule(controller: ModuleChooserController, name: string): DeleteOutcome | null {
  const names = controller.importedNames.value;
  const index = names.indexOf(name);
  if (index < 0) return null;
  const putBack = () => {
    const now = controller.importedNames.value;
    if (now.includes(name)) return;
    controller.importedNames.value = [...now.slice(0, index), name, ...now.slice(index)];
  };
  controller.importedNames.value = names.filter((n) => n !== name);
  const selected = new ModuleSelection().readSelectedPathFor(controller.require('mode'));
  if (selected !== null && moduleFolderOf(selected) === controller.require('moduleFolder') + name) {
    putBack();
    return { blocked: true };
  }
  return { blocked: false, undo: putBack };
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
