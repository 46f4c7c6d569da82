/*
 * Drives the native handlers end to end: cases call through the app's own platform client into a
 * running test host, then check the reply, the index file or the files on disk. One host serves
 * the whole file, so media, index entries and notifications left by one case are still there for
 * the next; cases stay apart by using their own file names or by filtering on a folder. Calls from
 * the host to the page are caught with nextCall, which has to be set up before the request that
 * triggers them.
 */
import { existsSync, readFileSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { applyHomography } from '../../src/framing/raster/homography';
import { Channel, DevicePath, ErrorCode, fs, invokeHost, setHostCallHandler } from '../../src/platform';
import { NOTIFY_CHANNEL, type PostedNotification } from '../../src/platform/notifications/protocol';
import type { GalleryItem } from '../../src/platform/picker/types';
import { MEDIA_INDEX_FILE, type MediaEntry } from './index';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
});
// The optional call matters when startTestHost fails: t is then undefined, and a second error here
// would only distract from the first.
afterAll(() => t?.close());

const host = <T>(method: string, args?: unknown) => invokeHost<T>(Channel.host, method, args);
const matrix = (src: number[], dst: number[]) => host<number[]>('matrix', { src, dst });
/**
 * Turns the outcome into a string, 'ok' or the code of the rejection, so a call that should have
 * been refused but succeeds shows up as a plain mismatch.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );
/**
 * Maps a device path to its place on the host's disk: "/sdcard/DCIM/Camera" becomes DCIM/Camera
 * under t.sdcard. A path without the /sdcard/ prefix would be joined unchanged, so pass only
 * shared-storage paths.
 */
const real = (device: string) => path.join(t.sdcard, device.replace(/^\/sdcard\//, ''));
/**
 * Reads the index from disk rather than through the library, so it shows what was really written;
 * a file that doesn't exist yet counts as an empty list.
 */
const index = (): MediaEntry[] => {
  const file = path.join(t.home, MEDIA_INDEX_FILE);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as MediaEntry[]) : [];
};

/** Resolves with the next call the host makes on a channel. */
function nextCall(channel: string): Promise<{ method: string; args: unknown }> {
  // The handler stays in place after the first call. Further calls are still answered with null,
  // but they no longer change the promise, which settles once.
  return new Promise((resolve) =>
    setHostCallHandler(channel, (method, args) => {
      resolve({ method, args });
      return null;
    }),
  );
}

describe('matrix', () => {
  it('maps each source corner exactly onto its destination corner', async () => {
    // Corners are x, y pairs in the order top left, top right, bottom left, bottom right, so
    // corner i has its x at 2 * i and its y right after it.
    const src = [0, 0, 1080, 0, 0, 2400, 1080, 2400];
    const dst = [112.5, 80, 980, 120, 90, 2310, 1010, 2280];
    const m = await matrix(src, dst);
    expect(m).toHaveLength(9);
    for (let i = 0; i < 4; i++) {
      const [x, y] = applyHomography(m, src[2 * i], src[2 * i + 1]);
      expect(x).toBeCloseTo(dst[2 * i], 6);
      expect(y).toBeCloseTo(dst[2 * i + 1], 6);
    }
    // Mapping the corners onto themselves must give the identity. The tolerance allows for
    // rounding, and the 1 in the last place also pins the scale, which a homography leaves free.
    expect(await matrix(src, src)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1].map((v) => expect.closeTo(v, 9)));
  });

  it.each([
    ['three corners on one line', [0, 0, 50, 50, 100, 100, 0, 100]],
    ['crossed corners (bow tie)', [0, 0, 100, 0, 100, 100, 0, 100]],
    ['all corners the same', [5, 5, 5, 5, 5, 5, 5, 5]],
  ])('refuses a destination with %s', async (_name, dst) => {
    // The source runs top left, top right, bottom left, bottom right. The bow tie walks round the
    // square instead, which swaps the two lower corners and makes the sides cross.
    expect(await code(matrix([0, 0, 100, 0, 0, 100, 100, 100], dst))).toBe(ErrorCode.failed);
  });

  it('refuses arguments that are not eight numbers', async () => {
    expect(await code(host('matrix', { src: [0, 0, 1, 0, 0, 1, 1], dst: [0, 0, 1, 0, 0, 1, 1, 1] }))).toBe(
      ErrorCode.badArgs,
    );
    expect(
      await code(host('matrix', { src: [0, 0, 1, 0, 0, 1, 1, 'x'], dst: [0, 0, 1, 0, 0, 1, 1, 1] })),
    ).toBe(ErrorCode.badArgs);
  });
});

describe('media library', () => {
  it('records a saved file, lists it in the gallery and forgets it with the file on delete', async () => {
    const file = '/sdcard/Pictures/Vantrope/Shell_20250101-120000-001.png';
    await fs.writeBytes(file, new Uint8Array([137, 80, 78, 71]));
    await host('updateMedia', file);
    expect(index()).toEqual([expect.objectContaining({ path: file, mimeType: 'image/png', size: 4 })]);
    const gallery = await invokeHost<GalleryItem[]>(Channel.filepicker, 'gallery', {
      type: 'image',
      custom: null,
    });
    expect(gallery.map((g) => g.path)).toContain(file);

    await host('deleteMedia', file);
    expect(existsSync(real(file))).toBe(false);
    expect(index()).toEqual([]);
  });

  it('refuses paths outside shared storage, and missing files', async () => {
    // These are refused by resolveSharedFile before any file is touched: they lie outside the
    // shared storage mount or, for '/sdcard', are its root. The missing picture below passes that
    // check and fails only at the stat, hence the different code.
    for (const p of [
      '/etc/passwd',
      '/sdcard/../etc/passwd',
      `${DevicePath.documents}/app_preferences.json`,
      '/sdcard',
    ])
      expect(await code(host('deleteMedia', p)), p).toBe(ErrorCode.pathRefused);
    expect(await code(host('updateMedia', '/sdcard/Pictures/none.png'))).toBe(ErrorCode.notFound);
  });
});

describe('save notification', () => {
  it('reaches the page, and its preview comes back as pvPic', async () => {
    const file = '/sdcard/Pictures/Vantrope/Shell_20250101-120000-002.png';
    await fs.writeBytes(file, new Uint8Array([1, 2, 3]));
    // Has to come before saveNotify: the host sends the post without waiting for the page, so a
    // handler set afterwards could miss it.
    const posted = nextCall(NOTIFY_CHANNEL);
    await host('saveNotify', file);
    const { method, args } = await posted;
    expect(method).toBe('post');
    const n = args as PostedNotification;
    expect(n).toMatchObject({ path: file, text: 'Shell_20250101-120000-002.png' });

    const preview = nextCall(Channel.host);
    await invokeHost(NOTIFY_CHANNEL, 'action', { id: n.id, action: 'preview' });
    // The argument is one string holding a JSON array, not an array.
    expect(await preview).toEqual({ method: 'pvPic', args: JSON.stringify([file]) });

    expect(await invokeHost(NOTIFY_CHANNEL, 'action', { id: n.id, action: 'share' })).toMatchObject({
      path: file,
      name: 'Shell_20250101-120000-002.png',
      mimeType: 'image/png',
      size: 3,
    });
    await invokeHost(NOTIFY_CHANNEL, 'action', { id: n.id, action: 'delete' });
    expect(existsSync(real(file))).toBe(false);
    // Delete took the id out of the posted notifications, so any later action on it finds nothing.
    expect(await code(invokeHost(NOTIFY_CHANNEL, 'action', { id: n.id, action: 'preview' }))).toBe(
      ErrorCode.notFound,
    );
  });
});

describe('file picker support', () => {
  it('lists the gallery newest first, by media type', async () => {
    const dir = real('/sdcard/DCIM/Camera');
    mkdirSync(dir, { recursive: true });
    const files: [string, number][] = [
      ['old.jpg', 1_000],
      ['new.png', 3_000],
      ['clip.mp4', 2_000],
      ['notes.txt', 4_000],
    ];
    // utimesSync takes seconds, so new.png at 3_000 is newer than old.jpg at 1_000 however fast
    // the files are written. notes.txt is the newest of all and must still appear in neither list.
    for (const [name, s] of files) {
      writeFileSync(path.join(dir, name), 'x');
      utimesSync(path.join(dir, name), s, s);
    }
    // Pictures from the cases above may still be in the gallery, so only this folder's items are
    // compared.
    const list = async (type: string) =>
      (await invokeHost<GalleryItem[]>(Channel.filepicker, 'gallery', { type, custom: null }))
        .filter((g) => g.path.startsWith('/sdcard/DCIM/Camera/'))
        .map((g) => g.name);
    expect(await list('image')).toEqual(['new.png', 'old.jpg']);
    expect(await list('video')).toEqual(['clip.mp4']);
  });

  it('reserves a free, safe name in Download for each file taken in', async () => {
    const reserve = (name: string) => invokeHost<string>(Channel.filepicker, 'reserve', { name });
    expect(await reserve('shot.png')).toBe('/sdcard/Download/shot.png');
    // Nothing was written under the first name in between, so the reservation alone has to keep it
    // taken.
    expect(await reserve('shot.png')).toBe('/sdcard/Download/shot (1).png');
    // Only the last segment of a name with folders is kept; a name with nothing usable in it, such
    // as "..", becomes "file".
    expect(await reserve('../../etc/evil.png')).toBe('/sdcard/Download/evil.png');
    expect(await reserve('..')).toBe('/sdcard/Download/file');
  });
});
