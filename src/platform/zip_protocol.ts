// Wire contract of the platform's zip channel: packing a folder, unpacking an archive, reading named entries.

export const ZipMethod = {
  zipFolder: 'zipFolder',
  unzipFile: 'unzipFile',
  readEntries: 'readEntries',
} as const;

export interface ZipFolderArgs {
  /** device path of the folder to pack */
  dir: string;
  /** device path of the archive; written atomically */
  zipPath: string;
  /** the folder itself is the archive's top entry (default true); false packs only its contents */
  includeBaseFolder?: boolean;
}

export interface UnzipFileArgs {
  zipPath: string;
  /** device path of the folder the entries land in; created when missing */
  destDir: string;
  /** only entries whose names start with one of these are unpacked */
  only?: string[];
}

export interface ReadEntriesArgs {
  zipPath: string;
  names: string[];
}

/** readEntries' answer on the wire: base64 of each entry's bytes, null for an entry the archive lacks */
export type ReadEntriesReply = Record<string, string | null>;
