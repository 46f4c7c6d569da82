// The FFmpeg filter graph and argument list of one video framing: the recording scaled into the screen area
// on a background of one colour, of the blurred recording or of a picture, under the frame picture.
import { escapeFilterValue } from '@/platform/ffmpeg';
import { formatDouble, roundHalfAway } from '@/common/json_fields';
import { evenRound, type VideoGeometry } from './video_geometry';

/** Width and height of the recording as shown (a rotation tag already applied). */
export interface RecordingShape {
  w: number;
  h: number;
}

export type VideoBackground =
  | { kind: 'colour'; color: string }
  | { kind: 'blur' }
  /** the picture's decoded size */
  | { kind: 'picture'; path: string; width: number; height: number };

export interface VideoCommand {
  input: string;
  output: string;
  /** the frame picture */
  framePicture: string;
  geometry: VideoGeometry;
  background: VideoBackground;
  shape: RecordingShape;
  /** "key-video-frame" */
  frameRate: number;
}

/** FFmpeg's texts: an int in decimal, a double in its shortest form with a decimal point. */
const int = (n: number) => {
  if (!Number.isInteger(n)) throw new Error(`not an integer: ${n}`);
  return String(n);
};
const dbl = (x: number) => formatDouble(x);

export const isLandscape = (s: RecordingShape) => s.w > s.h;

/** "#aarrggbb" as FFmpeg writes colours: "#rrggbb" when opaque, else "#rrggbbaa"; white when unreadable. */
export function ffmpegColour(argb: string): string {
  const m =
    /^#([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(argb.trim()) ?? /^#()([0-9a-fA-F]{6})$/.exec(argb.trim());
  if (!m) return '#ffffff';
  const [, alpha, rgb] = m;
  return alpha === '' || alpha.toLowerCase() === 'ff' ? `#${rgb}` : `#${rgb}${alpha}`;
}

/** a:b for a portrait recording, b:a for a landscape one */
export function aspectText(g: VideoGeometry, shape: RecordingShape): string {
  return shape.w <= shape.h ? `${int(g.a)}:${int(g.b)}` : `${int(g.b)}:${int(g.a)}`;
}

/** Cuts the blur or picture background to the canvas ratio (ends with ","). */
export function buildCropFilter(g: VideoGeometry, bg: VideoBackground, shape: RecordingShape): string {
  const D = roundHalfAway(g.cW);
  const F = roundHalfAway(g.cH);
  let sw: number;
  let sh: number;
  if (bg.kind === 'picture') {
    [sw, sh] = isLandscape(shape) ? [bg.height, bg.width] : [bg.width, bg.height];
  } else {
    [sw, sh] = shape.w <= shape.h ? [shape.w, shape.h] : [shape.h, shape.w];
  }
  return sw / sh > D / F
    ? `crop=${dbl((D * sh) / F)}:in_h:(in_w-out_w)/2:0,`
    : `crop=in_w:${dbl((F * sw) / D)}:0:(in_h-out_h)/2,`;
}

/** The graph of the background mode; its last output is the framed screen on the canvas. */
export function buildFilterGraph(g: VideoGeometry, bg: VideoBackground, shape: RecordingShape): string {
  const V = int(g.Wv + 2);
  const H = dbl(g.Hv + 2.0);
  const CW = int(evenRound(g.cW));
  const CH = int(evenRound(g.cH));
  const X = dbl(g.ox + g.sx);
  const Y = dbl(g.oy + g.sy);
  const R = int(g.R);
  const XR = dbl(g.ox + g.sx + g.R);
  const YR = dbl(g.oy + g.sy + g.R);
  const R2 = int(2 * g.R);
  const T1 = isLandscape(shape) ? 'transpose=1,' : '';
  const corners = g.R >= 1;
  switch (bg.kind) {
    case 'colour': {
      const C = ffmpegColour(bg.color);
      return corners
        ? `scale=${V}:${H},split[c1][c2];[c1]crop=iw-${R2}:${R}:${R}:0,pad=${CW}:${CH}:${XR}:${Y}:${C}[co1];` +
            `[c2]crop=iw:ih-${R}:0:${R}[co2];[co1][co2]overlay=${X}:${YR}`
        : `scale=${V}:${H},pad=${CW}:${CH}:${X}:${Y}:${C}`;
    }
    case 'blur': {
      const CROP = buildCropFilter(g, bg, shape);
      const background = `split[a][b];[a]${CROP}scale=${CW}:${CH},boxblur=10:5[1];[b]scale=${V}:${H}`;
      return corners
        ? `${background},split[c1][c2];[c1]crop=iw-${R2}:${R}:${R}:0[co1];[c2]crop=iw:ih-${R}:0:${R}[co2];` +
            `[1][co2]overlay=${X}:${YR}[bj2];[bj2][co1]overlay=${XR}:${Y}`
        : `${background}[2];[1][2]overlay=${X}:${Y}`;
    }
    case 'picture': {
      const CROP = buildCropFilter(g, bg, shape);
      const P = escapeFilterValue(bg.path);
      return corners
        ? `scale=${V}:${H}[p];movie=${P},${T1}${CROP}scale=${CW}:${CH},split[bj][bj2];` +
            `[bj2]crop=${V}:${R}:${X}:${Y},split[t1][t2];[t1]crop=${R}:${R}:0:0[to1];` +
            `[t2]crop=${R}:${R}:iw-ow:0[to2];[p][to1]overlay=0:0[po1];[po1][to2]overlay=main_w-${R}:0[po2];` +
            `[bj][po2]overlay=${X}:${Y}`
        : `scale=${V}:${H}[1];movie=${P},${T1}${CROP}scale=${CW}:${CH}[2];[2][1]overlay=${X}:${Y}`;
    }
  }
}

/**
 * The 14 arguments. A landscape recording is turned upright first, framed upright and turned back at the end;
 * the frame picture goes over everything.
 */
export function buildArguments(c: VideoCommand): string[] {
  const g = c.geometry;
  const landscape = isLandscape(c.shape);
  const T1 = landscape ? 'transpose=1,' : '';
  const T2 = landscape ? ',transpose=2' : '';
  const G =
    T1 +
    buildFilterGraph(g, c.background, c.shape) +
    `[end1];movie=${escapeFilterValue(c.framePicture)},scale=${int(evenRound(g.Ws))}:${int(evenRound(g.Hs))}[pic2];` +
    `[end1][pic2]overlay=${dbl(g.sx)}:${dbl(g.sy)}` +
    T2;
  return [
    '-y',
    '-i',
    c.input,
    '-vcodec',
    'libx264',
    '-filter_complex',
    G,
    '-aspect',
    aspectText(g, c.shape),
    '-preset',
    'veryfast',
    '-r',
    int(roundHalfAway(c.frameRate)),
    c.output,
  ];
}
