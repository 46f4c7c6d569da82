// The per-mode key data: what the server answered for a mode's module, and the shadow framing parameters.
import {
  readDouble,
  readInt,
  readIntOrNull,
  readText,
  writeJsonObject,
  type Field,
  type JsonObject,
} from '../common/json_fields';

/** The cached key data of one mode. */
export interface KeyDataRecord {
  /** md5Hex of the mode's selected path at the time of the request */
  tag: string;
  /** the answer as received: base64 of a server-data-key ciphertext */
  data: string;
  /** whole epoch seconds when the answer arrived */
  time: number | null;
  /** the app build number when the answer arrived */
  version: number | null;
}

export const KeyDataRecord = {
  fromJson(obj: JsonObject): KeyDataRecord {
    return {
      tag: readText(obj, 'tag'),
      data: readText(obj, 'data'),
      time: readIntOrNull(obj, 'time'),
      version: readIntOrNull(obj, 'version'),
    };
  },
  toJson(r: KeyDataRecord): string {
    return writeJsonObject([
      ['tag', 'text', r.tag],
      ['data', 'text', r.data],
      ['time', 'int', r.time],
      ['version', 'int', r.version],
    ]);
  },
};

/** The shadow framing parameters; also the shadow mode's key data, edited in place by the shadow page. */
export interface ShadowParams {
  radius: number;
  width: number;
  margin: number;
  bgMode: number;
  scale: number;
  /** "#" and eight hex digits (alpha, red, green, blue) */
  shadowColor: string;
  bgColor: string;
}

export const ShadowParams = {
  fromJson(obj: JsonObject): ShadowParams {
    return {
      radius: readDouble(obj, 'radius'),
      width: readDouble(obj, 'width'),
      margin: readDouble(obj, 'margin'),
      bgMode: readInt(obj, 'bgMode'),
      scale: readInt(obj, 'scale'),
      shadowColor: readText(obj, 'shadowColor'),
      bgColor: readText(obj, 'bgColor'),
    };
  },
  /** The record's members in their written order and types. */
  fields(p: ShadowParams): Field[] {
    return [
      ['radius', 'double', p.radius],
      ['width', 'double', p.width],
      ['margin', 'double', p.margin],
      ['bgMode', 'int', p.bgMode],
      ['scale', 'int', p.scale],
      ['shadowColor', 'text', p.shadowColor],
      ['bgColor', 'text', p.bgColor],
    ];
  },
  toJson(p: ShadowParams): string {
    return writeJsonObject(ShadowParams.fields(p));
  },
};

/** The preference each shadow value is uploaded from, with its default (bgColor is always sent as ""). */
export const SHADOW_PREFS = {
  radius: ['key-shadow-radius', 30.0],
  width: ['key-shadow-width', 30.0],
  margin: ['key-shadow-margin', 150.0],
  bgMode: ['key-shadow-bgMode', 1],
  scale: ['key-shadow-scale', 1],
  shadowColor: ['key-shadow-shadowColor', '#ff000000'],
} as const;

/** The preference that caches each mode's key data, by mode index. */
export const KEY_DATA_CACHE_KEYS = [
  'key-pic-resp',
  'key-video-resp',
  'key-shadow-resp',
  'key-three-resp',
  'key-more-resp',
] as const;

/** Cached key data counts for less than a day, either way (a time in the future is not believable). */
export const KEY_DATA_LIFETIME_S = 86400;
