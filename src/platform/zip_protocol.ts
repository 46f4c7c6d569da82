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
  /** bound of the unpacked bytes together, in place of the host's own (e.g. the size a listing declared) */
  maxBytes?: number;
}

export interface ReadEntriesArgs {
  zipPath: string;
  names: string[];
}

/** readEntries' answer on the wire: base64 of each entry's bytes, null for an entry the archive lacks */
export type ReadEntriesReply = Record<string, string | null>;

const REASONS = ['unsafe_entry', 'link_entry', 'not_zip', 'too_large', 'too_many_entries'] as const;

/** Why the host refused an archive; carried in the PlatformError's details. */
export type ZipRefusalReason = (typeof REASONS)[number];

export interface ZipRefusalDetails {
  reason: ZipRefusalReason;
  /** the entry's name inside the archive, when one entry is at fault */
  entry?: string;
}

/** The refusal reason of a zip channel failure, or null for any other failure. */
export function zipRefusalReason(error: unknown): ZipRefusalReason | null {
  const reason = (error as { details?: { reason?: unknown } } | null)?.details?.reason;
  return typeof reason === 'string' && (REASONS as readonly string[]).includes(reason)
    ? (reason as ZipRefusalReason)
    : null;
}
