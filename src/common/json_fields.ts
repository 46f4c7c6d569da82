// A small JSON writer that knows each field's type, and readers that check it.
// JSON.stringify loses the int/double distinction ("50" for 50.0); module files and uploads keep it.

export type FieldKind = 'int' | 'double' | 'text' | 'bool' | 'json';

/** One member: key, kind and value; a null value is written as null. For 'json' the value is ready JSON text. */
export type Field = readonly [key: string, kind: FieldKind, value: unknown];

/** A double in its shortest round-trip form with a decimal point for whole values ("50.0", "0.5", "1e+21"). */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

function formatInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
  return String(value);
}

function formatField(kind: FieldKind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (kind) {
    case 'int':
      return formatInt(value as number);
    case 'double':
      return formatDouble(value as number);
    case 'text':
      return JSON.stringify(String(value));
    case 'bool':
      return value ? 'true' : 'false';
    case 'json':
      return value as string;
  }
}

/** The JSON text of an object with the members in the given order. */
export function writeJsonObject(fields: readonly Field[]): string {
  return (
    '{' +
    fields.map(([key, kind, value]) => `${JSON.stringify(key)}:${formatField(kind, value)}`).join(',') +
    '}'
  );
}

export function writeJsonArray(items: readonly string[]): string {
  return '[' + items.join(',') + ']';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(key: string, want: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${want}, not ${JSON.stringify(value) ?? String(value)}`);
}

export function readInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function readIntOrNull(obj: JsonObject, key: string): number | null {
  return obj[key] === null || obj[key] === undefined ? null : readInt(obj, key);
}

/** Any number, taken as a double. */
export function readDouble(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function readDoubleOrNull(obj: JsonObject, key: string): number | null {
  return obj[key] === null || obj[key] === undefined ? null : readDouble(obj, key);
}

export function readText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function readObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

export function readArray(obj: JsonObject, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

/** Nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
