// Hostile archives through the real host: a huge entry of zeros in a small file (also one whose headers lie
// about its size), thousands of entries, a ratio bomb, damage. Each is refused while the host's memory stays
// flat and nothing is left behind; an honest package of some size still unpacks whole.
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
import { sdcardFile, tree } from '../../tests/support/sdcard_files';

let t: TestHost;
const real = (device: string) => sdcardFile(t.sdcard, device);

interface RawEntry {
  name: string;
  /** raw deflate data */
  data: Buffer;
  crc: number;
  /** what the headers claim */
  size: number;
}

/** A one-disk zip written by hand, so that its headers can say what the test wants. */
function writeZip(file: string, entries: RawEntry[]): void {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    // the fields from "version needed" to the name's length, the same in both headers
    const common = Buffer.alloc(26);
    common.writeUInt16LE(20, 0);
    common.writeUInt16LE(8, 4);
    common.writeUInt16LE(0x21, 8);
    common.writeUInt32LE(e.crc, 10);
    common.writeUInt32LE(e.data.length, 14);
    common.writeUInt32LE(e.size, 18);
    common.writeUInt16LE(name.length, 22);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    common.copy(local, 4);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    common.copy(dir, 6);
    dir.writeUInt32LE(offset, 42);
    parts.push(local, name, e.data);
    central.push(dir, name);
    offset += local.length + name.length + e.data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([...parts, cd, end]));
}

/** size bytes of zeros, deflated as a stream (never whole in memory). */
async function deflatedZeros(size: number): Promise<{ data: Buffer; crc: number }> {
  const zeroMb = Buffer.alloc(MB);
  let crc = 0;
  const out: Buffer[] = [];
  async function* zeros() {
    for (let left = size; left > 0; left -= MB) {
      const chunk = left >= MB ? zeroMb : zeroMb.subarray(0, left);
      crc = crc32(chunk, crc);
      yield chunk;
    }
  }
  await pipeline(Readable.from(zeros()), createDeflateRaw({ level: 9 }), async (source) => {
    for await (const b of source) out.push(b as Buffer);
  });
  return { data: Buffer.concat(out), crc };
}

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  const zeros = await deflatedZeros(900 * MB);
  writeZip(real('/sdcard/Download/zeros.apk'), [{ name: 'big.bin', ...zeros, size: 900 * MB }]);
  // the same bytes, with headers that claim a kilobyte
  writeZip(real('/sdcard/Download/liar.apk'), [{ name: 'big.bin', ...zeros, size: 1024 }]);
  // past the ratio: 20 MB of zeros in some 20 kB, honest headers
  writeFileSync(real('/sdcard/Download/bomb.zip'), zipSync({ 'res/bomb.bin': new Uint8Array(20 * MB) }));
  const many: Zippable = {};
  for (let i = 0; i < 20_000; i++) many[`f/${i}`] = new Uint8Array([i & 0xff]);
  writeFileSync(real('/sdcard/Download/many.zip'), zipSync(many, { level: 0 }));
  // 2 MB that won't compress, claiming 10 bytes
  const noise = randomBytes(2 * MB);
  const stored = await deflatedRaw(noise);
  writeZip(real('/sdcard/Download/noise.zip'), [
    { name: 'noise.bin', data: stored, crc: crc32(noise), size: 10 },
  ]);
  writeZip(real('/sdcard/Download/honest_noise.zip'), [
    { name: 'noise.bin', data: stored, crc: crc32(noise), size: noise.length },
  ]);
}, 120_000);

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
  test.each([
    ['a 900 MB entry of zeros', 'zeros.apk', {}, 'too_large'],
    ['the same entry under headers that claim 1 kB', 'liar.apk', {}, 'ratio'],
    ['a ratio bomb', 'bomb.zip', {}, 'ratio'],
    ['20,000 tiny entries', 'many.zip', {}, 'too_many_entries'],
    ['2 MB against a bound of 1 MB', 'honest_noise.zip', { maxBytes: MB }, 'too_large'],
    ['2 MB claiming 10 bytes against a bound of 1 MB', 'noise.zip', { maxBytes: MB }, 'too_large'],
  ])(
    '%s is refused with flat memory and nothing left behind',
    async (_label, file, options, reason) => {
      const before = tree(t.sdcard);
      const { rise, result } = await peakRssRise(() =>
        unzipFile(`/sdcard/Download/${file}`, '/sdcard/Modules/new/target', options).catch((e: unknown) => e),
      );
      expect(zipRefusalReason(result)).toBe(reason);
      expect((result as Error).message).toMatch(/[\u4e00-\u9fff]/);
      expect((result as Error).message).not.toMatch(/\//);
      expect(rise).toBeLessThan(64 * MB);
      expect(tree(t.sdcard)).toEqual(before);
    },
    60_000,
  );

  test('an entry whose sizes differ from its headers, or whose data is damaged, is damage', async () => {
    const text = Buffer.from('x'.repeat(5000));
    const data = await deflatedRaw(text);
    writeZip(real('/sdcard/Download/short.zip'), [{ name: 'a.txt', data, crc: crc32(text), size: 6000 }]);
    const broken = Buffer.from(data);
    broken.fill(0xff, 2, 12);
    writeZip(real('/sdcard/Download/broken.zip'), [{ name: 'a.txt', data: broken, crc: 0, size: 5000 }]);
    const whole = readFileSync(real('/sdcard/Download/bomb.zip'));
    writeFileSync(real('/sdcard/Download/cut.zip'), whole.subarray(0, whole.length >> 1));
    const before = tree(t.sdcard);
    for (const file of ['short.zip', 'broken.zip', 'cut.zip']) {
      const error = await unzipFile(`/sdcard/Download/${file}`, '/sdcard/Modules/d').catch((e: unknown) => e);
      expect(zipRefusalReason(error), file).toBe('not_zip');
    }
    expect(tree(t.sdcard)).toEqual(before);
  });

  test('reading one named entry is bounded too', async () => {
    const zeros = await deflatedZeros(64 * MB);
    writeZip(real('/sdcard/Download/cfg.apk'), [{ name: 'assets/template.cfg', ...zeros, size: 100 }]);
    const { rise, result } = await peakRssRise(() =>
      readEntries('/sdcard/Download/cfg.apk', ['assets/template.cfg']).catch((e: unknown) => e),
    );
    expect(zipRefusalReason(result)).toBe('ratio');
    expect(rise).toBeLessThan(64 * MB);
  });
});

describe('archives within the bounds', () => {
  test('a 20 MB package unpacks whole, byte for byte', async () => {
    const files: Record<string, Buffer> = {};
    const entries: Zippable = {};
    for (let i = 0; i < 10; i++) {
      files[`res/drawable/p${i}.png`] = randomBytes(2 * MB);
      entries[`res/drawable/p${i}.png`] = files[`res/drawable/p${i}.png`];
    }
    entries['assets/template.cfg'] = new TextEncoder().encode('{"name":"t"}');
    writeFileSync(real('/sdcard/Download/good.apk'), zipSync(entries, { level: 0 }));
    const names = await unzipFile('/sdcard/Download/good.apk', '/sdcard/Modules/good');
    expect(names).toHaveLength(11);
    for (const [name, bytes] of Object.entries(files))
      expect(readFileSync(real(`/sdcard/Modules/good/${name}`)).equals(bytes)).toBe(true);
    // no hidden folder of the unpacking stays beside it
    expect(readdirSync(real('/sdcard/Modules'))).not.toContainEqual(expect.stringMatching(/^\./));
  });

  test('a folder of a 300 MB file packs without the file in memory', async () => {
    const dir = real('/sdcard/big/module');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'huge.bin'), '');
    truncateSync(path.join(dir, 'huge.bin'), 300 * MB); // sparse: costs no disk
    const { rise, result } = await peakRssRise(() =>
      zipFolder('/sdcard/big/module', '/sdcard/big/module.zip'),
    );
    expect(result).toBe(2);
    expect(rise).toBeLessThan(64 * MB);
    expect(statSync(real('/sdcard/big/module.zip')).size).toBeLessThan(2 * MB);
    expect(readdirSync(real('/sdcard/big'))).toEqual(['module', 'module.zip']);
  }, 60_000);
});
