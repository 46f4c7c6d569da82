// Wire contract of the preference store that the host owns. Shared by both sides.

export type PrefType = 'bool' | 'int' | 'double' | 'string';

export interface PrefTypeMap {
  bool: boolean;
  int: number;
  double: number;
  string: string;
}

export type PrefValue = PrefTypeMap[PrefType];

export interface TypedPrefValue {
  type: PrefType;
  value: PrefValue;
}

/** One key set (a typed value) or removed (null), applied in the order given. */
export interface PrefChange {
  key: string;
  value: TypedPrefValue | null;
}

/** The answer of "open": every entry, and whether a damaged file was just set aside. */
export interface PrefsOpenReply {
  entries: Record<string, TypedPrefValue>;
  recovered: boolean;
}

/** What the host pushes to the other pages after it stored a page's changes ("changed"). */
export interface PrefsChangedPush {
  changes: PrefChange[];
}

export const PREFS_FILE_NAME = 'app_preferences.json';

/** Kept sealed by the host in the file; never written or logged in the clear. */
export const SECRET_PREF_KEYS: ReadonlySet<string> = new Set(['webdav-pass', 'user-token']);

export function isSecretPref(key: string): boolean {
  return SECRET_PREF_KEYS.has(key);
}

export function isTypedPrefValue(v: unknown): v is TypedPrefValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type: unknown; value: unknown };
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'string':
      return typeof value === 'string';
    default:
      return false;
  }
}

export function isPrefChange(v: unknown): v is PrefChange {
  if (typeof v !== 'object' || v === null) return false;
  const { key, value } = v as { key: unknown; value: unknown };
  return typeof key === 'string' && key !== '' && (value === null || isTypedPrefValue(value));
}
