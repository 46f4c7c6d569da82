// The user's module name lists: every change is made by the host against the list as the device holds it (add
// this name, drop that one, move this one), one change at a time per list, so no page's older copy ever
// replaces it. A folder is removed only because its module was deleted, never because a list missed it: a
// module folder that no name refers to (a kill between placing a module and naming it) is listed again.
import { lstat, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { moduleNameProblem } from '../../src/modules/chooser/module_name';
import type { ListPosition, ModuleListReply } from '../../src/platform/module_list_protocol';
import { describeForLog } from '../errors';
import { writeFileDurably } from '../temp_files';

export interface ListFile {
  /** the device path, as the pages name the list */
  device: string;
  /** the real path of "import.json" */
  real: string;
}

/** The names of a JSON list of texts; null when the text is no such list. */
function parseNames(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not JSON: no list
  }
  return null;
}

async function isFolder(real: string): Promise<boolean> {
  try {
    return (await lstat(real)).isDirectory();
  } catch {
    return false;
  }
}

/** The module folders of an add folder; hidden ones are modules being put together or restored. */
async function folderNames(addFolder: string): Promise<string[]> {
  try {
    const entries = await readdir(addFolder, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

const isModuleName = (name: string) =>
  name !== '' && !name.startsWith('.') && moduleNameProblem(name) === null;

export class ModuleListStore {
  private readonly queues = new Map<string, Promise<unknown>>();
  /** names whose module the user deleted, per list: their folders go once the deletion stands */
  private readonly deleted = new Map<string, Set<string>>();

  constructor(private readonly log: (line: string) => void) {}

  /** The names whose folder exists, in order; the file is mended to say so. */
  read(list: ListFile): Promise<ModuleListReply> {
    return this.serially(list, async () => ({ names: await this.reconcile(list) }));
  }

  /** Puts the name at the position (moves it there when listed already; 'end' leaves a listed name in place). */
  add(list: ListFile, name: string, at: ListPosition): Promise<ModuleListReply> {
    return this.serially(list, async () => {
      this.deletedOf(list).delete(name);
      const names = await this.reconcile(list);
      const listed = names.indexOf(name);
      if (listed >= 0 && at === 'end') return { names };
      if (listed >= 0) names.splice(listed, 1);
      if (!(await isFolder(path.join(path.dirname(list.real), name)))) return { names };
      names.splice(at === 'end' ? names.length : Math.max(0, Math.min(at, names.length)), 0, name);
      await this.write(list, names);
      return { names };
    });
  }

  /** Takes the name off the list; its folder stays until purge (the deletion stands) or the next read. */
  drop(list: ListFile, name: string): Promise<ModuleListReply> {
    return this.serially(list, async () => {
      const names = await this.reconcile(list);
      const listed = names.indexOf(name);
      if (listed < 0) return { names };
      names.splice(listed, 1);
      this.deletedOf(list).add(name);
      await this.write(list, names);
      return { names };
    });
  }

  /** The deletion of a dropped name stands: its folder is removed unless the name was put back meanwhile. */
  purge(list: ListFile, name: string): Promise<ModuleListReply> {
    return this.serially(list, async () => {
      const names = await this.reconcile(list);
      if (this.deletedOf(list).delete(name) && !names.includes(name)) await this.removeFolder(list, name);
      return { names };
    });
  }

  private deletedOf(list: ListFile): Set<string> {
    let set = this.deleted.get(list.real);
    if (!set) this.deleted.set(list.real, (set = new Set()));
    return set;
  }

  /**
   * The list as it stands on disk, mended: created as "[]" when missing; a file that is no list is rebuilt from
   * the folders; names without a folder are dropped; folders without a name are listed after the others,
   * except those of deleted modules, which are removed.
   */
  private async reconcile(list: ListFile): Promise<string[]> {
    const addFolder = path.dirname(list.real);
    let text: string | null = null;
    try {
      text = await readFile(list.real, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const parsed = text === null ? [] : parseNames(text);
    if (text !== null && parsed === null) this.log(`模块列表 ${list.device} 无法读取，已按文件夹重建`);
    const folders = new Set(await folderNames(addFolder));
    const names: string[] = [];
    for (const name of parsed ?? [...folders].sort()) {
      if (isModuleName(name) && !names.includes(name) && folders.has(name)) names.push(name);
    }
    const deleted = this.deletedOf(list);
    for (const name of [...folders].sort()) {
      if (names.includes(name) || !isModuleName(name)) continue;
      if (deleted.delete(name)) await this.removeFolder(list, name);
      else names.push(name);
    }
    const mended = JSON.stringify(names);
    if (text !== mended) await this.write(list, names);
    return names;
  }

  private async removeFolder(list: ListFile, name: string): Promise<void> {
    const folder = path.join(path.dirname(list.real), name);
    if (!(await isFolder(folder))) return;
    await rm(folder, { recursive: true, force: true }).catch((e: unknown) =>
      this.log(`删除模块文件夹 ${name} 失败：${describeForLog(e)}`),
    );
  }

  private async write(list: ListFile, names: string[]): Promise<void> {
    await mkdir(path.dirname(list.real), { recursive: true });
    await writeFileDurably(list.real, JSON.stringify(names));
  }

  private serially<T>(list: ListFile, work: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(list.real) ?? Promise.resolve()).then(work);
    this.queues.set(
      list.real,
      run.catch(() => {}),
    );
    return run;
  }
}
