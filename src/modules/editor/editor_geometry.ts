// The editor's geometry as plain numbers: segments, labels, value bounds, steps and the records made of the rows.
import { roundHalfAway } from '../../common/json_fields';
import type { CornerModuleParams, PlaneModuleParams } from '../module_records';

/** One segment's row 0 and row 1 values. */
export type SegmentValues = readonly [number, number];

export const PLANE_SEGMENT_LABELS = ['偏移', '大小', '圆角'] as const;
export const CORNER_SEGMENT_LABELS = ['左上角', '左下角', '右上角', '右下角'] as const;

export const PLANE_ROW_LABELS: readonly (readonly [string, string])[] = [
  ['X轴偏移：', 'Y轴偏移：'],
  ['宽度：', '高度：'],
  ['圆角：', ''],
];
export const CORNER_ROW_LABELS: readonly (readonly [string, string])[] = CORNER_SEGMENT_LABELS.map(
  () => ['X轴坐标：', 'Y轴坐标：'] as const,
);

/** the plane's segments: offset 0, size 1, radius 2 */
const PLANE_RADIUS = 2;
const RADIUS_MAXIMUM = 120;

export interface PictureSize {
  width: number;
  height: number;
}

/** The radius has one value: the plane radius segment shows no row 1. */
export function showsValueRow(isPlane: boolean, segment: number, row: 0 | 1): boolean {
  return !(isPlane && segment === PLANE_RADIUS && row === 1);
}

/** The slider's upper bound: row 1 the picture height, row 0 its width (the plane radius 120). */
export function valueMaximum(isPlane: boolean, segment: number, row: 0 | 1, size: PictureSize): number {
  if (row === 1) return size.height;
  return isPlane && segment === PLANE_RADIUS ? RADIUS_MAXIMUM : size.width;
}

/** The value a slider moved to v sets: v to the nearest whole number, halves away from zero. */
export const slidValue = (v: number): number => roundHalfAway(v);

/** The value after a one-step button, or null when the step would leave 0..maximum (the step does nothing). */
export function steppedValue(value: number, delta: 1 | -1, maximum: number): number | null {
  const next = value + delta;
  return next < 0 || next > maximum ? null : next;
}

/** Where the slider's thumb sits for a value: the nearest whole step within 0..maximum. */
export const thumbPosition = (v: number, maximum: number): number =>
  Math.min(Math.max(roundHalfAway(v), 0), Math.floor(maximum));

/** What the value label shows after the row label: the whole part. */
export const wholePart = (v: number): number => Math.trunc(v);

export function defaultPlaneRows({ width: w, height: h }: PictureSize): SegmentValues[] {
  return [
    [w / 4, h / 4],
    [w / 2, h / 2],
    [0, 0],
  ];
}

/** Top-left, bottom-left, top-right, bottom-right at the quarter points of the picture. */
export function defaultCornerRows({ width: w, height: h }: PictureSize): SegmentValues[] {
  return [
    [w / 4, h / 4],
    [w / 4, (3 * h) / 4],
    [(3 * w) / 4, h / 4],
    [(3 * w) / 4, (3 * h) / 4],
  ];
}

export function cornerRowsOf(p: CornerModuleParams): SegmentValues[] {
  return [
    [p.ltx, p.lty],
    [p.lbx, p.lby],
    [p.rtx, p.rty],
    [p.rbx, p.rby],
  ];
}

/** A stored screen: every value's whole part, the picture size as pw and ph, type and radius 0. */
export function storedScreen(rows: readonly SegmentValues[], size: PictureSize): CornerModuleParams {
  const [[ltx, lty], [lbx, lby], [rtx, rty], [rbx, rby]] = rows;
  const t = Math.trunc;
  return {
    ltx: t(ltx),
    lty: t(lty),
    rtx: t(rtx),
    rty: t(rty),
    lbx: t(lbx),
    lby: t(lby),
    rbx: t(rbx),
    rby: t(rby),
    pw: t(size.width),
    ph: t(size.height),
    type: 0,
    radius: 0,
  };
}

/** The plane record of the rows: sizes and picture size truncated, offset and radius as they are. */
export function planeParamsOf(
  rows: readonly SegmentValues[],
  size: PictureSize,
  sideIndex: number,
): PlaneModuleParams {
  const [[translateX, translateY], [mkW, mkH], [radius]] = rows;
  return {
    mkW: Math.trunc(mkW),
    mkH: Math.trunc(mkH),
    translateX,
    translateY,
    screenW: Math.trunc(size.width),
    screenH: Math.trunc(size.height),
    type: sideIndex + 1,
    radius,
  };
}

/** Why a plane screen can't be saved, or null: it must have an area and lie inside the picture on every side. */
export function planeProblem(p: PlaneModuleParams): string | null {
  if (p.mkW < 1 || p.mkH < 1) return '屏幕区域的宽度和高度不能为0';
  const inside =
    p.translateX >= 0 &&
    p.translateY >= 0 &&
    p.translateX + p.mkW <= p.screenW &&
    p.translateY + p.mkH <= p.screenH;
  if (!inside) return '屏幕区域超出了图片范围，请调整偏移或大小';
  return null;
}

const cross = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  (bx - ax) * (cy - by) - (by - ay) * (cx - bx);

/**
 * Why a screen quadrilateral can't be saved, or null. The screenshot is warped onto it, so it must be a convex
 * quadrilateral with an area: corners that coincide or line up, crossed edges or a dent give no sound warp.
 */
export function quadProblem(p: CornerModuleParams): string | null {
  // around the outline: top-left, top-right, bottom-right, bottom-left
  const xs = [p.ltx, p.rtx, p.rbx, p.lbx];
  const ys = [p.lty, p.rty, p.rby, p.lby];
  let positive = 0;
  let negative = 0;
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [i, (i + 1) % 4, (i + 2) % 4];
    const turn = cross(xs[a], ys[a], xs[b], ys[b], xs[c], ys[c]);
    if (turn > 0) positive++;
    else if (turn < 0) negative++;
  }
  if (positive + negative < 4) return '屏幕的四个角不能重合或排成一条直线';
  if (positive !== 4 && negative !== 4) return '屏幕的四条边不能交叉，四个角须围成凸四边形';
  return null;
}
