// The geometry records of module files and key data, with their JSON forms.
// toJson gives the JSON text with the keys in their fixed order; fromJson checks every type and throws on a bad one.
import {
  readArray,
  readDouble,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readObject,
  readText,
  roundHalfAway,
  writeJsonArray,
  writeJsonObject,
  type JsonObject,
} from '../common/json_fields';

/** The screen rectangle of a plane frame picture, in frame-picture pixels. */
export interface PlaneModuleParams {
  mkW: number;
  mkH: number;
  translateX: number;
  translateY: number;
  screenW: number;
  screenH: number;
  /** side index + 1: 1 single-sided, 2 double-sided, 3 hand-held */
  type: number | null;
  radius: number | null;
}

export const PlaneModuleParams = {
  fromJson(obj: JsonObject): PlaneModuleParams {
    return {
      mkW: readInt(obj, 'mkW'),
      mkH: readInt(obj, 'mkH'),
      translateX: readDouble(obj, 'translateX'),
      translateY: readDouble(obj, 'translateY'),
      screenW: readInt(obj, 'screenW'),
      screenH: readInt(obj, 'screenH'),
      type: readIntOrNull(obj, 'type'),
      radius: readDoubleOrNull(obj, 'radius'),
    };
  },
  toJson(p: PlaneModuleParams): string {
    return writeJsonObject([
      ['mkW', 'int', p.mkW],
      ['mkH', 'int', p.mkH],
      ['translateX', 'double', p.translateX],
      ['translateY', 'double', p.translateY],
      ['screenW', 'int', p.screenW],
      ['screenH', 'int', p.screenH],
      ['type', 'int', p.type],
      ['radius', 'double', p.radius],
    ]);
  },
};

/** The same keys as a plane module, every size a double; only read while converting a legacy file. */
export type LegacyPlaneModuleParams = PlaneModuleParams;

export const LegacyPlaneModuleParams = {
  fromJson(obj: JsonObject): LegacyPlaneModuleParams {
    return {
      mkW: readDouble(obj, 'mkW'),
      mkH: readDouble(obj, 'mkH'),
      translateX: readDouble(obj, 'translateX'),
      translateY: readDouble(obj, 'translateY'),
      screenW: readDouble(obj, 'screenW'),
      screenH: readDouble(obj, 'screenH'),
      type: readIntOrNull(obj, 'type'),
      radius: readDoubleOrNull(obj, 'radius'),
    };
  },
  /** The plane record a legacy file stands for: sizes rounded, type 1 and radius 0.0 when absent. */
  toPlane(legacy: LegacyPlaneModuleParams): PlaneModuleParams {
    return {
      mkW: roundHalfAway(legacy.mkW),
      mkH: roundHalfAway(legacy.mkH),
      translateX: legacy.translateX,
      translateY: legacy.translateY,
      screenW: roundHalfAway(legacy.screenW),
      screenH: roundHalfAway(legacy.screenH),
      type: legacy.type ?? 1,
      radius: legacy.radius ?? 0.0,
    };
  },
};

/** The screen quadrilateral of a template picture and the picture's size, in pixels. */
export interface CornerModuleParams {
  ltx: number;
  lty: number;
  rtx: number;
  rty: number;
  lbx: number;
  lby: number;
  rbx: number;
  rby: number;
  pw: number;
  ph: number;
  type: number | null;
  radius: number | null;
}

const CORNER_INT_KEYS = ['ltx', 'lty', 'rtx', 'rty', 'lbx', 'lby', 'rbx', 'rby', 'pw', 'ph'] as const;

export const CornerModuleParams = {
  fromJson(obj: JsonObject): CornerModuleParams {
    const p = {} as CornerModuleParams;
    for (const key of CORNER_INT_KEYS) p[key] = readInt(obj, key);
    p.type = readIntOrNull(obj, 'type');
    p.radius = readIntOrNull(obj, 'radius');
    return p;
  },
  toJson(p: CornerModuleParams): string {
    return writeJsonObject([
      ...CORNER_INT_KEYS.map((key) => [key, 'int', p[key]] as const),
      ['type', 'int', p.type],
      ['radius', 'int', p.radius],
    ]);
  },
  fromTemplateConfig(c: TemplateConfig): CornerModuleParams {
    return {
      ltx: c.left_top_x,
      lty: c.left_top_y,
      rtx: c.right_top_x,
      rty: c.right_top_y,
      lbx: c.left_bottom_x,
      lby: c.left_bottom_y,
      rbx: c.right_bottom_x,
      rby: c.right_bottom_y,
      pw: c.template_width,
      ph: c.template_height,
      type: 0,
      radius: 0,
    };
  },
};

/** A multi-template: type 0 one frame picture per screen ("glare" + n + ".png"), 1 one shared "glare.png". */
export interface MultiModuleParams {
  type: number;
  /** one screen each, in drawing order (screen number = position + 1) */
  list: CornerModuleParams[];
}

export const MultiModuleParams = {
  fromJson(obj: JsonObject): MultiModuleParams {
    return {
      type: readInt(obj, 'type'),
      list: readArray(obj, 'list').map((item, i) =>
        CornerModuleParams.fromJson(readObject(item, `list[${i}]`)),
      ),
    };
  },
  toJson(p: MultiModuleParams): string {
    return writeJsonObject([
      ['type', 'int', p.type],
      ['list', 'json', writeJsonArray(p.list.map(CornerModuleParams.toJson))],
    ]);
  },
};

/** "assets/template.cfg" of a template package. */
export interface TemplateConfig {
  name: string;
  author: string;
  left_top_x: number;
  left_top_y: number;
  right_top_x: number;
  right_top_y: number;
  left_bottom_x: number;
  left_bottom_y: number;
  right_bottom_x: number;
  right_bottom_y: number;
  template_width: number;
  template_height: number;
}

const TEMPLATE_INT_KEYS = [
  'left_top_x',
  'left_top_y',
  'right_top_x',
  'right_top_y',
  'left_bottom_x',
  'left_bottom_y',
  'right_bottom_x',
  'right_bottom_y',
  'template_width',
  'template_height',
] as const;

const TEMPLATE_FIELDS: readonly (readonly [string, (obj: JsonObject, key: string) => unknown])[] = [
  ['name', readText],
  ['author', readText],
  ...TEMPLATE_INT_KEYS.map((key) => [key, readInt] as const),
];

export const TemplateConfig = {
  /** The keys the object lacks and those whose value is of the wrong type, in the file's order of keys. */
  faults(obj: JsonObject): { missing: string[]; invalid: string[] } {
    const missing: string[] = [];
    const invalid: string[] = [];
    for (const [key, read] of TEMPLATE_FIELDS) {
      if (!Object.hasOwn(obj, key)) missing.push(key);
      else
        try {
          read(obj, key);
        } catch {
          invalid.push(key);
        }
    }
    return { missing, invalid };
  },
  fromJson(obj: JsonObject): TemplateConfig {
    const c = { name: readText(obj, 'name'), author: readText(obj, 'author') } as TemplateConfig;
    for (const key of TEMPLATE_INT_KEYS) c[key] = readInt(obj, key);
    return c;
  },
  toJson(c: TemplateConfig): string {
    return writeJsonObject([
      ['name', 'text', c.name],
      ['author', 'text', c.author],
      ...TEMPLATE_INT_KEYS.map((key) => [key, 'int', c[key]] as const),
    ]);
  },
};
