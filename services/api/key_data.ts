// Computes the key data of each framing mode from the text the app uploads for its selected module.
import { aesDecrypt } from './crypto';
import { Refusal } from './refusal';

type Json = Record<string, unknown>;

/**
 * Corner positions lie in a picture of pw by ph, x growing to the right and y downwards. The type
 * and radius are null, not missing, when the upload gives none, so both keys still appear in the
 * JSON text.
 */
export interface CornerParams {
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

const CORNER_POINTS = ['ltx', 'lty', 'rtx', 'rty', 'lbx', 'lby', 'rbx', 'rby'] as const;
const LONG_CORNER_KEYS: [string, string][] = [
  ['l_t_x', 'ltx'],
  ['l_t_y', 'lty'],
  ['r_t_x', 'rtx'],
  ['r_t_y', 'rty'],
  ['l_b_x', 'lbx'],
  ['l_b_y', 'lby'],
  ['r_b_x', 'rbx'],
  ['r_b_y', 'rby'],
  ['p_w', 'pw'],
  ['p_h', 'ph'],
];

/**
 * Guards the conversions with Number, which would turn an empty field into 0 and accept spaces or
 * hex; "-12" passes, "+12" and "1.5" do not.
 */
const INT_TEXT = /^-?\d+$/;
const NUMBER_TEXT = /^-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Broken JSON and valid JSON that is an array, null or a bare value end in the same refusal, whose
 * text the caller picks for its mode.
 */
function parseObject(text: string, refusal: string): Json {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Refusal(refusal);
  }
  if (!isObject(json)) throw new Refusal(refusal);
  return json;
}

/**
 * Expects numbers already checked by the caller, since NaN would pass this comparison. Positions
 * are not handed in, so they may be zero or negative.
 */
function requireSizes(...sizes: number[]): void {
  if (sizes.some((s) => s <= 0)) throw new Refusal('模块尺寸必须大于0');
}

/**
 * Mode 0: "screenW|screenH|mkW|mkH|translateX|translateY|radius|type" becomes the screen's four corners in a frame
 * picture of screenW x screenH.
 */
export function planeLineToCorners(line: string): CornerParams {
  const parts = line.split('|');
  if (parts.length !== 8) throw new Refusal('模块参数格式错误：需要8项');
  const ints = parts.slice(0, 6);
  if (!ints.every((p) => INT_TEXT.test(p))) throw new Refusal('模块参数格式错误：尺寸与位置需为整数');
  const [pw, ph, w, h, x, y] = ints.map(Number);
  requireSizes(pw, ph, w, h);
  const [radiusText, typeText] = parts.slice(6);
  if (radiusText !== 'null' && !NUMBER_TEXT.test(radiusText)) throw new Refusal('模块参数格式错误：圆角无效');
  if (typeText !== 'null' && !INT_TEXT.test(typeText)) throw new Refusal('模块参数格式错误：类型无效');
  // The word "null" stands for no radius, while "0" is a real radius of zero. The pattern lets a
  // minus sign through, so the range is checked after conversion.
  const radius = radiusText === 'null' ? null : Number(radiusText);
  if (radius !== null && radius < 0) throw new Refusal('模块参数格式错误：圆角无效');
  // "1080|2400|1000|2000|40|200|12.5|null" gives left 40, right 40 + 1000 = 1040, top 200, bottom
  // 200 + 2000 = 2200, radius 13 and type null.
  return {
    ltx: x,
    lty: y,
    rtx: x + w,
    rty: y,
    lbx: x,
    lby: y + h,
    rbx: x + w,
    rby: y + h,
    pw,
    ph,
    type: typeText === 'null' ? null : Number(typeText),
    radius: radius === null ? null : Math.round(radius),
  };
}

/** Mode 1: the plane record of the module's plain "mk.js". */
export function planeRecord(text: string): Json {
  const json = parseObject(text, '模块参数无法解析');
  const { mkW, mkH, translateX, translateY, screenW, screenH } = json;
  // A missing key becomes null here because JSON.stringify would drop an undefined one from the
  // key data.
  const type = json.type ?? null;
  const radius = json.radius ?? null;
  if (
    ![mkW, mkH, screenW, screenH].every(isInt) ||
    !isNumber(translateX) ||
    !isNumber(translateY) ||
    !(type === null || isInt(type)) ||
    !(radius === null || isNumber(radius))
  ) {
    throw new Refusal('模块参数无效');
  }
  requireSizes(mkW as number, mkH as number, screenW as number, screenH as number);
  // Building a new object drops extra keys of the upload and fixes the key order of the resulting
  // text.
  return { mkW, mkH, translateX, translateY, screenW, screenH, type, radius };
}

/** Mode 2: the shadow parameters as the app sent them, checked. */
export function shadowRecord(text: string): Json {
  const json = parseObject(text, '阴影参数无法解析');
  const { radius, width, margin, bgMode, scale, shadowColor, bgColor } = json;
  // The shadow colour needs "#" and exactly eight hex digits; the background colour may be any
  // string, even an empty one.
  if (
    ![radius, width, margin].every(isNumber) ||
    ![bgMode, scale].every(isInt) ||
    typeof shadowColor !== 'string' ||
    !/^#[0-9a-fA-F]{8}$/.test(shadowColor) ||
    typeof bgColor !== 'string'
  ) {
    throw new Refusal('阴影参数无效');
  }
  // Runs after the type check, which makes the cast sound; zero is accepted.
  if ([radius, width, margin].some((v) => (v as number) < 0)) throw new Refusal('阴影参数无效');
  return { radius, width, margin, bgMode, scale, shadowColor, bgColor };
}

/**
 * Shared by both template modes. Unlike the mode 0 line, a fractional radius is refused here, not
 * rounded.
 */
function cornerRecord(json: unknown): CornerParams {
  if (!isObject(json)) throw new Refusal('模板参数无效');
  const values = [...CORNER_POINTS, 'pw', 'ph'].map((k) => json[k]);
  const type = json.type ?? null;
  const radius = json.radius ?? null;
  if (!values.every(isInt) || !(type === null || isInt(type)) || !(radius === null || isInt(radius))) {
    throw new Refusal('模板参数无效');
  }
  // The names must stay in the order of CORNER_POINTS followed by pw and ph, or values land on the
  // wrong corners without a type error.
  const [ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw, ph] = values as number[];
  requireSizes(pw, ph);
  return { ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw, ph, type, radius };
}

/** Template "mk.js" texts are app-key ciphertext and may use the long corner keys. */
function openTemplate(appKey: string, text: string): Json {
  let plain: string;
  try {
    // aesDecrypt throws plain errors for bad base64, a wrong key or bad padding; each becomes a
    // Refusal, so the caller sees one kind of failure.
    plain = aesDecrypt(appKey, text);
  } catch {
    throw new Refusal('模板参数无法解密');
  }
  // Renaming works on the text before parsing, so it also reaches the screens nested in a
  // multi-template's list: {"l_t_x":5} becomes {"ltx":5}. Text that already has short keys passes
  // unchanged.
  const renamed = LONG_CORNER_KEYS.reduce((t, [long, short]) => t.split(long).join(short), plain);
  return parseObject(renamed, '模板参数无法解析');
}

/** Mode 3: the 3D template's corners, with the short keys. */
export function templateRecord(appKey: string, text: string): CornerParams {
  return cornerRecord(openTemplate(appKey, text));
}

/** Mode 4: the multi-template's type and screens, with the short keys. */
export function multiTemplateRecord(appKey: string, text: string): Json {
  const json = openTemplate(appKey, text);
  const { type, list } = json;
  if (!(type === 0 || type === 1) || !Array.isArray(list) || list.length === 0)
    throw new Refusal('多模板参数无效');
  // One invalid screen refuses the whole upload, and the screens keep their order.
  return { type, list: list.map(cornerRecord) };
}

/** The record of the mode's key data, as JSON text. */
export function computeKeyData(mode: unknown, upload: unknown, appKey: string): string {
  // The pattern is anchored at both ends, so "mode_3" yields "3" while "mode_5" and "mode_33" are
  // refused.
  const m = typeof mode === 'string' ? /^mode_([0-4])$/.exec(mode) : null;
  if (!m) throw new Refusal('未知的带壳模式');
  if (typeof upload !== 'string' || upload === '') throw new Refusal('上传的模块数据为空');
  switch (Number(m[1])) {
    case 0:
      return JSON.stringify(planeLineToCorners(upload));
    case 1:
      return JSON.stringify(planeRecord(upload));
    case 2:
      return JSON.stringify(shadowRecord(upload));
    case 3:
      return JSON.stringify(templateRecord(appKey, upload));
    // Only 4 can arrive here, as the pattern admits no digit above it.
    default:
      return JSON.stringify(multiTemplateRecord(appKey, upload));
  }
}
