// Archives as other tools (or hostile ones) write them, byte for byte: entry names as raw bytes, the
// general-purpose flags (the UTF-8 name flag among them) and the headers' sizes as the test says.
import { crc32 } from 'node:zlib';

export interface RawZipEntry {
  /** the name's bytes as written, e.g. UTF-8 without the flag; a name ending in "/" is a folder */
  name: Buffer | string;
  /** stored as it is */
  data?: Buffer | string;
  /** in place of data: raw deflate bytes, their CRC and the size the headers claim */
  deflated?: { data: Buffer; crc: number; size: number };
}

/** A one-disk zip of stored entries whose headers carry exactly `flags`. */
export function rawZip(entries: readonly RawZipEntry[], flags = 0): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.isBuffer(e.name) ? e.name : Buffer.from(e.name);
    const data = e.deflated?.data ?? Buffer.from(e.data ?? '');
    // from "version needed" to the name's length: the same in both headers
    const common = Buffer.alloc(26);
    common.writeUInt16LE(20, 0);
    common.writeUInt16LE(flags, 2);
    common.writeUInt16LE(e.deflated ? 8 : 0, 4);
    common.writeUInt16LE(0x21, 8); // 1980-01-01
    common.writeUInt32LE(e.deflated?.crc ?? crc32(data), 10);
    common.writeUInt32LE(data.length, 14);
    common.writeUInt32LE(e.deflated?.size ?? data.length, 18);
    common.writeUInt16LE(name.length, 22);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    common.copy(local, 4);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(0x031e, 4); // made by Unix, as Info-ZIP writes
    common.copy(dir, 6);
    dir.writeUInt32LE(offset, 42);
    parts.push(local, name, data);
    central.push(dir, name);
    offset += local.length + name.length + data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, cd, end]);
}
