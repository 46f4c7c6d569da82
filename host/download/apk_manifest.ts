// Reads an Android package's binary manifest: its "AndroidManifest.xml" entry (bounded in size) found through
// the zip's central directory and, in that binary XML, the attributes of the first element.
import yauzl, { type ZipFile } from 'yauzl';

export const MANIFEST_ENTRY = 'AndroidManifest.xml';
/** A manifest is a few kilobytes; anything far larger is not one. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

/** Why a package was refused: for the host's log, never shown. */
export class PackageProblem extends Error {}

export interface ManifestInfo {
  packageName: string;
  versionCode: number;
}

/** The bytes of one entry, refused when it is (or claims to be) larger than max. */
export async function readZipEntry(real: string, name: string, max: number): Promise<Buffer> {
  let zip: ZipFile | undefined;
  try {
    // decodeStrings is off so that no entry name elsewhere in the package refuses it; names are matched as bytes
    zip = await yauzl.openPromise(real, {
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: false,
    });
    const wanted = Buffer.from(name);
    for await (const entry of zip.eachEntry()) {
      if (!entry.fileNameRaw.equals(wanted)) continue;
      if (entry.uncompressedSize > max || entry.compressedSize > max)
        throw new PackageProblem(`${name} too large`);
      const chunks: Buffer[] = [];
      let total = 0;
      for await (const chunk of await zip.openReadStreamPromise(entry)) {
        total += (chunk as Buffer).length;
        if (total > max) throw new PackageProblem(`${name} inflates too large`);
        chunks.push(chunk as Buffer);
      }
      return Buffer.concat(chunks);
    }
    throw new PackageProblem(`no ${name}`);
  } catch (e) {
    // errors of the file system stay themselves; anything else from reading the zip means it is none or damaged
    if (e instanceof PackageProblem || (e && typeof e === 'object' && 'syscall' in e)) throw e;
    throw new PackageProblem(`not a readable zip: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    zip?.close();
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
      // Android reads the code as a signed 32-bit int: 0x80000000 and above are negative
      if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) versionCode = data | 0;
      else if (text !== undefined && /^-?\d{1,10}$/.test(text) && (Number(text) | 0) === Number(text))
        versionCode = Number(text);
    }
  }
  if (packageName === undefined) throw new PackageProblem('manifest names no package');
  if (versionCode === undefined) throw new PackageProblem('manifest has no versionCode');
  return { packageName, versionCode };
}
