/*
 * Runs Mounts against a real temporary folder tree, checking that device paths map to the right
 * real paths and that paths leading out of their mount are refused. One tree and one Mounts are
 * built before the tests and shared by them, with links planted in shared storage that lead
 * outside, nowhere, or back inside. The last test changes that tree between resolve() and open(),
 * then puts the folder back.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevicePath, ErrorCode } from '../src/platform/protocol';
import { Mounts } from './mounts';
import { repoRoot } from './settings';

let root: string;
let home: string;
let outside: string;
let mounts: Mounts;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-mounts-'));
  home = path.join(root, 'home');
  outside = path.join(root, 'outside');
  mkdirSync(outside);
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // The dist folder named here is never made, so the assets mount falls back to the sources even
  // when the repository has been built.
  mounts = new Mounts({ home, distDir: path.join(root, 'no-dist') });
  // Must come before the links: it makes the sdcard folder they are placed in.
  mounts.createStandardFolders();
  const sd = path.join(home, 'sdcard');
  symlinkSync(outside, path.join(sd, 'out-dir'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(sd, 'out-file'));
  // The target is missing, so realpath fails; without the extra link check, resolve() would climb
  // to the sdcard folder and accept the path.
  symlinkSync(path.join(outside, 'not-yet'), path.join(sd, 'dangling'));
  symlinkSync(path.join(sd, 'Download'), path.join(sd, 'in-dir'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('Mounts.resolve', () => {
  // Steps are counted, not just the end result: "/sdcard/Download/../../home" goes 1, 0, -1 and is
  // refused at -1. "/sdcardx/a" fails because mounts match by whole segments.
  it.each([
    ['/etc/passwd'],
    ['sdcard/Download'],
    [''],
    ['/sdcard/../etc/passwd'],
    ['/sdcard/Download/../../home'],
    ['/sdcardx/a'],
    ['/data/user/0/com.vantrope.app'],
    [`${DevicePath.temporary}/../files/x`],
    ['/sdcard/a\0b'],
    ['/sdcard/out-dir/secret.txt'],
    ['/sdcard/out-file'],
    ['/sdcard/dangling'],
    ['/sdcard/out-dir/new/deeper.txt'],
  ])('refuses %j', (p) => {
    expect(() => mounts.resolve(p)).toThrow(
      expect.objectContaining({
        code: ErrorCode.pathRefused,
        message: expect.stringMatching(/[\u4e00-\u9fff]/),
      }),
    );
  });

  // Columns: device path asked for, real path below home, normalised device path (undefined when
  // unchanged), and what toDevice() answers when a link makes that differ.
  it.each([
    ['/sdcard//Pictures/./Screenshots/', 'sdcard/Pictures/Screenshots', '/sdcard/Pictures/Screenshots'],
    ['/sdcard/a/../Download/x.png', 'sdcard/Download/x.png', '/sdcard/Download/x.png'],
    // a link inside the mount is gone through at once: what is used later is the path without it
    ['/sdcard/in-dir/x.png', 'sdcard/Download/x.png', '/sdcard/in-dir/x.png', '/sdcard/Download/x.png'],
    [DevicePath.externalCache + '/v.mp4', 'sdcard/Android/data/com.vantrope.app/cache/v.mp4', undefined],
    [DevicePath.applicationSupport + '/module', 'data/files/module', undefined],
    [DevicePath.documents, 'data/app_flutter', DevicePath.documents],
  ])('maps %s', (p, real, device, viaReal?: string) => {
    const r = mounts.resolve(p, { write: true });
    expect(r.real).toBe(path.join(home, real));
    expect(r.device).toBe(device ?? p);
    expect(mounts.toDevice(r.real)).toBe(viaReal ?? r.device);
  });

  it('serves the bundled assets read-only, from the sources while dist has none', () => {
    expect(mounts.resolve('/android_asset/build/x.png').real).toBe(
      path.join(repoRoot, 'public', 'assets', 'build', 'x.png'),
    );
    expect(() => mounts.resolve('/android_asset/x.png', { write: true })).toThrow(
      expect.objectContaining({ code: ErrorCode.pathRefused }),
    );
  });

  // The trailing slash leaves no segment after the mount's own, so the relative path is ".".
  it('marks the root of a mount', () => {
    expect(mounts.resolve('/sdcard/').isRoot).toBe(true);
    expect(mounts.resolve('/sdcard/Download').isRoot).toBe(false);
  });

  it('maps /sdcard to the given folder', () => {
    const other = new Mounts({ home, sdcard: outside });
    expect(other.resolve('/sdcard/secret.txt').real).toBe(path.join(outside, 'secret.txt'));
  });
});

describe('Mounts.open', () => {
  it('checks what was opened: a folder on the path turned into a link out after resolve() is refused', async () => {
    const sd = path.join(home, 'sdcard');
    mkdirSync(path.join(sd, 'turned'));
    writeFileSync(path.join(sd, 'turned', 'secret.txt'), 'inside');
    // Both paths are resolved while the folder is still genuine, so each result holds a real path
    // that later runs through the swapped link.
    const read = mounts.resolve('/sdcard/turned/secret.txt');
    const write = mounts.resolve('/sdcard/turned/new.txt', { write: true });
    renameSync(path.join(sd, 'turned'), path.join(sd, 'aside'));
    symlinkSync(outside, path.join(sd, 'turned'));

    // A secret.txt exists outside too, so the open itself would succeed; only the check on the
    // opened file refuses it.
    await expect(mounts.open(read, 'read')).rejects.toMatchObject({ code: ErrorCode.pathRefused });
    await expect(mounts.open(write, 'create')).rejects.toMatchObject({ code: ErrorCode.pathRefused });
    // the file made before the check found it outside is gone again
    expect(readdirSync(outside)).toEqual(['secret.txt']);

    // Removes just the link. With the folder back, the same earlier result opens, since the check
    // looks at the disk at open time.
    unlinkSync(path.join(sd, 'turned'));
    renameSync(path.join(sd, 'aside'), path.join(sd, 'turned'));
    const handle = await mounts.open(read, 'read');
    expect((await handle.readFile()).toString()).toBe('inside');
    await handle.close();
  });
});
