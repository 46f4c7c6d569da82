// platform/fs: file operations on device paths. Bytes travel over HTTP (host/fs_http.ts).
import { cp, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { FileEntry } from '../../src/platform/protocol';
import { stringArg } from '../args';
import { pathRefused, toPlatformError } from '../errors';
import type { Mounts, ResolvedPath } from '../mounts';
import type { ChannelHandlers } from '../registry';

/** The path was resolved, so a link in it leads inside the storage. */
const statOrNull = (real: string): Promise<Stats | null> => stat(real).catch(() => null);

/**
 * A listed entry as the app may see it: a link that stays inside the storage shows as its target; one that
 * leads outside or nowhere is left out, so nothing outside the storage is read.
 */
async function childStats(mounts: Mounts, real: string, device: string): Promise<Stats | null> {
  // lstat looks at the entry itself, so a link is recognised before anything is followed. An entry
  // that vanished since the folder was read gives null and is left out.
  const own = await lstat(real).catch(() => null);
  if (!own?.isSymbolicLink()) return own;
  try {
    // resolve() throws for a link that leads outside, and the catch turns that into null, so one
    // bad link does not fail the whole listing.
    return await statOrNull(mounts.resolve(device).real);
  } catch {
    return null;
  }
}

/**
 * Name and path come from the caller, so a link keeps its own name while the other fields describe
 * its target. Folders report size 0.
 */
function entry(name: string, device: string, st: Stats): FileEntry {
  return {
    name,
    path: device,
    isDir: st.isDirectory(),
    size: st.isDirectory() ? 0 : st.size,
    mtimeMs: st.mtimeMs,
  };
}

/**
 * '/sdcard/a.bin' has its last slash at index 7, so the name is cut from index 8: 'a.bin'.
 */
const baseName = (device: string) => device.slice(device.lastIndexOf('/') + 1);

function notRoot(p: ResolvedPath, what: string): ResolvedPath {
  if (p.isRoot) throw pathRefused(`不能${what}存储的根目录：${p.device}`);
  return p;
}

/**
 * System errors carry real paths; here they become platform errors that name the device path
 * instead.
 */
async function guard<T>(device: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toPlatformError(e, device);
  }
}

export function fsChannel(mounts: Mounts): ChannelHandlers {
  // A refused path throws here, before guard is entered. As the handlers are async, the caller
  // still sees a rejection.
  const at = (args: unknown, key = 'path', write = false) => mounts.resolve(stringArg(args, key), { write });
  return {
    exists: async (args) => (await statOrNull(at(args).real)) !== null,

    stat: async (args) => {
      const p = at(args);
      const st = await statOrNull(p.real);
      return st ? entry(baseName(p.device), p.device, st) : null;
    },

    list: async (args) => {
      const p = at(args);
      return guard(p.device, async () => {
        const st = await statOrNull(p.real);
        if (!st) return [];
        if (!st.isDirectory()) throw toPlatformError({ code: 'ENOTDIR' }, p.device);
        // Names compare by code unit, not by language rules, so 'B' comes before 'a' on every
        // machine.
        const names = (await readdir(p.real)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        const entries: FileEntry[] = [];
        for (const name of names) {
          const child = await childStats(mounts, `${p.real}/${name}`, `${p.device}/${name}`);
          if (child) entries.push(entry(name, `${p.device}/${name}`, child));
        }
        return entries;
      });
    },

    mkdir: async (args) => {
      const p = at(args, 'path', true);
      await guard(p.device, () => mkdir(p.real, { recursive: true }));
      return null;
    },

    delete: async (args) => {
      const p = notRoot(at(args, 'path', true), '删除');
      await guard(p.device, () => rm(p.real, { recursive: true, force: true }));
      return null;
    },

    copy: async (args) => {
      const from = at(args, 'from');
      const to = notRoot(at(args, 'to', true), '覆盖');
      await guard(from.device, async () => {
        const st = await stat(from.real);
        // The added slashes keep neighbours apart: /x/Download is not inside /x/Down. Copying a
        // folder onto itself is refused too.
        if (st.isDirectory() && (to.real + '/').startsWith(from.real + '/'))
          throw pathRefused(`不能把文件夹复制到它自己里面：${to.device}`);
        // Links are copied as links, with their target text unchanged, so the copy does not pull
        // in what they point to.
        await cp(from.real, to.real, {
          recursive: true,
          force: true,
          dereference: false,
          verbatimSymlinks: true,
        });
      });
      return null;
    },

    rename: async (args) => {
      const from = notRoot(at(args, 'from', true), '移动');
      const to = notRoot(at(args, 'to', true), '覆盖');
      await guard(from.device, async () => {
        // A missing source fails here, before any parent folder is created for the target.
        await stat(from.real);
        await mkdir(path.dirname(to.real), { recursive: true });
        try {
          await rename(from.real, to.real);
        } catch (e) {
          // another file system (e.g. --sdcard elsewhere): copy, then remove
          if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
          await cp(from.real, to.real, {
            recursive: true,
            force: true,
            dereference: false,
            verbatimSymlinks: true,
          });
          // The source is removed only after the copy has finished, so a failed copy leaves it in
          // place.
          await rm(from.real, { recursive: true, force: true });
        }
      });
      return null;
    },
  };
}
