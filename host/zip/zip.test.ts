// The zip channel through the real host, called as the app's platform layer calls it: packing and unpacking
// module folders, reading named entries, and refusing archives whose entries would land outside the target.
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { ErrorCode } from '../../src/platform/protocol';
import { readEntries, unzipFile, zipFolder, zipRefusalReason } from '../../src/platform/zip';
import { rawZip } from '../../tests/support/raw_zip';
import { sdcardFile, tree } from '../../tests/support/sdcard_files';

let t: TestHost;
/**
 * Reads t at call time, so it works only once beforeAll has started the host.
 */
const real = (device: string) => sdcardFile(t.sdcard, device);

/**
 * Puts an archive on the card directly, past the host, so that its entry names can be ones
 * zipFolder would not produce. The parent folder is made first because writeFileSync doesn't
 * create it.
 */
function putArchive(device: string, entries: Zippable): void {
  mkdirSync(path.dirname(real(device)), { recursive: true });
  writeFileSync(real(device), zipSync(entries));
}

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
});
afterAll(async () => {
  // t is still undefined when startTestHost failed; the ?. keeps the teardown from adding a second
  // error to that one.
  await t?.close();
});

describe('zip folder and unzip', () => {
  test('a module folder packs with itself at the top, sub-folders and names in Chinese included, and unpacks the same', async () => {
    const module = real('/sdcard/work/模块 一');
    // The empty folder matters: no file path implies it, so it survives only if folders get
    // entries of their own.
    mkdirSync(path.join(module, 'layers/empty'), { recursive: true });
    writeFileSync(path.join(module, 'glare.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
    writeFileSync(path.join(module, 'layers/说明.txt'), '阴影');

    // Folders count as entries: 模块 一/, glare.png, layers/, layers/empty/ and layers/说明.txt make 5.
    expect(await zipFolder('/sdcard/work/模块 一', '/sdcard/zips/a.zip')).toBe(5);
    const names = await unzipFile('/sdcard/zips/a.zip', '/sdcard/restored');
    // Sorted because unzipFile answers in the archive's order, which this test does not mean to
    // fix.
    expect(names.sort()).toEqual([
      '模块 一/',
      '模块 一/glare.png',
      '模块 一/layers/',
      '模块 一/layers/empty/',
      '模块 一/layers/说明.txt',
    ]);
    // tree compares paths only, so the bytes of a file are checked separately below.
    expect(tree(real('/sdcard/restored/模块 一'))).toEqual(tree(module));
    expect(readFileSync(real('/sdcard/restored/模块 一/layers/说明.txt'), 'utf8')).toBe('阴影');

    // without the folder itself: only its contents
    await zipFolder('/sdcard/work/模块 一', '/sdcard/zips/flat.zip', { includeBaseFolder: false });
    // Asks for the same picture under both names: without the base folder the prefix is empty, so
    // only the bare name exists and the prefixed one must come back null.
    const flat = await readEntries('/sdcard/zips/flat.zip', ['glare.png', '模块 一/glare.png']);
    expect([...flat['glare.png']!]).toEqual([137, 80, 78, 71, 1, 2, 3]);
    expect(flat['模块 一/glare.png']).toBeNull();
  });

  test('an archive is never packed into the folder it packs', async () => {
    // The folder exists and is empty, so the archive's place is the only ground for refusal.
    // zipFolder compares both paths with a separator added: /self/self.zip/ starts with /self/,
    // whereas a sibling such as /selfish.zip would not.
    mkdirSync(real('/sdcard/self'), { recursive: true });
    await expect(zipFolder('/sdcard/self', '/sdcard/self/self.zip')).rejects.toMatchObject({
      code: ErrorCode.pathRefused,
    });
  });

  test('readEntries gives the bytes of named files and null for the ones missing; only limits the unpacking', async () => {
    putArchive('/sdcard/Download/t.apk', {
      'assets/template.cfg': strToU8('{"name":"x"}'),
      'res/drawable/glare.png': new Uint8Array([1, 2, 3]),
      'classes.dex': new Uint8Array(100),
    });
    const found = await readEntries('/sdcard/Download/t.apk', ['assets/template.cfg', 'res/raw/none']);
    expect(new TextDecoder().decode(found['assets/template.cfg']!)).toBe('{"name":"x"}');
    expect(found['res/raw/none']).toBeNull();

    // `only` holds name prefixes, so one of the three entries is taken. The archive has no entries
    // for res or res/drawable; those folders appear because the host makes each file's parent
    // before writing it.
    await unzipFile('/sdcard/Download/t.apk', '/sdcard/only', { only: ['res/drawable/'] });
    expect(tree(real('/sdcard/only'))).toEqual(['res', 'res/drawable', 'res/drawable/glare.png']);
  });

  test('a file that is no archive is refused as such, with a message that names no path', async () => {
    writeFileSync(real('/sdcard/Download/notes.zip'), 'plain text, not a zip');
    const error = await unzipFile('/sdcard/Download/notes.zip', '/sdcard/notes').catch((e: unknown) => e);
    expect(zipRefusalReason(error)).toBe('not_zip');
    expect((error as Error).message).not.toMatch(/\//);
    // The archive is opened before any folder is made, so even the target itself must be absent.
    expect(existsSync(real('/sdcard/notes'))).toBe(false);
  });

  test('unpacking over a folder that is there merges into it and replaces the files of the same name', async () => {
    // Sets up the three cases of a merge: a folder on both sides (m, m/keep), a file on both sides
    // (a.txt), and a file only the target has (old.txt). The last one stays because the move walks
    // the names that were unpacked, not those already there.
    mkdirSync(real('/sdcard/merge/m/keep'), { recursive: true });
    writeFileSync(real('/sdcard/merge/m/keep/old.txt'), 'old');
    writeFileSync(real('/sdcard/merge/m/a.txt'), 'before');
    putArchive('/sdcard/Download/merge.zip', {
      'm/a.txt': strToU8('after'),
      'm/keep/new.txt': strToU8('new'),
    });
    await unzipFile('/sdcard/Download/merge.zip', '/sdcard/merge');
    expect(tree(real('/sdcard/merge'))).toEqual([
      'm',
      'm/a.txt',
      'm/keep',
      'm/keep/new.txt',
      'm/keep/old.txt',
    ]);
    expect(readFileSync(real('/sdcard/merge/m/a.txt'), 'utf8')).toBe('after');
  });
});

// Each row gives a label, the header flags, the name's raw bytes and the name expected after
// decoding. In the last row 0x82 is a UTF-8 continuation byte with no lead byte before it, so the
// name can't be read as UTF-8.
test.each([
  // Info-ZIP's zip writes UTF-8 names without the flag
  ['raw UTF-8 without the flag', 0, Buffer.from('手工模块/glare.png'), '手工模块/glare.png'],
  ['UTF-8 with the flag', 0x800, Buffer.from('手工模块/glare.png'), '手工模块/glare.png'],
  // bytes that are no UTF-8: the zip format's own CP437 ("é" is 0x82)
  ['CP437', 0, Buffer.from([0x63, 0x61, 0x66, 0x82, 0x2f, 0x78]), 'café/x'],
])('entry names: %s', async (_label, flags, name, expected) => {
  // Flags and byte length together keep the rows apart: the first two names are both 22 bytes long
  // but differ in flags, the third shares flags 0 with the first but is 6 bytes long.
  const device = `/sdcard/Download/names_${flags}_${name.length}.zip`;
  writeFileSync(real(device), rawZip([{ name, data: 'x' }], flags));
  expect(await unzipFile(device, `/sdcard/names_${flags}_${name.length}`)).toEqual([expected]);
  expect(readFileSync(real(`/sdcard/names_${flags}_${name.length}/${expected}`), 'utf8')).toBe('x');
});

describe('unsafe archives', () => {
  // The Unix mode sits in the upper 16 bits of the external attributes. 0o120777 is 0xA1FF, and
  // shifting it left by 16 gives a negative number in JavaScript; >>> 0 makes it the unsigned
  // 0xA1FF0000. isLinkEntry shifts it back and masks out 0o120000, the link type.
  const LINK = ((0o120777 << 16) >>> 0) as number;
  // Two cases also carry a harmless ok.txt ahead of the bad entry: it must not be written either,
  // since one bad entry refuses the archive as a whole.
  const cases: [string, Zippable][] = [
    ['a parent step', { 'ok.txt': strToU8('fine'), '../x': strToU8('escaped') }],
    ['a deep parent step', { 'a/../../x': strToU8('escaped') }],
    ['an absolute path', { '/abs': strToU8('escaped') }],
    ['a backslash', { 'a\\b': strToU8('escaped') }],
    ['a drive letter', { 'C:/x': strToU8('escaped') }],
    ['a dot segment', { './x': strToU8('odd') }],
    // the next start would remove it as a leftover
    ['a hidden temporary name', { 'm/.glare.png.0123456789ab.part': strToU8('swept') }],
    ['a link entry', { 'ok.txt': strToU8('fine'), link: [strToU8('/etc/passwd'), { attrs: LINK, os: 3 }] }],
  ];

  test.each(cases)('%s refuses the whole archive and writes nothing at all', async (label, entries) => {
    putArchive('/sdcard/Download/evil.zip', entries);
    // Taken after the archive is in place, so the archive is in both listings. The whole card is
    // compared, not just the target, so a leftover /sdcard/out would show as well.
    const before = tree(t.sdcard);
    const error = await unzipFile('/sdcard/Download/evil.zip', '/sdcard/out/target').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: ErrorCode.pathRefused });
    // Both reasons share the code pathRefused, so only the refusal reason tells a link entry from
    // a bad name.
    expect(zipRefusalReason(error)).toBe(label === 'a link entry' ? 'link_entry' : 'unsafe_entry');
    expect(tree(t.sdcard)).toEqual(before);
  });

  test('a link already inside the target is not followed by an entry under it', async () => {
    // The folder behind the link is on the card too, and the entry name evil/x is harmless in
    // itself. What has to be noticed is the link already in the target, found by looking at each
    // part of the path without following it.
    const outside = real('/sdcard/outside');
    mkdirSync(outside, { recursive: true });
    mkdirSync(real('/sdcard/linked'), { recursive: true });
    symlinkSync(outside, real('/sdcard/linked/evil'));
    putArchive('/sdcard/Download/through.zip', { 'evil/x': strToU8('through the link') });
    await expect(unzipFile('/sdcard/Download/through.zip', '/sdcard/linked')).rejects.toMatchObject({
      code: ErrorCode.pathRefused,
    });
    // The rejection alone would not show that nothing went through the link before it.
    expect(readdirSync(outside)).toEqual([]);
  });
});
