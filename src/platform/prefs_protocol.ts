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
  /**
   * The store's revision the page had seen when it made this change. Given for a change made while the host
   * was out of reach: the host drops it when another page (or the file itself) changed the key after that.
   */
  since?: number;
}

/** The arguments of "apply": the changes in order, and the id of the page's store that made them. */
export interface PrefsApplyArgs {
  changes: PrefChange[];
  page: string;
}

/** The answer of "open": every entry, whether a damaged file was just set aside, and the store's revision. */
export interface PrefsOpenReply {
  entries: Record<string, TypedPrefValue>;
  recovered: boolean;
  /** counts every change the host has applied in this run */
  revision: number;
}

/** The answer of "apply": the changes dropped because another page changed their key first, with its value now. */
export interface PrefsApplyReply {
  superseded: PrefChange[];
}

/** What the host pushes to the other pages after it stored a page's changes ("changed"). */
export interface PrefsChangedPush {
  changes: PrefChange[];
  /** the store's revision once these changes are in */
  revision: number;
}

/**
 * What the host pushes to every page when it read the file again and found it other than it was ("reloaded"):
 * every entry, and whether the file was damaged and set aside.
 */
export type PrefsReloadedPush = PrefsOpenReply;

/** Bounds of the store, so no value or sum of values can make the file unwritable. */
export const PREF_KEY_MAX_BYTES = 256;
export const PREF_VALUE_MAX_BYTES = 64 * 1024;
export const PREFS_FILE_MAX_BYTES = 4 * 1024 * 1024;

/** Which bound a refused change passed; the refusal's details carry it as "limit". */
export type PrefLimit = 'prefValue' | 'prefsFile';

const encoder = new TextEncoder();

/** UTF-8 length, without encoding texts that are surely short or surely long. */
function byteLengthOver(text: string, max: number): boolean {
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  return encoder.encode(text).length > max;
}

/** Whether a key or a value is past its bound. */
export function overPrefBounds(key: string, value: TypedPrefValue | null): boolean {
  if (byteLengthOver(key, PREF_KEY_MAX_BYTES)) return true;
  return value?.type === 'string' && byteLengthOver(value.value as string, PREF_VALUE_MAX_BYTES);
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

const isValueOrNone = (v: unknown) => v === null || isTypedPrefValue(v);

export function isPrefChange(v: unknown): v is PrefChange {
  if (typeof v !== 'object' || v === null) return false;
  const { key, value, since } = v as { key: unknown; value: unknown; since?: unknown };
  return (
    typeof key === 'string' &&
    key !== '' &&
    isValueOrNone(value) &&
    (since === undefined || Number.isSafeInteger(since))
  );
}

export const samePrefValue = (a: TypedPrefValue | null | undefined, b: TypedPrefValue | null | undefined) =>
  (a ?? null) === null ? (b ?? null) === null : a?.type === b?.type && Object.is(a?.value, b?.value);
