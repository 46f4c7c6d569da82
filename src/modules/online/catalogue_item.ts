// The records of one listing reply of the catalogue share, read strictly: a field of the wrong type fails it all.
import type { ShallowRef } from 'vue';

/** The download state of one listed module, by index. */
export enum DlState {
  /** installed and current; the action deletes it */
  delete = 0,
  /** not installed */
  download = 1,
  loading = 2,
  /** installed but outdated */
  update = 3,
  /** the last download failed */
  error = 4,
}

export interface CatalogueItem {
  icon: string;
  t: unknown;
  /** the file's share id */
  id: string;
  /** the file name, e.g. a model name + ".zip" */
  name_all: string;
  /** the share's size text; the module's version stamp */
  size: string;
  time: string;
  duan: string;
  p_ico: unknown;
  /** set by the online list */
  state: ShallowRef<DlState> | null;
  /** set by the online list: "name_all" without ".zip" */
  modelName: string | null;
}

export interface CatalogueListing {
  zt: number;
  info: string;
  text: CatalogueItem[];
}

export class CatalogueFormatError extends Error {}

type JsonObject = Record<string, unknown>;

function objectOf(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new CatalogueFormatError(`${what} is not an object`);
  return json as JsonObject;
}

/** Longest text a listing may give; a share's real texts are a few dozen characters. */
const TEXT_MAX = 4096;
/** The size text is kept per downloaded module as its version stamp: it must stay small. */
const SIZE_TEXT_MAX = 256;

function textField(json: JsonObject, key: string, max = TEXT_MAX): string {
  const v = json[key];
  if (typeof v !== 'string') throw new CatalogueFormatError(`"${key}" is not a text`);
  if (v.length > max) throw new CatalogueFormatError(`"${key}" is longer than ${max}`);
  return v;
}

export const CatalogueItem = {
  fromJson(json: unknown): CatalogueItem {
    const o = objectOf(json, 'item');
    return {
      icon: textField(o, 'icon'),
      t: o.t,
      id: textField(o, 'id'),
      name_all: textField(o, 'name_all'),
      size: textField(o, 'size', SIZE_TEXT_MAX),
      time: textField(o, 'time'),
      duan: textField(o, 'duan'),
      p_ico: o.p_ico,
      state: null,
      modelName: null,
    };
  },
};

export const CatalogueListing = {
  fromJson(json: unknown): CatalogueListing {
    const o = objectOf(json, 'listing');
    if (!Number.isInteger(o.zt)) throw new CatalogueFormatError('"zt" is not an integer');
    const info = textField(o, 'info');
    if (!Array.isArray(o.text)) throw new CatalogueFormatError('"text" is not a list');
    return { zt: o.zt as number, info, text: o.text.map((item) => CatalogueItem.fromJson(item)) };
  },
};
