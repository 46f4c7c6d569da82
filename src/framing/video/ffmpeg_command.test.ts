/*
 * Checks the geometry and argument list of a video framing as exact text, without running FFmpeg.
 * Each table row lays its own module and settings over shared defaults, passes them through
 * computeVideoGeometry and hands the result to buildArguments, whose whole output is compared.
 * Further tests cover path escaping, rounding, colour texts and modules that give no geometry. The
 * expected graphs are spelled out by hand, so a change of filter order, label or number format
 * shows up here.
 */
import { describe, expect, test } from 'vitest';
import type { PlaneModuleParams } from '@/modules/module_records';
import { buildArguments, ffmpegColour, type RecordingShape, type VideoBackground } from './ffmpeg_command';
import { computeVideoGeometry, evenRound } from './video_geometry';
import type { VideoSettings } from './video_settings';

// a frame picture of 1000 x 1800 whose 900 x 1600 screen starts at (50, 100): at 720 wide everything is whole
const MODULE: PlaneModuleParams = {
  mkW: 900,
  mkH: 1600,
  translateX: 50,
  translateY: 100,
  screenW: 1000,
  screenH: 1800,
  type: 1,
  radius: null,
};
// 75 / 1000 x 800 / 3 = 20
const ROUNDED: PlaneModuleParams = { ...MODULE, radius: 75 };

/**
 * With MODULE these give a frame of 800 x 1440 on a 900 x 1600 canvas: the height fills 90 %, so
 * 1440 / 0.9 = 1600, and 9:16 makes that 900 wide.
 */
const DEFAULTS: VideoSettings = {
  hd: 1,
  scale: 1,
  ratio: 90,
  offsets: { left: 0, right: 0, top: 0, bottom: 0 },
  bgMode: 1,
  bgColor: '#ffffffff',
  bgPath: '',
  frame: 30,
};

const PORTRAIT: RecordingShape = { w: 320, h: 640 };
const LANDSCAPE: RecordingShape = { w: 640, h: 320 };
const WHITE: VideoBackground = { kind: 'colour', color: '#ffffffff' };
const BLUR: VideoBackground = { kind: 'blur' };
const picture = (width: number, height: number): VideoBackground => ({
  kind: 'picture',
  path: '/sdcard/bg.png',
  width,
  height,
});

/**
 * The end shared by the rows that keep the default size and margins. It labels the output of the
 * background graph, so it must follow the last filter directly. The frame is centred: (900 - 800)
 * / 2 = 50 and (1600 - 1440) / 2 = 80.
 */
const FRAME = '[end1];movie=/data/f.png,scale=800:1440[pic2];[end1][pic2]overlay=50.0:80.0';

/**
 * A field left out falls back to MODULE, DEFAULTS, WHITE, PORTRAIT or a rate of 30. The background
 * goes to buildArguments on its own, so bgMode or bgColor in the settings doesn't choose it.
 */
interface Row {
  name: string;
  module?: PlaneModuleParams;
  settings?: Partial<VideoSettings>;
  background?: VideoBackground;
  shape?: RecordingShape;
  graph: string;
  aspect: string;
  rate?: string;
}

/**
 * The recording is scaled 2 pixels larger than its screen area and starts 1 pixel before it, so no
 * gap shows under the frame's edge: 720 + 2 = 722 wide, at 50 + 50 x 0.8 - 1 = 89.
 */
const rows: Row[] = [
  {
    name: 'colour, square corners, portrait',
    graph: `scale=722:1282.0,pad=900:1600:89.0:159.0:#ffffff${FRAME}`,
    aspect: '9:16',
  },
  {
    name: 'colour, landscape: turned upright and back, aspect swapped',
    shape: LANDSCAPE,
    graph: `transpose=1,scale=722:1282.0,pad=900:1600:89.0:159.0:#ffffff${FRAME},transpose=2`,
    aspect: '16:9',
  },
  {
    name: 'colour with cut corners',
    module: ROUNDED,
    settings: { bgColor: '#ff1e88e5' },
    background: { kind: 'colour', color: '#ff1e88e5' },
    graph:
      'scale=722:1282.0,split[c1][c2];[c1]crop=iw-40:20:20:0,pad=900:1600:109.0:159.0:#1e88e5[co1];' +
      `[c2]crop=iw:ih-20:0:20[co2];[co1][co2]overlay=89.0:179.0${FRAME}`,
    aspect: '9:16',
  },
  {
    name: 'blur, a recording narrower than the canvas is cut in height',
    background: BLUR,
    graph:
      'split[a][b];[a]crop=in_w:568.8888888888889:0:(in_h-out_h)/2,scale=900:1600,boxblur=10:5[1];' +
      `[b]scale=722:1282.0[2];[1][2]overlay=89.0:159.0${FRAME}`,
    aspect: '9:16',
  },
  {
    name: 'blur with cut corners, a wider recording is cut in width',
    module: ROUNDED,
    background: BLUR,
    shape: { w: 480, h: 640 },
    graph:
      'split[a][b];[a]crop=360.0:in_h:(in_w-out_w)/2:0,scale=900:1600,boxblur=10:5[1];[b]scale=722:1282.0,' +
      'split[c1][c2];[c1]crop=iw-40:20:20:0[co1];[c2]crop=iw:ih-20:0:20[co2];[1][co2]overlay=89.0:179.0[bj2];' +
      `[bj2][co1]overlay=109.0:159.0${FRAME}`,
    aspect: '9:16',
  },
  {
    name: 'picture',
    background: picture(1200, 1600),
    graph:
      'scale=722:1282.0[1];movie=/sdcard/bg.png,crop=900.0:in_h:(in_w-out_w)/2:0,scale=900:1600[2];' +
      `[2][1]overlay=89.0:159.0${FRAME}`,
    aspect: '9:16',
  },
  {
    name: 'picture with cut corners, landscape: the picture is turned and its size swapped',
    module: ROUNDED,
    background: picture(1600, 1200),
    shape: LANDSCAPE,
    graph:
      'transpose=1,scale=722:1282.0[p];movie=/sdcard/bg.png,transpose=1,crop=900.0:in_h:(in_w-out_w)/2:0,' +
      'scale=900:1600,split[bj][bj2];[bj2]crop=722:20:89.0:159.0,split[t1][t2];[t1]crop=20:20:0:0[to1];' +
      '[t2]crop=20:20:iw-ow:0[to2];[p][to1]overlay=0:0[po1];[po1][to2]overlay=main_w-20:0[po2];' +
      `[bj][po2]overlay=89.0:159.0${FRAME},transpose=2`,
    aspect: '16:9',
  },
  {
    name: '9:18 at 1080 wide (the canvas rounds down to even sizes), 24.4 frames',
    settings: { hd: 2, scale: 2, frame: 24.4 },
    graph:
      'scale=1082:1922.0,pad=1332:2666:125.66666666666674:372.3333333333335:#ffffff[end1];movie=/data/f.png,' +
      'scale=1200:2160[pic2];[end1][pic2]overlay=66.66666666666674:253.33333333333348',
    aspect: '9:18',
    rate: '24',
  },
  {
    name: "the frame picture's own ratio with margins 10, 20, 30, 40",
    settings: { scale: 4, offsets: { left: 10, right: 20, top: 30, bottom: 40 }, frame: 29.5 },
    graph:
      'scale=722:1282.0,pad=918:1670:93.44444444444446:189.0:#ffffff[end1];movie=/data/f.png,' +
      'scale=800:1440[pic2];[end1][pic2]overlay=54.44444444444446:110.0',
    aspect: '919:1670',
    rate: '30',
  },
];

describe('the FFmpeg command of a video framing', () => {
  test.each(rows)('$name', (row) => {
    const settings = { ...DEFAULTS, ...row.settings };
    // Null comes only from a module with a zero size, which no row has.
    const geometry = computeVideoGeometry(row.module ?? MODULE, settings)!;
    const args = buildArguments({
      input: '/sdcard/DCIM/in.mp4',
      output: '/sdcard/Movies/Vantrope/out.mp4',
      framePicture: '/data/f.png',
      geometry,
      background: row.background ?? WHITE,
      shape: row.shape ?? PORTRAIT,
      frameRate: settings.frame,
    });
    // Comparing the whole array also fixes the order: FFmpeg applies options to the file that
    // follows them, so the output path has to stay last.
    expect(args).toEqual([
      '-y',
      '-i',
      '/sdcard/DCIM/in.mp4',
      '-vcodec',
      'libx264',
      '-filter_complex',
      row.graph,
      '-aspect',
      row.aspect,
      '-preset',
      'veryfast',
      '-r',
      row.rate ?? '30',
      '/sdcard/Movies/Vantrope/out.mp4',
    ]);
  });

  // The input path is an argument of its own and needs no escaping. The picture paths sit inside
  // the graph, where FFmpeg unescapes twice, first for the graph and then for the filter's
  // options.
  test('paths with graph characters are escaped inside the graph, not in the argument list', () => {
    const geometry = computeVideoGeometry(MODULE, DEFAULTS)!;
    const odd = "/sdcard/my bg:1,x'y[2];z=q.png";
    const args = buildArguments({
      input: '/sdcard/DCIM/a,b:c.mp4',
      output: '/sdcard/Movies/Vantrope/out.mp4',
      framePicture: '/data/frame [1].png',
      geometry,
      background: { kind: 'picture', path: odd, width: 1200, height: 1600 },
      shape: PORTRAIT,
      frameRate: 30,
    });
    expect(args[2]).toBe('/sdcard/DCIM/a,b:c.mp4');
    // String.raw keeps the backslashes as FFmpeg gets them. A comma only matters to the graph and
    // takes one, a colon also separates options and takes two, and a quote takes three.
    expect(args[6]).toContain(String.raw`movie=/sdcard/my\\\ bg\\:1\,x\\\'y\[2\]\;z\\=q.png,crop=`);
    expect(args[6]).toContain(String.raw`movie=/data/frame\\\ \[1\].png,scale=800:1440[pic2]`);
  });

  test('evenRound rounds half away from zero and makes odd results even', () => {
    // An odd result moves towards zero: 2.5 rounds to 3 and becomes 2, while 3.5 rounds to 4 and
    // stays.
    expect([2.31, 1.4, 1.5, 2.5, 3.5, -1.5, 0.49].map(evenRound)).toEqual([2, 0, 2, 2, 4, -2, 0]);
    // a radius whose scaled size is 1.4: no corner cuts
    const g = computeVideoGeometry({ ...MODULE, radius: 5.25 }, DEFAULTS)!;
    expect(g.R).toBe(0);
  });

  test("colours: opaque ones lose the alpha, others keep it in FFmpeg's order, bad ones are white", () => {
    // The alpha moves from the front to the end, so #80ff0000 becomes #ff000080. Only the two hex
    // forms match, so a colour name gives white as well.
    expect(['#ffffffff', '#FF1E88E5', '#80ff0000', '#1e88e5', 'red,movie=/x', ''].map(ffmpegColour)).toEqual([
      '#ffffff',
      '#1E88E5',
      '#ff000080',
      '#1e88e5',
      '#ffffff',
      '#ffffff',
    ]);
  });

  test('a module with a zero size gives no geometry', () => {
    // Both sizes serve as divisors when the module is scaled, so the caller has to handle null
    // before building a command.
    expect(computeVideoGeometry({ ...MODULE, mkW: 0 }, DEFAULTS)).toBeNull();
    expect(computeVideoGeometry({ ...MODULE, screenW: 0 }, DEFAULTS)).toBeNull();
  });
});
