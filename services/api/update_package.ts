// A minimal Android package for the update offer: a zip whose only entry is a binary AndroidManifest.xml
// naming the package id, versionCode and versionName. Enough for the host's installer check.
import { zipSync } from 'fflate';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * Marks an absent string reference, such as no namespace, no comment or no raw value.
 */
const NO_INDEX = 0xffffffff;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const VERSION_CODE_RESOURCE = 0x0101021b;
const VERSION_NAME_RESOURCE = 0x0101021c;

export interface PackageManifest {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** the string pool's encoding; aapt writes either */
  utf8?: boolean;
}

/**
 * The size field counts the 8 bytes written here plus header and body. The headerSize is not
 * derived, so callers must pass 8 plus the header's length: 28 for the pool's five words, 16 for a
 * node's two.
 */
function chunk(type: number, headerSize: number, header: Buffer, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16LE(type, 0);
  head.writeUInt16LE(headerSize, 2);
  head.writeUInt32LE(8 + header.length + body.length, 4);
  return Buffer.concat([head, header, body]);
}

const u32s = (...values: number[]) => {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
  return b;
};

/**
 * UTF-8 strings carry two one-byte lengths, UTF-16 units then bytes, and a zero byte; above 127
 * bytes a length would need a longer form, hence the error. UTF-16 strings carry a two-byte unit
 * count and a two-byte zero. "android" takes 10 bytes or 18.
 */
function encodeString(text: string, utf8: boolean): Buffer {
  if (utf8) {
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length > 0x7f) throw new Error('string too long for this writer');
    return Buffer.concat([Buffer.from([text.length, bytes.length]), bytes, Buffer.from([0])]);
  }
  const units = Buffer.from(text, 'utf16le');
  const len = Buffer.alloc(2);
  len.writeUInt16LE(text.length);
  return Buffer.concat([len, units, Buffer.alloc(2)]);
}

function stringPool(strings: string[], utf8: boolean): Buffer {
  const encoded = strings.map((s) => encodeString(s, utf8));
  let data = Buffer.concat(encoded);
  // Pads to a multiple of four so the next chunk starts aligned: 10 bytes get 2 more, 12 get none.
  data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  const offsets: number[] = [];
  // Collects where each string starts, counted from the beginning of the string data: lengths 10,
  // 12 and 8 give offsets 0, 10 and 22.
  encoded.reduce((at, e) => (offsets.push(at), at + e.length), 0);
  // String count, style count, flags with the UTF-8 bit, start of the string data and start of the
  // styles. With eight strings the data begins at 28 + 32 = 60.
  const header = u32s(strings.length, 0, utf8 ? 1 << 8 : 0, 28 + strings.length * 4, 0);
  return chunk(0x0001, 28, header, Buffer.concat([u32s(...offsets), data]));
}

function attribute(ns: number, name: number, raw: number, type: number, data: number): Buffer {
  const b = Buffer.alloc(20);
  b.writeUInt32LE(ns >>> 0, 0);
  b.writeUInt32LE(name, 4);
  b.writeUInt32LE(raw >>> 0, 8);
  // Begins the typed value: its size of 8, a zero byte, the type, then the data.
  b.writeUInt16LE(8, 12);
  b[15] = type;
  b.writeUInt32LE(data >>> 0, 16);
  return b;
}

/** The binary XML of <manifest package=… android:versionCode=… android:versionName=…/>. */
export function binaryManifest(m: PackageManifest): Buffer {
  // attribute names with a resource id come first: the resource map covers the first strings
  const strings = [
    'versionCode',
    'versionName',
    'package',
    'android',
    ANDROID_NS,
    'manifest',
    m.packageName,
    m.versionName,
  ];
  // Each constant is the index of its string in the pool, so this list must follow the order of
  // the array above.
  const [VERSION_CODE, VERSION_NAME, PACKAGE, PREFIX, URI, MANIFEST, PACKAGE_VALUE, NAME_VALUE] =
    strings.keys();
  const node = (line: number) => u32s(line, NO_INDEX);
  // The start and end chunks of the namespace differ only in type, so both use this.
  const namespace = (type: number) => chunk(type, 16, node(1), u32s(PREFIX, URI));
  const attrs = [
    attribute(URI, VERSION_CODE, NO_INDEX, TYPE_INT_DEC, m.versionCode),
    attribute(URI, VERSION_NAME, NAME_VALUE, TYPE_STRING, NAME_VALUE),
    attribute(NO_INDEX, PACKAGE, PACKAGE_VALUE, TYPE_STRING, PACKAGE_VALUE),
  ];
  // Holds namespace, element name, offset of the first attribute, size of one attribute and their
  // count; the trailing zeros mean no id, class or style attribute.
  const startExt = Buffer.alloc(20);
  startExt.writeUInt32LE(NO_INDEX, 0);
  startExt.writeUInt32LE(MANIFEST, 4);
  startExt.writeUInt16LE(20, 8);
  startExt.writeUInt16LE(20, 10);
  startExt.writeUInt16LE(attrs.length, 12);
  const body = Buffer.concat([
    stringPool(strings, m.utf8 ?? false),
    chunk(0x0180, 8, Buffer.alloc(0), u32s(VERSION_CODE_RESOURCE, VERSION_NAME_RESOURCE)),
    namespace(0x0100),
    chunk(0x0102, 16, node(1), Buffer.concat([startExt, ...attrs])),
    chunk(0x0103, 16, node(1), u32s(NO_INDEX, MANIFEST)),
    namespace(0x0101),
  ]);
  return chunk(0x0003, 8, Buffer.alloc(0), body);
}

/** The package's bytes: a zip with the manifest entry, and a stored filler entry of fillerBytes when asked. */
export function updatePackage(m: PackageManifest, fillerBytes = 0): Buffer {
  const entries: Record<string, Uint8Array> = { 'AndroidManifest.xml': binaryManifest(m) };
  if (fillerBytes > 0) entries['assets/filler.bin'] = new Uint8Array(fillerBytes).fill(7);
  // Level 0 stores the entries uncompressed, so the package really grows by fillerBytes; a run of
  // equal bytes would otherwise shrink to almost nothing.
  return Buffer.from(zipSync(entries, { level: fillerBytes > 0 ? 0 : 6 }));
}
