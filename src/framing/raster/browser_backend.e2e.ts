// The framers on the browser backend in Chromium give the pixels the host backend gives, for pictures as
// other tools write them, and both sample within a level of the exact bilinear sample.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundle, openScriptPage } from '../../../bench/chromium_page';
import { toWire } from '../../../bench/wire';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { decodePng, pngOf } from '../../../tests/support/pictures';
import { runFramingJob, type FramingJob } from '../../../tests/support/framing_modes';
import {
  chrmChunk,
  gamaChunk,
  iccpChunk,
  jpegWithProfile,
  linearIccProfile,
  srgbChunk,
  webpWithProfile,
  writePng,
  type PngPixels,
  type PngWriteOptions,
} from '../../../tests/support/picture_files';
import type { CornerModuleParams } from '../../modules/module_records';
import { DEFAULT_PICTURE_PARAMS, type PictureParams } from '../framers/picture_framer';
import type { Affine } from './raster';
import { applyHomography, invert3x3, solveHomography } from './homography';

/**
 * Bundled by `beforeAll` and run in the page, with its imports resolved against this directory.
 * Both window functions take a job through `fromWire` and return bytes as base64 text, which
 * `fromBase64` turns back into bytes on the Node side. `drawHere` takes the projected branch when
 * a matrix is given and the transform branch otherwise, the same choice `drawnBoth` makes on the
 * host.
 */
const PAGE_CODE = `
import { createBrowserRaster } from './browser_backend';
import { runFramingJob } from '../../../tests/support/framing_modes';
import { fromWire } from '../../../bench/wire';
const base64 = (bytes) => {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
};
window.frameHere = async (wire) => base64(await runFramingJob(fromWire(wire), createBrowserRaster()));
window.drawHere = async (wire) => {
  const { pixels, width, height, size, transform, matrix } = fromWire(wire);
  const raster = createBrowserRaster();
  const image = raster.imageFromRgba({ width, height, data: new Uint8ClampedArray(pixels) });
  const surface = raster.createSurface(size, size);
  if (matrix) surface.drawProjected(image, matrix);
  else {
    surface.setTransform(transform);
    surface.drawImage(image, 0, 0);
  }
  return base64(surface.readRgba().data);
};
`;

interface PageFunctions {
  frameHere(wire: unknown): Promise<string>;
  drawHere(wire: unknown): Promise<string>;
}

const fromBase64 = (b64: string) => Uint8Array.from(Buffer.from(b64, 'base64'));

// ---- pictures, painted pixel by pixel on a few levels so that a palette can hold every colour

const LEVELS = [0, 64, 128, 191, 255];
type Paint = (x: number, y: number) => [number, number, number, number];

/**
 * Fills the picture row by row, calling `at` with whole pixel indices. The values land in a plain
 * Uint8Array, which drops fractions and wraps past 255 instead of clamping, so a painter must stay
 * within 0 to 255.
 */
function paint(width: number, height: number, at: Paint): PngPixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

/**
 * Wraps any integer onto the five levels. The second modulo is for negative input: `level(-1)`
 * goes -1, then 4, and gives 255.
 */
const level = (i: number) => LEVELS[((i % 5) + 5) % 5];

/** Coloured tiles crossed by one-pixel lines: sharp edges everywhere, as text gives. */
const screenPaint =
  (seed: number): Paint =>
  (x, y) =>
    y % 9 === 4 || x % 13 === 6
      ? [level(seed), 0, 255, 255]
      : [level((x >> 3) + seed), level((y >> 4) * 2), level((x >> 5) + (y >> 5) * 3), 255];

type Pt = [number, number];

/** Signed distance of a point from the inside of a convex polygon (negative inside). */
function outside(poly: Pt[], x: number, y: number): number {
  // The largest of the signed distances to the edge lines, so one edge with the point on its outer
  // side is enough to make the result positive. The sign depends on the points going round in the
  // order `outline` gives; the reverse order would swap inside and outside. Past a corner the
  // result is smaller than the true distance, so bands drawn from it keep sharp corners.
  let worst = -Infinity;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    const len = Math.hypot(x1 - x0, y1 - y0);
    worst = Math.max(worst, ((x - x0) * (y1 - y0) - (y - y0) * (x1 - x0)) / len);
  }
  return worst;
}

/**
 * Quads are stored left-top, right-top, left-bottom, right-bottom. Swapping the last two walks
 * round the edge; in stored order the polygon would cross itself and `outside` would give wrong
 * signs.
 */
const outline = (q: number[]): Pt[] => [
  [q[0], q[1]],
  [q[2], q[3]],
  [q[6], q[7]],
  [q[4], q[5]],
];

/** A device picture: an opaque body, a half-transparent bezel round each screen quad, the screens clear. */
function devicePaint(quads: number[][], highlight: boolean): Paint {
  const polys = quads.map(outline);
  return (x, y) => {
    // Measured from the pixel's centre to the nearest screen, so with several quads each one gets
    // its own hole and bezel.
    const d = Math.min(...polys.map((p) => outside(p, x + 0.5, y + 0.5)));
    // More than 4 pixels inside a screen the picture is clear, apart from optional faint diagonal
    // stripes 8 wide in every 40. From 4 inside to 2 outside lies the half-transparent band, and
    // beyond that the opaque body.
    if (d < -4) return highlight && (x + y) % 40 < 8 ? [255, 255, 255, 64] : [0, 0, 0, 0];
    if (d < 2) return [64, 64, 128, 128];
    return [level(x >> 4), 64, level(y >> 5), 255];
  };
}

const shadowLayerPaint: Paint = (x, y) => (((x >> 5) + (y >> 5)) % 2 ? [0, 0, 64, 64] : [0, 0, 0, 0]);
const frameLayerPaint: Paint = (x, y) => [level(y >> 3), 191, 64, 255];

// ---- the kinds of file: each writes the pixels its own way; `means` is the plain picture it stands for

interface Kind {
  write(px: PngPixels): Uint8Array;
  /** the pixels as the file means them (grey files keep only the red channel) */
  means(px: PngPixels): PngPixels;
}

/**
 * For the kinds that keep all channels, the file means just what was painted.
 */
const asIs = (px: PngPixels) => px;
const pngKind = (options: PngWriteOptions, means = asIs): Kind => ({
  write: (px) => writePng(px, options),
  means,
});
/**
 * Works on a copy, because the painted picture is still needed unchanged. Red replaces green and
 * blue, and alpha stays, as the grey file here has an alpha channel.
 */
const greyed = (px: PngPixels): PngPixels => {
  const rgba = px.rgba.slice();
  for (let i = 0; i < rgba.length; i += 4) rgba[i + 1] = rgba[i + 2] = rgba[i];
  return { ...px, rgba };
};

/**
 * Apart from the plain one, each kind carries a colour chunk that a colour-managing decoder could
 * act on. A gAMA chunk stores the gamma times 100000, so 100000 is 1.0 and 45455 is 1/2.2. Depth,
 * palette, grey and interlacing vary the way the samples are stored.
 */
const KINDS: [string, Kind][] = [
  ['plain', pngKind({})],
  ['gAMA 1.0', pngKind({ chunks: [gamaChunk(100000)] })],
  ['gAMA 1/2.2 and cHRM', pngKind({ chunks: [gamaChunk(45455), chrmChunk()] })],
  ['sRGB', pngKind({ chunks: [srgbChunk()] })],
  ['iCCP', pngKind({ chunks: [iccpChunk(linearIccProfile())] })],
  ['16-bit with gAMA', pngKind({ kind: { colour: 'rgba', depth: 16 }, chunks: [gamaChunk(100000)] })],
  ['palette with gAMA', pngKind({ kind: { colour: 'palette' }, chunks: [gamaChunk(100000)] })],
  [
    'grey with gAMA',
    pngKind({ kind: { colour: 'grey-alpha', depth: 8 }, chunks: [gamaChunk(45455), chrmChunk()] }, greyed),
  ],
  ['interlaced with iCCP', pngKind({ interlaced: true, chunks: [iccpChunk(linearIccProfile())] })],
];

// ---- the jobs: every mode, with every picture it reads written in the kind

// a parallelogram turned 14° and shrunk to 0.38 (drawn through the canvas transform), and a perspective quad
const TURNED_SHRUNK = [60, 70, 140, 90, 16, 246, 96, 266];
/**
 * A parallelogram would need its last corner at right-top + left-bottom - left-top = (190 + 118 -
 * 120, 52 + 178 - 40) = (188, 190). Here it is (186, 178), so no affine transform fits and a true
 * projection is needed. `TURNED_SHRUNK` passes the same sum: (140 + 16 - 60, 90 + 246 - 70) = (96,
 * 266).
 */
const PERSPECTIVE = [120, 40, 190, 52, 118, 190, 186, 178];

/**
 * Names the eight numbers of a quad in the order left-top, right-top, left-bottom, right-bottom.
 * The jobs pass as `pw` and `ph` the size of the picture in which those coordinates are measured.
 */
const corners = (q: number[], pw: number, ph: number, radius = 0): CornerModuleParams => {
  const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] = q;
  return { ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw, ph, type: 1, radius };
};

const screen = { width: 390, height: 844 };

/**
 * The painters depend on nothing but the coordinates and their seeds, so two calls with different
 * `file` functions give jobs that differ only in how their pictures are written. The kinds test
 * relies on this, and pairs the two lists by the mode name in each entry.
 */
function jobsOf(file: (px: PngPixels) => Uint8Array): [string, FramingJob][] {
  const shot = paint(216, 480, screenPaint(1));
  const landscape = paint(480, 216, screenPaint(3));
  const background = paint(130, 170, screenPaint(2));
  return [
    [
      'picture',
      {
        mode: 'picture',
        input: {
          geometry: corners(TURNED_SHRUNK, 200, 300, 24),
          screenshot: file(shot),
          framePicture: file(paint(200, 300, devicePaint([TURNED_SHRUNK], false))),
          params: { ...DEFAULT_PICTURE_PARAMS, bgMode: 4, trim: true, marginLeft: 7.3, marginTop: 4.5 },
          backgroundPicture: file(background),
          screen,
        },
      },
    ],
    [
      'shadow',
      {
        mode: 'shadow',
        input: {
          screenshot: file(landscape),
          params: {
            radius: 30,
            width: 20,
            margin: 40,
            bgMode: 3,
            scale: 1,
            shadowColor: '#80000000',
            bgColor: '#ffffffff',
          },
          blurValue: 25,
          backgroundPicture: file(background),
          screen,
        },
      },
    ],
    [
      '3D',
      {
        mode: '3D',
        input: {
          geometry: corners(TURNED_SHRUNK, 200, 300),
          screenshot: file(landscape),
          glare: file(paint(200, 300, devicePaint([TURNED_SHRUNK], true))),
          layers: {
            frame: file(paint(200, 300, frameLayerPaint)),
            shadow: file(paint(200, 300, shadowLayerPaint)),
          },
        },
      },
    ],
    [
      'multi',
      {
        mode: 'multi',
        input: {
          geometry: {
            type: 0,
            list: [corners(TURNED_SHRUNK, 200, 300), corners(PERSPECTIVE, 200, 300)],
          },
          screenshots: [file(shot), file(landscape)],
          glares: [
            file(paint(200, 300, devicePaint([TURNED_SHRUNK], true))),
            file(paint(200, 300, devicePaint([PERSPECTIVE], false))),
          ],
          layers: { frame: null, shadow: file(paint(200, 300, shadowLayerPaint)) },
        },
      },
    ],
  ];
}

// ---- framing parameters beyond the table, on PNGs drawn by the host's canvas

const drawnScreenshot = (w: number, h: number) =>
  pngOf(w, h, (ctx) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#2060d0');
    g.addColorStop(1, '#f0b030');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    // The modulo scatters forty bars over the picture, whatever its size: on 216 x 480, bar 10
    // starts at (370 % 216, 710 % 480) = (154, 230). Bars near the right or bottom edge are cut
    // off. They give the gradient hard edges that show up a misplaced sample.
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `hsl(${(i * 53) % 360}, 70%, 45%)`;
      ctx.fillRect((i * 37) % w, (i * 71) % h, 30, 12);
    }
  });
const drawnFrame = pngOf(200, 400, (ctx) => {
  ctx.fillStyle = '#30343a';
  ctx.beginPath();
  ctx.roundRect(0, 0, 200, 400, 30);
  ctx.fill();
  // From here a fill erases what is already drawn, so the quad below becomes a transparent hole
  // with smoothed edges in the frame. The order matters: the body has to be filled first.
  ctx.globalCompositeOperation = 'destination-out';
  ctx.beginPath();
  ctx.moveTo(14, 16);
  ctx.lineTo(186, 22);
  ctx.lineTo(190, 386);
  ctx.lineTo(10, 380);
  ctx.closePath();
  ctx.fill();
});

/**
 * The given parameters are laid over the defaults, so a case names only what it changes. Its quad
 * must be in the coordinates of the 200 x 400 `drawnFrame`.
 */
const pictureJob = (
  quad: number[],
  radius: number,
  shot: Uint8Array,
  params: Partial<PictureParams>,
  backgroundPicture: Uint8Array | null = null,
): FramingJob => ({
  mode: 'picture',
  input: {
    geometry: corners(quad, 200, 400, radius),
    screenshot: shot,
    framePicture: drawnFrame,
    params: { ...DEFAULT_PICTURE_PARAMS, ...params },
    backgroundPicture,
    screen,
  },
});

const RECT = [12, 14, 188, 14, 12, 384, 188, 384];
const PARAMETER_CASES: [string, FramingJob][] = [
  ['a rectangle screen on a colour', pictureJob(RECT, 24, drawnScreenshot(216, 480), {})],
  [
    'a perspective screen on a blurred background',
    pictureJob([14, 16, 186, 22, 10, 380, 190, 386], 0, drawnScreenshot(216, 480), {
      bgMode: 3,
      blurValue: 12,
    }),
  ],
  [
    'a perspective screen smaller than the hole, its blended border in view',
    pictureJob([22, 26, 178, 31, 18, 370, 183, 377], 0, drawnScreenshot(216, 480), {}),
  ],
  [
    'a landscape screenshot with large rounded corners, trimmed, on a picture at fractional margins',
    pictureJob(
      RECT,
      60,
      drawnScreenshot(480, 216),
      { bgMode: 4, trim: true, marginLeft: 7.3, marginTop: 4.5 },
      drawnScreenshot(130, 170),
    ),
  ],
  [
    'a landscape screenshot, trimmed, with the automatic colour',
    pictureJob(RECT, 24, drawnScreenshot(480, 216), { bgMode: 2, trim: true, marginLeft: 20, marginTop: 10 }),
  ],
];

// ---- JPEG and WebP backgrounds carrying an ICC profile (the decoders of the two backends differ for JPEG)

function encodedBy(type: 'image/jpeg' | 'image/webp', px: PngPixels): Uint8Array {
  // The encoding is lossy, but both backends later decode the very same bytes, so that loss cannot
  // make them differ.
  const canvas = createCanvas(px.width, px.height);
  const ctx = canvas.getContext('2d');
  const data = ctx.createImageData(px.width, px.height);
  data.data.set(px.rgba);
  ctx.putImageData(data, 0, 0);
  // The cast only satisfies the overload's type; `type` itself still reaches the encoder, so WebP
  // is written as WebP.
  return new Uint8Array(canvas.toBuffer(type as 'image/jpeg', 90));
}

/**
 * Opaque throughout, since JPEG has no alpha. Red and green ramp smoothly while blue jumps every
 * 20 rows, giving the decoders both soft and hard content.
 */
const photo = paint(260, 340, (x, y) => [(x * 255) / 260, (y * 255) / 340, y % 40 < 20 ? 40 : 220, 255]);
/**
 * The two strings fill the test title. The numbers are the largest difference allowed in one
 * channel and the share of channel values that may be more than 2 apart: 12 and 0.5% for JPEG,
 * while the zeros for WebP demand equality.
 */
const PROFILED_BACKGROUNDS: [string, string, FramingJob, number, number][] = [
  [
    'JPEG',
    'within the decoders’ rounding',
    pictureJob(
      RECT,
      24,
      drawnScreenshot(216, 480),
      { bgMode: 4 },
      jpegWithProfile(encodedBy('image/jpeg', photo), linearIccProfile()),
    ),
    12,
    0.005,
  ],
  [
    'WebP',
    'exactly',
    pictureJob(
      RECT,
      24,
      drawnScreenshot(216, 480),
      { bgMode: 4 },
      webpWithProfile(encodedBy('image/webp', photo), photo.width, photo.height, linearIccProfile()),
    ),
    0,
    0,
  ],
];

describe('browser backend', () => {
  let browser: Browser;
  let page: Page;
  const host = createHostRaster();
  // The callback is serialised and run in the page, where it cannot see this scope, so the name
  // and the job travel as its argument. `page` is read at call time, after `beforeAll` has set it.
  const inPage = (name: keyof PageFunctions, wire: unknown) =>
    page.evaluate(([n, w]) => (window as unknown as PageFunctions)[n as keyof PageFunctions](w), [
      name,
      wire,
    ] as const);

  beforeAll(async () => {
    const script = await bundle({ code: PAGE_CODE, resolveDir: import.meta.dirname });
    ({ browser, page } = await openScriptPage(script));
  });
  // `browser` is still undefined if the start-up failed; the optional call then avoids a second
  // error on top of the first.
  afterAll(async () => {
    await browser?.close();
  });

  // Runs one job through both backends and decodes both results with the same decoder on the Node
  // side. The sizes are checked here because callers compare flat bytes, where a 2 x 6 and a 3 x 4
  // picture could look alike.
  const framedBoth = async (job: FramingJob) => {
    const onHost = await decodePng(await runFramingJob(job, host));
    const onPage = await decodePng(fromBase64(await inPage('frameHere', toWire(job))));
    expect([onPage.width, onPage.height]).toEqual([onHost.width, onHost.height]);
    return { onHost, onPage };
  };

  // This body runs while tests are collected, before the browser starts, so it may build files but
  // must not touch the page.
  describe.each(KINDS)('every mode with pictures written as %s', (_kind, kind) => {
    const jobs = jobsOf(kind.write);
    const plainJobs = new Map(jobsOf((px) => writePng(kind.means(px))));
    it.each(jobs)(
      '%s: the same pixels in both backends, and those of the stored values',
      async (mode, job) => {
        const { onHost, onPage } = await framedBoth(job);
        // a picture framed automatically equals the one framed by hand
        expect(Buffer.from(onPage.data).equals(Buffer.from(onHost.data))).toBe(true);
        // and both show the stored sample values, with no colour conversion
        const plain = await decodePng(await runFramingJob(plainJobs.get(mode) as FramingJob, host));
        // The page's result already equals the host's, so this one comparison settles both
        // backends without framing the plain job in the page as well.
        expect(Buffer.from(onHost.data).equals(Buffer.from(plain.data))).toBe(true);
      },
    );
  });

  it.each(PARAMETER_CASES)('frames %s with the pixels of the host backend', async (_name, job) => {
    const { onHost, onPage } = await framedBoth(job);
    expect(Buffer.from(onPage.data).equals(Buffer.from(onHost.data))).toBe(true);
  });

  it.each(PROFILED_BACKGROUNDS)(
    'a %s background with an ICC profile shows its stored values, %s',
    async (_kind, _bound, job, maxDiff, shareOff) => {
      // Exact equality would be too strict for JPEG, so two bounds work together: `max` limits the
      // worst single value, and `off` keeps larger differences rare. The count and its divisor are
      // both in channel values, alpha included, not in pixels.
      const { onHost, onPage } = await framedBoth(job);
      let max = 0;
      let off = 0;
      for (let i = 0; i < onHost.data.length; i++) {
        const d = Math.abs(onHost.data[i] - onPage.data[i]);
        max = Math.max(max, d);
        if (d > 2) off++;
      }
      expect(max).toBeLessThanOrEqual(maxDiff);
      expect(off / onHost.data.length).toBeLessThanOrEqual(shareOff);
    },
  );

  describe('sampling', () => {
    // sharp content: a sample taken a little off its place, or with rounded weights, shows at once
    const S = 96;
    // At 1.7 the source covers 96 * 1.7 = 163.2 pixels and runs just over the canvas edge; the
    // other cases fit inside.
    const SIZE = 160;
    const source = (() => {
      const data = new Uint8ClampedArray(S * S * 4);
      let seed = 99;
      // A fixed seed gives the same noise on every run, so a failure can be repeated. The pixels
      // are made once here and sent to the page, not generated again there.
      const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      for (let i = 0; i < S * S; i++)
        data.set([rand() < 0.5 ? 0 : 255, rand() * 256, (i >> 1) & 1 ? 250 : 5, 255], i * 4);
      return { width: S, height: S, data };
    })();
    // Turns and scales about the middle: `e` and `f` are chosen so that source point (48, 48)
    // lands on canvas point (80, 80), moved by `dx`. For `at(0, 1, 0.3)` that gives e = 80 - 48 +
    // 0.3 = 32.3 and f = 32, which is no whole or half-pixel move and so really resamples.
    const at = (deg: number, scale: number, dx = 0): Affine => {
      const t = (deg * Math.PI) / 180;
      const c = Math.cos(t) * scale;
      const s = Math.sin(t) * scale;
      return {
        a: c,
        b: s,
        c: -s,
        d: c,
        e: SIZE / 2 - (c - s) * (S / 2) + dx,
        f: SIZE / 2 - (s + c) * (S / 2),
      };
    };
    /** Worst difference from the exact bilinear sample over pixels at least two source pixels inside. */
    const worstInterior = (
      got: Uint8Array,
      toSource: (x: number, y: number) => [number, number],
      margin: number,
    ) => {
      let worst = 0;
      for (let y = 0; y < SIZE; y++) {
        for (let x = 0; x < SIZE; x++) {
          // Pixel i has its centre at i + 0.5. Taking off the half makes whole numbers fall on
          // source samples, so the floor and the fraction below give the neighbours and their
          // weights.
          const [u, v] = toSource(x + 0.5, y + 0.5).map((q) => q - 0.5);
          // Keeps away from the picture's border, where a draw blends with the empty canvas, and
          // keeps `x0 + 1` and `y0 + 1` inside the source. Written as a negation, it also skips a
          // NaN coordinate.
          if (!(u >= margin && v >= margin && u <= S - 1 - margin && v <= S - 1 - margin)) continue;
          const x0 = Math.floor(u);
          const y0 = Math.floor(v);
          const fx = u - x0;
          const fy = v - y0;
          // Colour only: the source is opaque everywhere.
          for (let k = 0; k < 3; k++) {
            const p = (xx: number, yy: number) => source.data[(yy * S + xx) * 4 + k];
            const exact =
              (p(x0, y0) * (1 - fx) + p(x0 + 1, y0) * fx) * (1 - fy) +
              (p(x0, y0 + 1) * (1 - fx) + p(x0 + 1, y0 + 1) * fx) * fy;
            // `got` holds whole levels while `exact` has fractions, so even a perfect sampler can
            // be half a level off: neighbours 0 and 255 at a quarter of the way give 63.75, stored
            // as 64.
            worst = Math.max(worst, Math.abs(got[(y * SIZE + x) * 4 + k] - exact));
          }
        }
      }
      return worst;
    };
    // Draws the source on a fresh surface in each backend and returns the raw bytes. The branch
    // has to match the one in `drawHere`, or the two sides would test different calls.
    const drawnBoth = async (how: { transform?: Affine; matrix?: number[] }) => {
      const image = host.imageFromRgba(source);
      const surface = host.createSurface(SIZE, SIZE);
      if (how.matrix) surface.drawProjected(image, how.matrix);
      else {
        surface.setTransform(how.transform as Affine);
        surface.drawImage(image, 0, 0);
      }
      const onHost = surface.readRgba().data;
      const wire = { pixels: Array.from(source.data), width: S, height: S, size: SIZE, ...how };
      const onPage = fromBase64(await inPage('drawHere', toWire(wire)));
      // A view on the same memory, limited by offset and length in case the data does not fill its
      // buffer.
      return { onHost: new Uint8Array(onHost.buffer, onHost.byteOffset, onHost.length), onPage };
    };

    // The cases at 0° have no turning terms, so `drawProjected` adds its tiny skew to them; the
    // turned ones go to the canvas with their own terms.
    it.each([
      ['turned 14° and shrunk to 0.38', at(14, 0.38)],
      ['turned 45° and shrunk to 0.4', at(45, 0.4)],
      ['turned a quarter and shrunk to 0.4', at(90, 0.4)],
      ['shrunk to 0.3', at(0, 0.3)],
      ['shrunk to 0.6', at(0, 0.6)],
      ['grown to 1.7', at(0, 1.7)],
      ['moved by 0.3 pixel', at(0, 1, 0.3)],
      ['turned 16° and grown to 1.3', at(16, 1.3)],
    ])('%s: within a level of the exact sample, the same in both backends', async (_name, m) => {
      const { onHost, onPage } = await drawnBoth({ transform: m });
      expect(Buffer.from(onPage).equals(Buffer.from(onHost))).toBe(true);
      const det = m.a * m.d - m.b * m.c;
      // The inverse of the affine map, from canvas back to source.
      const toSource = (x: number, y: number): [number, number] => [
        (m.d * (x - m.e) - m.c * (y - m.f)) / det,
        (-m.b * (x - m.e) + m.a * (y - m.f)) / det,
      ];
      // The margin is two canvas pixels expressed in source pixels, as the root of the determinant
      // is the scale: 5 at scale 0.4, about 1.18 at 1.7. Measuring the host alone is enough after
      // the equality above.
      expect(worstInterior(onHost, toSource, 2 / Math.sqrt(Math.abs(det)))).toBeLessThanOrEqual(1);
    });

    it('draws a perspective within a level of the exact sample, the same in both backends', async () => {
      const quad = [30, 20, 140, 36, 24, 150, 128, 120];
      // Maps the source's corners to a quad that is not a parallelogram, so the last row of the
      // matrix is not plain affine and the draw goes through the warp.
      const m = solveHomography([0, 0, S, 0, 0, S, S, S], quad);
      const { onHost, onPage } = await drawnBoth({ matrix: m });
      expect(Buffer.from(onPage).equals(Buffer.from(onHost))).toBe(true);
      const inv = invert3x3(m);
      const toSource = (x: number, y: number): [number, number] => {
        const [u, v] = applyHomography(inv, x, y);
        return [u, v];
      };
      // The scale changes across the quad, so the margin is simply two source pixels.
      expect(worstInterior(onHost, toSource, 2)).toBeLessThanOrEqual(1);
    });
  });
});
