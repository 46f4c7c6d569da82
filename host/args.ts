// Checks of the arguments a call carries; a bad one is the caller's fault (bad_args).
import { badArgs } from './errors';

/**
 * Arrays and null need their own tests because typeof calls both of them objects.
 */
export function argsObject(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw badArgs('参数应为一个对象');
  return args as Record<string, unknown>;
}

/**
 * Empty text counts as missing here, whereas optionalString lets it through.
 */
export function stringArg(args: unknown, key: string): string {
  const v = argsObject(args)[key];
  if (typeof v !== 'string' || v === '') throw badArgs(`缺少文本参数 ${key}`);
  return v;
}

/**
 * null is treated like an absent key; any other value that isn't text is refused rather than
 * converted.
 */
export function optionalString(args: unknown, key: string): string | undefined {
  const v = argsObject(args)[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badArgs(`参数 ${key} 应为文本`);
  return v;
}

/**
 * Numeric text such as "5" is refused, and so are NaN and the infinities.
 */
export function optionalNumber(args: unknown, key: string): number | undefined {
  const v = argsObject(args)[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badArgs(`参数 ${key} 应为数字`);
  return v;
}

/** A list of [name, value] text pairs, as query and form fields travel. */
export function optionalPairs(args: unknown, key: string): [string, string][] {
  // An absent list becomes an empty one. Pairs keep their order and repeated names, which a map
  // could not hold.
  const v = argsObject(args)[key];
  if (v === undefined || v === null) return [];
  if (
    !Array.isArray(v) ||
    !v.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === 'string'))
  )
    throw badArgs(`参数 ${key} 应为 [名称, 值] 的列表`);
  return v as [string, string][];
}

/**
 * One value that isn't text rejects the whole map; an absent map becomes an empty one.
 */
export function optionalStringMap(args: unknown, key: string): Record<string, string> {
  const v = argsObject(args)[key];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v) || !Object.values(v).every((s) => typeof s === 'string'))
    throw badArgs(`参数 ${key} 应为文本映射`);
  return v as Record<string, string>;
}
