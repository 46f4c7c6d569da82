// Hostile archives through the real host: a huge entry of zeros in a small file (also one whose headers lie
// about its size), thousands of entries, damage. Each is refused while the host's memory stays flat and nothing
// is left behind; an honest package of some size, and an entry as flat as a picture saved without compression,
// still unpack whole; a folder past what an unpacking takes is not packed.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createDeflateRaw } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { MB, peakRssRise } from '../../tests/support/memory';
import { readEntries, unzipFile, zipFolder, zipRefusalReason } from '../../src/platform/zip';
import { rawZip } from '../../tests/support/raw_zip';
import { sdcardFile, tree } from '../../tests/support/sdcard_files';

let t: TestHost;
const real = (device: string) => sdcardFile(t.sdcard, device);

/**
 * crc and size are set apart from data, so an entry can claim values its bytes don't have.
 */
interface RawEntry {
  name: string;
  /** raw deflate data */
  data: Buffer;
  crc: number;
  /** what the headers claim */
  size: number;
}

/** A zip written by hand, so that its headers can say what the test wants. */
function writeZip(file: string, entries: RawEntry[]): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, rawZip(entries.map((e) => ({ name: e.name, deflated: e }))));
}

/** size bytes of zeros, deflated as a stream (never whole in memory). */
async function deflatedZeros(size: number): Promise<{ data: Buffer; crc: number }> {
  // One buffer of 1 MB is yielded over and over, so the input costs 1 MB however large size is.
  const zeroMb = Buffer.alloc(MB);
  let crc = 0;
  const out: Buffer[] = [];
  async function* zeros() {
    for (let left = size; left > 0; left -= MB) {
      // The last chunk is cut to what is left, so a size that is no whole number of megabytes
      // comes out exact.
      const chunk = left >= MB ? zeroMb : zeroMb.subarray(0, left);
      // Passing the previous value continues the checksum, so after the last chunk it covers the
      // whole stream.
      crc = crc32(chunk, crc);
      yield chunk;
    }
  }
  // Only the deflated output is collected, for zeros about a thousandth of the input.
  await pipeline(Readable.from(zeros()), createDeflateRaw({ level: 9 }), async (source) => {
    for await (const b of source) out.push(b as Buffer);
  });
  return { data: Buffer.concat(out), crc };
}

// The archives are built once and only read by the tests, so no test depends on another having
// run.
beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  // The result carries data and crc, which the spreads below put into both entries; zeros.apk and
  // liar.apk thus differ only in the size they claim.
  const zeros = await deflatedZeros(900 * MB);
  writeZip(real('/sdcard/Download/zeros.apk'), [{ name: 'big.bin', ...zeros, size: 900 * MB }]);
  // the same bytes, with headers that claim a kilobyte
  writeZip(real('/sdcard/Download/liar.apk'), [{ name: 'big.bin', ...zeros, size: 1024 }]);
  // 20 MB of zeros in some 20 kB (1000:1, as a flat picture without compression packs), honest headers
  writeFileSync(real('/sdcard/Download/flat.zip'), zipSync({ 'res/flat.bin': new Uint8Array(20 * MB) }));
  // The entries are one byte each and stored without compression, so the archive can be refused
  // for their number but hardly for their size.
  const many: Zippable = {};
  for (let i = 0; i < 20_000; i++) many[`f/${i}`] = new Uint8Array([i & 0xff]);
  writeFileSync(real('/sdcard/Download/many.zip'), zipSync(many, { level: 0 }));
  // 2 MB that won't compress, claiming 10 bytes
  const noise = randomBytes(2 * MB);
  // Random bytes don't shrink, so the deflated data stays about 2 MB and both noise archives carry
  // the same bytes under different claims.
  const stored = await deflatedRaw(noise);
  writeZip(real('/sdcard/Download/noise.zip'), [
    { name: 'noise.bin', data: stored, crc: crc32(noise), size: 10 },
  ]);
  writeZip(real('/sdcard/Download/honest_noise.zip'), [
    { name: 'noise.bin', data: stored, crc: crc32(noise), size: noise.length },
  ]);
}, 120_000);

/**
 * Deflates a buffer that is already in memory; unlike deflatedZeros it leaves the checksum to the
 * caller, who may want a wrong one.
 */
async function deflatedRaw(data: Buffer): Promise<Buffer> {
  const out: Buffer[] = [];
  await pipeline(Readable.from([data]), createDeflateRaw({ level: 1 }), async (source) => {
    for await (const b of source) out.push(b as Buffer);
  });
  return Buffer.concat(out);
}

afterAll(async () => {
  await t?.close();
});

describe('archives past the bounds', () => {
  // Honest headers are refused by the declared size: 900 MB is past the default bound, 2 MB past 1
  // MB. Lying headers claim 1024 or 10 bytes and get through that check, so their refusal has to
  // come while the data is inflated, and it is reported as damage (not_zip), not as too_large.
  test.each([
    ['a 900 MB entry of zeros', 'zeros.apk', {}, 'too_large'],
    ['the same entry under headers that claim 1 kB', 'liar.apk', {}, 'not_zip'],
    ['20,000 tiny entries', 'many.zip', {}, 'too_many_entries'],
    ['2 MB against a bound of 1 MB', 'honest_noise.zip', { maxBytes: MB }, 'too_large'],
    ['2 MB claiming 10 bytes against a bound of 1 MB', 'noise.zip', { maxBytes: MB }, 'not_zip'],
  ])(
    '%s is refused with flat memory and nothing left behind',
    async (_label, file, options, reason) => {
      // Nothing in this test makes the target's parent folders. An archive refused while it is
      // being unpacked has already caused them to be created, so the comparison at the end also
      // proves that they are removed again.
      const before = tree(t.sdcard);
      // The catch turns the refusal into the result, so the memory figure is still available for a
      // call that failed.
      const { rise, result } = await peakRssRise(() =>
        unzipFile(`/sdcard/Download/${file}`, '/sdcard/Modules/new/target', options).catch((e: unknown) => e),
      );
      expect(zipRefusalReason(result)).toBe(reason);
      expect((result as Error).message).toMatch(/[\u4e00-\u9fff]/);
      expect((result as Error).message).not.toMatch(/\//);
      // Far below 900 MB, so holding the big entry whole would break it.
      expect(rise).toBeLessThan(64 * MB);
      expect(tree(t.sdcard)).toEqual(before);
    },
    60_000,
  );

  test('an entry whose sizes differ from its headers, or whose data is damaged, is damage', async () => {
    const text = Buffer.from('x'.repeat(5000));
    const data = await deflatedRaw(text);
    // The data is intact and its checksum right; only the size is off, 6000 claimed against 5000
    // inflated.
    writeZip(real('/sdcard/Download/short.zip'), [{ name: 'a.txt', data, crc: crc32(text), size: 6000 }]);
    // A copy, so that the damage doesn't reach data.
    const broken = Buffer.from(data);
    // Overwrites the ten bytes at 2 to 11 (the end is exclusive). The claimed size of 5000 is the
    // true one here, so it can't be what gives the entry away.
    broken.fill(0xff, 2, 12);
    writeZip(real('/sdcard/Download/broken.zip'), [{ name: 'a.txt', data: broken, crc: 0, size: 5000 }]);
    const whole = readFileSync(real('/sdcard/Download/flat.zip'));
    // Keeps the first half. A zip's central directory stands at its end, so it is lost.
    writeFileSync(real('/sdcard/Download/cut.zip'), whole.subarray(0, whole.length >> 1));
    const before = tree(t.sdcard);
    for (const file of ['short.zip', 'broken.zip', 'cut.zip']) {
      const error = await unzipFile(`/sdcard/Download/${file}`, '/sdcard/Modules/d').catch((e: unknown) => e);
      // The second argument names the archive in a failure message, which the loop would otherwise
      // hide.
      expect(zipRefusalReason(error), file).toBe('not_zip');
    }
    expect(tree(t.sdcard)).toEqual(before);
  });

  test('reading one named entry is bounded too', async () => {
    // The entry claims 100 bytes and so passes the declared size check; the refusal must come from
    // the data. Its full 64 MB is also the memory bound below, so collecting it whole would miss
    // that bound.
    const zeros = await deflatedZeros(64 * MB);
    writeZip(real('/sdcard/Download/cfg.apk'), [{ name: 'assets/template.cfg', ...zeros, size: 100 }]);
    const { rise, result } = await peakRssRise(() =>
      readEntries('/sdcard/Download/cfg.apk', ['assets/template.cfg']).catch((e: unknown) => e),
    );
    expect(zipRefusalReason(result)).toBe('not_zip');
    expect(rise).toBeLessThan(64 * MB);
  });
});

describe('archives within the bounds', () => {
  test('a 20 MB package unpacks whole, byte for byte', async () => {
    const files: Record<string, Buffer> = {};
    const entries: Zippable = {};
    for (let i = 0; i < 10; i++) {
      // Random bytes make every picture different, so swapped, shifted or truncated contents can't
      // pass the comparison.
      files[`res/drawable/p${i}.png`] = randomBytes(2 * MB);
      entries[`res/drawable/p${i}.png`] = files[`res/drawable/p${i}.png`];
    }
    entries['assets/template.cfg'] = new TextEncoder().encode('{"name":"t"}');
    writeFileSync(real('/sdcard/Download/good.apk'), zipSync(entries, { level: 0 }));
    const names = await unzipFile('/sdcard/Download/good.apk', '/sdcard/Modules/good');
    // Ten pictures and template.cfg; the archive has no entries for folders, so none are in the
    // answer.
    expect(names).toHaveLength(11);
    for (const [name, bytes] of Object.entries(files))
      expect(readFileSync(real(`/sdcard/Modules/good/${name}`)).equals(bytes)).toBe(true);
    // no hidden folder of the unpacking stays beside it
    expect(readdirSync(real('/sdcard/Modules'))).not.toContainEqual(expect.stringMatching(/^\./));
  });

  test('an entry as flat as a picture without compression unpacks whole', async () => {
    await unzipFile('/sdcard/Download/flat.zip', '/sdcard/Modules/flat');
    const flat = readFileSync(real('/sdcard/Modules/flat/res/flat.bin'));
    // Compares a length and a flag instead of two 20 MB buffers, which keeps a failure readable.
    expect([flat.length, flat.every((b) => b === 0)]).toEqual([20 * MB, true]);
  });

  test('a folder of a 250 MB file packs without the file in memory, and unpacks again', async () => {
    const dir = real('/sdcard/big/module');
    mkdirSync(dir, { recursive: true });
    // truncateSync needs an existing file, so an empty one is made first and then extended; the
    // added part reads as zeros.
    writeFileSync(path.join(dir, 'huge.bin'), '');
    truncateSync(path.join(dir, 'huge.bin'), 250 * MB); // sparse: costs no disk
    const { rise, result } = await peakRssRise(() =>
      zipFolder('/sdcard/big/module', '/sdcard/big/module.zip'),
    );
    // The entries are module/ and module/huge.bin.
    expect(result).toBe(2);
    expect(rise).toBeLessThan(64 * MB);
    // Holds only if the file is compressed on the way in: stored as it is, the archive would be
    // over 250 MB.
    expect(statSync(real('/sdcard/big/module.zip')).size).toBeLessThan(2 * MB);
    // The exact listing also shows that the temporary file the archive was written to is gone.
    expect(readdirSync(real('/sdcard/big'))).toEqual(['module', 'module.zip']);
    // The archive packs very tightly, yet the host must accept what it made itself: neither the
    // size nor the ratio of zeros may get it refused.
    await unzipFile('/sdcard/big/module.zip', '/sdcard/big/again');
    expect(statSync(real('/sdcard/big/again/module/huge.bin')).size).toBe(250 * MB);
  }, 60_000);

  test('a folder past what an unpacking takes is refused before anything is written', async () => {
    const dir = real('/sdcard/bigger/module');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'huge.bin'), '');
    // zipFolder adds up the sizes lstat reports, so it can refuse without reading the file. With
    // the 250 MB test above, this pins the limit: at least 250 MB and below 300 MB.
    truncateSync(path.join(dir, 'huge.bin'), 300 * MB);
    const error = await zipFolder('/sdcard/bigger/module', '/sdcard/bigger/module.zip').catch(
      (e: unknown) => e,
    );
    expect(zipRefusalReason(error)).toBe('too_large');
    // One pattern for both demands on a message: at least one Chinese character, and no slash from
    // start to end, so no path.
    expect((error as Error).message).toMatch(/^[^/]*[\u4e00-\u9fff][^/]*$/);
    // Neither the archive nor a temporary file may stand beside the folder.
    expect(readdirSync(real('/sdcard/bigger'))).toEqual(['module']);
  });
});
