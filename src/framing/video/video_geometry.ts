// Where the screen recording and the frame picture lie on the output canvas, from the video mode's key data.
import { roundHalfAway } from '@/common/json_fields';
import type { PlaneModuleParams } from '@/modules/module_records';
import { SCALE_WITH_MARGINS, type VideoSettings } from './video_settings';

/** Rounds half away from zero; an odd result loses 1, so sizes stay even for the encoder. */
export function evenRound(x: number): number {
  const n = roundHalfAway(x);
  return n % 2 === 0 ? n : n - 1;
}

export interface VideoGeometry {
  /** screen area in the output (int width) */
  Wv: number;
  Hv: number;
  /** frame picture in the output */
  Ws: number;
  Hs: number;
  /** the screen area's top-left corner inside the frame picture */
  ox: number;
  oy: number;
  /** corner size of the screen area (int) */
  R: number;
  /** canvas ratio a:b (ints) */
  a: number;
  b: number;
  /** canvas size */
  cW: number;
  cH: number;
  /** the frame picture's place on the canvas */
  sx: number;
  sy: number;
}

export function screenWidthOf(hd: number): number {
  return hd === 1 ? 720 : hd === 2 ? 1080 : 1440;
}

function ratioOf(scale: number, Ws: number, Hs: number): [number, number] {
  switch (scale) {
    case 1:
      return [9, 16];
    case 2:
      return [9, 18];
    case 3:
      return [9, 21];
    default:
      return [roundHalfAway(Ws), roundHalfAway(Hs)];
  }
}

/** null when the numbers give no usable canvas (a size of 0 in the key data). */
export function computeVideoGeometry(p: PlaneModuleParams, s: VideoSettings): VideoGeometry | null {
  const Wv = screenWidthOf(s.hd);
  const Hv = (p.mkH / p.mkW) * Wv;
  const Ws = Wv / (p.mkW / p.screenW);
  const Hs = Hv / (p.mkH / p.screenH);
  const ox = (p.translateX / p.screenW) * Ws - 1;
  const oy = (p.translateY / p.screenW) * Ws - 1;
  const R = evenRound((((p.radius ?? 0) / p.screenW) * Ws) / 3);
  let [a, b] = ratioOf(s.scale, Ws, Hs);
  const Q = s.ratio;
  let cW: number;
  let cH: number;
  if (Ws / Hs >= a / b) {
    cW = (Ws / Q) * 100;
    cH = (cW / a) * b;
  } else {
    cH = (Hs / Q) * 100;
    cW = (cH / b) * a;
  }
  let sx = (cW - Ws) / 2;
  let sy = (cH - Hs) / 2;
  if (s.scale === SCALE_WITH_MARGINS) {
    const { left, right, top, bottom } = s.offsets;
    sx += left;
    sy += top;
    cW += left + right;
    cH += top + bottom;
    a = roundHalfAway(cW);
    b = roundHalfAway(cH);
  }
  const g = { Wv, Hv, Ws, Hs, ox, oy, R, a, b, cW, cH, sx, sy };
  return Object.values(g).every(Number.isFinite) && cW >= 2 && cH >= 2 ? g : null;
}
