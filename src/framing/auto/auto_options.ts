// The option map of automatic framing: which setting travels under which key, with its type and default.
// The app builds the map from its preferences and the host's background framer reads it back, both from this
// one table, so a setting can't be sent under one name and read under another.
import type { PictureParams } from '../framers/picture_framer';

export type OptionKind = 'text' | 'bool' | 'int' | 'double';
export type OptionValue = string | boolean | number;

export interface PictureOption {
  /** key in the option map */
  key: string;
  /** preference it is read from */
  pref: string;
  kind: OptionKind;
  def: OptionValue;
  /** the picture framer's parameter it sets; null for the entries the host takes otherwise */
  param: keyof PictureParams | null;
}

export const AUTO_DELETE_KEY = 'autoDel';

/** The host channel method of the app's logical screen size report, {width, height}. */
export const SCREEN_SIZE_METHOD = 'screenSize';
/** "callGenerate"'s own addition on a failed write of the output, with a "message" for the user. */
export const STORAGE_FAILURE = 'storage' as const;
export const AUTO_KEY = 'auto';
/** the selected frame picture (picture mode) or template picture (3D-template mode) */
export const SELECTED_PICTURE_KEY = 'shellSel';
export const BACKGROUND_PICTURE_KEY = 'picBgPath';
/** what "picBgPath" holds while no background picture was ever chosen */
export const NO_BACKGROUND_PICTURE = 'null';

/** The picture mode's entries, in the order they are sent (after "shellSel"). */
export const PICTURE_OPTIONS: readonly PictureOption[] = [
  { key: 'picBgColor', pref: 'key-pic-bgColor', kind: 'text', def: '#ffffffff', param: 'bgColor' },
  // shapes the key data the server computes; the framer itself does not read it
  { key: 'picOriginal', pref: 'key-pic-original', kind: 'bool', def: false, param: null },
  { key: 'picCut', pref: 'key-pic-cut', kind: 'bool', def: false, param: 'trim' },
  { key: 'picOffsetL', pref: 'key-pic-offsetL', kind: 'double', def: 0.0, param: 'marginLeft' },
  { key: 'picOffsetR', pref: 'key-pic-offsetR', kind: 'double', def: 0.0, param: 'marginRight' },
  { key: 'picOffsetT', pref: 'key-pic-offsetT', kind: 'double', def: 0.0, param: 'marginTop' },
  { key: 'picOffsetB', pref: 'key-pic-offsetB', kind: 'double', def: 0.0, param: 'marginBottom' },
  { key: 'picScale', pref: 'key-pic-scale', kind: 'int', def: 1, param: 'ratioChoice' },
  { key: 'picNScale', pref: 'key-pic-scaleValue', kind: 'double', def: 1.0, param: 'customRatio' },
  { key: 'picRatio', pref: 'key-pic-ratio', kind: 'double', def: 90.0, param: 'occupancy' },
  { key: 'picBgMode', pref: 'key-pic-bgMode', kind: 'int', def: 1, param: 'bgMode' },
  { key: 'picBlurMore', pref: 'key-pic-blurValue', kind: 'double', def: 25.0, param: 'blurValue' },
  {
    key: BACKGROUND_PICTURE_KEY,
    pref: 'key-pic-bgPath',
    kind: 'text',
    def: NO_BACKGROUND_PICTURE,
    param: null,
  },
];

/** The shadow record in "coordinate" ends with these two, after its own seven values. */
export const SHADOW_BACKGROUND_PICTURE = { key: 'bgPath', pref: 'key-shadow-bgPath', def: '' } as const;
export const SHADOW_BLUR_VALUE = { key: 'blurValue', pref: 'key-shadow-blurValue', def: 25.0 } as const;
export const SHADOW_BACKGROUND_COLOUR = { pref: 'key-shadow-bgColor', def: '#ffffffff' } as const;

/** Whether a value has the kind's type (an int is a double as well). */
export function hasKind(value: unknown, kind: OptionKind): value is OptionValue {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
  }
}
