// Reads an Android package's binary manifest: the zip's central directory, its "AndroidManifest.xml" entry
// (bounded in size) and, in that binary XML, the attributes of the first element.
import { open, type FileHandle } from 'node:fs/promises';
import { Inflate } from 'fflate';

export const MANIFEST_ENTRY = 'AndroidManifest.xml';
/** A manifest is a few kilobytes; anything far larger is not one. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
const MAX_CENTRAL_DIRECTORY_BYTES = 16 * 1024 * 1024;
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;

/** Why a package was refused: for the host's log, never shown. */
export class PackageProblem extends Error {}

export interface ManifestInfo {
  packageName: string;
  versionCode: number;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, position);
  if (bytesRead !== length) throw new PackageProblem('zip truncated');
  return buf;
}

interface EntryLocation {
  method: number;
  compressed: number;
  size: number;
  localOffset: number;
}

async function findEntry(file: FileHandle, fileSize: number, name: string): Promise<EntryLocation> {
  if (fileSize < EOCD_BYTES) throw new PackageProblem('not a zip: too short');
  const tailLength = Math.min(fileSize, EOCD_BYTES + MAX_COMMENT_BYTES);
  const tail = await readAt(file, fileSize - tailLength, tailLength);
  let eocd = -1;
  for (let i = tail.length - EOCD_BYTES; i >= 0; i--)
    if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  if (eocd < 0) throw new PackageProblem('not a zip: no end of central directory');
  const cdSize = tail.readUInt32LE(eocd + 12);
  const cdOffset = tail.readUInt32LE(eocd + 16);
  if (cdSize > MAX_CENTRAL_DIRECTORY_BYTES || cdOffset + cdSize > fileSize)
    throw new PackageProblem('central directory out of bounds');
  const cd = await readAt(file, cdOffset, cdSize);
  for (let p = 0; p + 46 <= cd.length;) {
    if (cd.readUInt32LE(p) !== CENTRAL_SIGNATURE) throw new PackageProblem('damaged central directory');
    const nameLength = cd.readUInt16LE(p + 28);
    const entryName = cd.toString('utf8', p + 46, p + 46 + nameLength);
    if (entryName === name)
      return {
        method: cd.readUInt16LE(p + 10),
        compressed: cd.readUInt32LE(p + 20),
        size: cd.readUInt32LE(p + 24),
        localOffset: cd.readUInt32LE(p + 42),
      };
    p += 46 + nameLength + cd.readUInt16LE(p + 30) + cd.readUInt16LE(p + 32);
  }
  throw new PackageProblem(`no ${name}`);
}

function inflateBounded(data: Uint8Array, max: number): Buffer {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > max) throw new PackageProblem('manifest inflates too large');
    chunks.push(chunk);
  });
  try {
    inflate.push(data, true);
  } catch (e) {
    throw e instanceof PackageProblem ? e : new PackageProblem('manifest does not inflate');
  }
  return Buffer.concat(chunks);
}

/** The bytes of one entry, refused when it is (or claims to be) larger than max. */
export async function readZipEntry(real: string, name: string, max: number): Promise<Buffer> {
  const file = await open(real, 'r');
  try {
    const { size: fileSize } = await file.stat();
    const entry = await findEntry(file, fileSize, name);
    if (entry.size > max || entry.compressed > max) throw new PackageProblem(`${name} too large`);
    const local = await readAt(file, entry.localOffset, 30);
    if (local.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new PackageProblem('damaged local header');
    const dataStart = entry.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    if (dataStart + entry.compressed > fileSize) throw new PackageProblem('entry out of bounds');
    const raw = await readAt(file, dataStart, entry.compressed);
    if (entry.method === 0) return raw;
    if (entry.method === 8) return inflateBounded(raw, max);
    throw new PackageProblem(`unknown compression method ${entry.method}`);
  } finally {
    await file.close();
  }
}

const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const UTF8_FLAG = 1 << 8;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const NO_INDEX = 0xffffffff;
/** android:versionCode, for manifests whose attribute names are only resource ids */
const VERSION_CODE_RESOURCE = 0x0101021b;

function stringPool(xml: Buffer, start: number, headerSize: number): string[] {
  const count = xml.readUInt32LE(start + 8);
  const flags = xml.readUInt32LE(start + 16);
  const stringsStart = start + xml.readUInt32LE(start + 20);
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + xml.readUInt32LE(start + headerSize + i * 4);
    if (utf8) {
      // character count, then byte count, each in one or two bytes
      p += xml[p] & 0x80 ? 2 : 1;
      const bytes = xml[p] & 0x80 ? ((xml[p] & 0x7f) << 8) | xml[p + 1] : xml[p];
      p += xml[p] & 0x80 ? 2 : 1;
      strings.push(xml.toString('utf8', p, p + bytes));
    } else {
      let units = xml.readUInt16LE(p);
      if (units & 0x8000) {
        units = ((units & 0x7fff) << 16) | xml.readUInt16LE(p + 2);
        p += 2;
      }
      strings.push(xml.toString('utf16le', p + 2, p + 2 + units * 2));
    }
  }
  return strings;
}

/** package and versionCode of the manifest element of a binary XML manifest. */
export function parseManifest(xml: Buffer): ManifestInfo {
  try {
    if (xml.readUInt16LE(0) !== RES_XML_TYPE) throw new PackageProblem('manifest is not binary XML');
    let strings: string[] = [];
    let resourceIds: number[] = [];
    for (let p = xml.readUInt16LE(2); p + 8 <= xml.length;) {
      const type = xml.readUInt16LE(p);
      const headerSize = xml.readUInt16LE(p + 2);
      const size = xml.readUInt32LE(p + 4);
      if (size < 8 || p + size > xml.length) throw new PackageProblem('damaged binary XML');
      if (type === RES_STRING_POOL_TYPE) strings = stringPool(xml, p, headerSize);
      else if (type === RES_XML_RESOURCE_MAP_TYPE)
        resourceIds = Array.from({ length: (size - headerSize) / 4 }, (_, i) =>
          xml.readUInt32LE(p + headerSize + i * 4),
        );
      else if (type === RES_XML_START_ELEMENT_TYPE) {
        const ext = p + headerSize;
        if (strings[xml.readUInt32LE(ext + 4)] !== 'manifest')
          throw new PackageProblem('no manifest element');
        return manifestAttributes(xml, ext, strings, resourceIds);
      }
      p += size;
    }
    throw new PackageProblem('no manifest element');
  } catch (e) {
    throw e instanceof PackageProblem ? e : new PackageProblem('damaged binary XML');
  }
}

function manifestAttributes(xml: Buffer, ext: number, strings: string[], ids: number[]): ManifestInfo {
  const start = ext + xml.readUInt16LE(ext + 8);
  const attrSize = xml.readUInt16LE(ext + 10);
  const count = xml.readUInt16LE(ext + 12);
  let packageName: string | undefined;
  let versionCode: number | undefined;
  for (let i = 0; i < count; i++) {
    const a = start + i * attrSize;
    const nameIndex = xml.readUInt32LE(a + 4);
    const raw = xml.readUInt32LE(a + 8);
    const dataType = xml[a + 15];
    const data = xml.readUInt32LE(a + 16);
    const name = strings[nameIndex];
    const text = raw !== NO_INDEX ? strings[raw] : dataType === TYPE_STRING ? strings[data] : undefined;
    if (name === 'package' && typeof text === 'string') packageName = text;
    if (name === 'versionCode' || ids[nameIndex] === VERSION_CODE_RESOURCE) {
      if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) versionCode = data;
      else if (text !== undefined && /^\d{1,10}$/.test(text)) versionCode = Number(text);
    }
  }
  if (packageName === undefined) throw new PackageProblem('manifest names no package');
  if (versionCode === undefined) throw new PackageProblem('manifest has no versionCode');
  return { packageName, versionCode };
}
