// Device paths to real paths. Anything outside a mount, or resolving outside its mount through "..", links or
// a dangling link, is refused. No mount may hold the host's home (its key, databases and preferences): such a
// setup is refused at start.
import { existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { DevicePath } from '../src/platform/protocol';
import type { FileHandle } from 'node:fs/promises';
import { checkWithin, openWithin, type OpenMode } from './checked_open';
import { pathRefused } from './errors';
import { repoRoot } from './settings';

export interface Mount {
  /** device path of the mount's root, e.g. "/sdcard" */
  device: string;
  /** real folder; a function when it is chosen at each use */
  real: string | (() => string);
  readOnly: boolean;
}

export interface ResolvedPath {
  /** normalised device path */
  device: string;
  real: string;
  mount: Mount;
  /** the path is the mount's root itself */
  isRoot: boolean;
}

export interface MountOptions {
  home: string;
  sdcard?: string;
  distDir?: string;
}

/** Standard folders made on start, as a fresh phone has them. */
const STANDARD_FOLDERS = [
  '/sdcard/Pictures/Screenshots',
  '/sdcard/Download',
  '/sdcard/DCIM',
  DevicePath.externalCache,
  DevicePath.documents,
  DevicePath.applicationSupport,
  DevicePath.temporary,
];

const realRoot = (m: Mount) => (typeof m.real === 'string' ? m.real : m.real());

/** The real path through every link, also when the end of it doesn't exist yet. */
export function canonicalPath(p: string): string {
  const abs = path.resolve(p);
  const missing: string[] = [];
  for (let existing = abs; ;) {
    try {
      return path.join(realpathSync.native(existing), ...missing.reverse());
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return abs;
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

const within = (p: string, folder: string) => p === folder || p.startsWith(folder + path.sep);

/**
 * Throws when shared storage would hold the home (or the home's private folders): the home must lie outside
 * --sdcard, and --sdcard outside the home unless it is the home's own "sdcard" folder.
 */
function checkHomeOutsideMounts(options: MountOptions): void {
  const home = canonicalPath(options.home);
  const ownSdcard = canonicalPath(path.join(options.home, 'sdcard'));
  const sdcard = canonicalPath(options.sdcard ?? path.join(options.home, 'sdcard'));
  if (within(home, sdcard))
    throw new Error(
      `共享存储（--sdcard ${sdcard}）包含了设备主机的主目录 ${home}，主机的密钥和数据会成为设备文件。` +
        '请用 --home 把主目录放到共享存储之外，或换一个 --sdcard 文件夹。',
    );
  if (within(sdcard, home) && !within(sdcard, ownSdcard))
    throw new Error(
      `共享存储（--sdcard ${sdcard}）位于设备主机的主目录 ${home} 之内。` +
        '请把 --sdcard 放到主目录之外，或不设 --sdcard（用主目录下的 sdcard 文件夹）。',
    );
}

export class Mounts {
  readonly list: Mount[];

  constructor(options: MountOptions) {
    checkHomeOutsideMounts(options);
    const home = path.resolve(options.home);
    const dist = path.resolve(options.distDir ?? path.join(repoRoot, 'dist'));
    const appData = (name: string) => path.join(home, 'data', name);
    this.list = [
      {
        device: DevicePath.sdcard,
        real: path.resolve(options.sdcard ?? path.join(home, 'sdcard')),
        readOnly: false,
      },
      { device: DevicePath.documents, real: appData('app_flutter'), readOnly: false },
      { device: DevicePath.applicationSupport, real: appData('files'), readOnly: false },
      { device: DevicePath.temporary, real: appData('cache'), readOnly: false },
      {
        device: DevicePath.assets,
        // dist/ may be built after the host starts; until then the sources' assets stand in
        real: () => {
          const built = path.join(dist, 'assets');
          return existsSync(built) ? built : path.join(repoRoot, 'public', 'assets');
        },
        readOnly: true,
      },
    ];
  }

  /** Makes the standard folders of shared storage and the app; says which option to change when it can't. */
  createStandardFolders(): void {
    for (const p of STANDARD_FOLDERS) {
      let real: string;
      try {
        real = this.resolve(p, { write: true }).real;
      } catch (e) {
        if (!p.startsWith(`${DevicePath.sdcard}/`)) throw e;
        throw new Error(
          `${(e as Error).message}：共享存储（--sdcard ${realRoot(this.list[0])}）里的这个位置是指向它之外的链接，` +
            '设备主机不跟随这样的链接。请换一个 --sdcard 文件夹，或不设 --sdcard（用主目录下的 sdcard 文件夹）。',
        );
      }
      mkdirSync(real, { recursive: true });
    }
  }

  /** The real path of a device path, through no link; throws path_refused. */
  resolve(devicePath: unknown, opts: { write?: boolean } = {}): ResolvedPath {
    if (typeof devicePath !== 'string' || devicePath === '') throw pathRefused('缺少设备路径');
    if (devicePath.includes('\0')) throw pathRefused(`设备路径含有非法字符：${devicePath}`);
    if (!devicePath.startsWith('/')) throw pathRefused(`设备路径必须以 / 开头：${devicePath}`);
    const segments = devicePath.split('/').filter((s) => s !== '' && s !== '.');
    const mount = this.mountOf(segments);
    if (!mount) throw pathRefused(`不允许访问此路径：${devicePath}`);
    const rest = segments.slice(mount.device.split('/').length - 1);
    // ".." may step back inside the mount, never above it
    let depth = 0;
    for (const s of rest) {
      depth += s === '..' ? -1 : 1;
      if (depth < 0) throw pathRefused(`路径越出了存储范围：${devicePath}`);
    }
    const relative = path.posix.normalize(rest.join('/') || '.');
    const device = relative === '.' ? mount.device : `${mount.device}/${relative}`;
    if (opts.write && mount.readOnly) throw pathRefused(`此位置是只读的：${device}`);
    const root = realRoot(mount);
    const joined = relative === '.' ? root : path.join(root, ...relative.split('/'));
    this.checkLinks(root, joined, device);
    // the path through no link: a link turned elsewhere after this check is not on the way
    return { device, real: canonicalPath(joined), mount, isRoot: relative === '.' };
  }

  /**
   * Opens a resolved path (or a file beside it, such as its temporary file) and checks what was opened, so a
   * link swapped in after resolve() can't lead outside the mount.
   */
  open(p: ResolvedPath, mode: OpenMode, file = p.real): Promise<FileHandle> {
    return openWithin(file, realRoot(p.mount), p.device, mode);
  }

  /** Checks where a file opened through open() is now; one that came outside the mount is removed and refused. */
  checkOpened(p: ResolvedPath, handle: FileHandle, file = p.real): Promise<void> {
    return checkWithin(handle, file, realRoot(p.mount), p.device);
  }

  /** The device path of a real path inside a mount, or undefined. */
  toDevice(realPath: string): string | undefined {
    const abs = path.resolve(realPath);
    let best: { mount: Mount; root: string } | undefined;
    for (const mount of this.list) {
      for (const root of new Set([realRoot(mount), canonicalPath(realRoot(mount))])) {
        if ((abs === root || abs.startsWith(root + path.sep)) && (!best || root.length > best.root.length))
          best = { mount, root };
      }
    }
    if (!best) return undefined;
    const rel = path.relative(best.root, abs).split(path.sep).join('/');
    return rel ? `${best.mount.device}/${rel}` : best.mount.device;
  }

  private mountOf(segments: string[]): Mount | undefined {
    let best: Mount | undefined;
    for (const m of this.list) {
      const ms = m.device.split('/').slice(1);
      if (ms.length <= segments.length && ms.every((s, i) => segments[i] === s)) {
        if (!best || ms.length > best.device.split('/').length - 1) best = m;
      }
    }
    return best;
  }

  /** The deepest existing ancestor (or the path itself) must resolve inside the mount's real root. */
  private checkLinks(root: string, real: string, device: string): void {
    let rootReal: string;
    try {
      rootReal = realpathSync(root);
    } catch {
      return; // the mount's folder doesn't exist yet: nothing below it can be a link
    }
    let p = real;
    for (;;) {
      let resolved: string | undefined;
      try {
        resolved = realpathSync(p);
      } catch {
        // a link whose target is missing would be followed by the next write
        if (isLink(p)) throw pathRefused(`路径指向存储范围之外：${device}`);
      }
      if (resolved !== undefined) {
        if (resolved !== rootReal && !resolved.startsWith(rootReal + path.sep))
          throw pathRefused(`路径指向存储范围之外：${device}`);
        return;
      }
      const parent = path.dirname(p);
      if (parent === p || p === root) return;
      p = parent;
    }
  }
}

function isLink(p: string): boolean {
  try {
    return lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}
