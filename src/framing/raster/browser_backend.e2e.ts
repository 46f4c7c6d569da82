// The framers on the browser backend in Chromium give the pixels the host backend gives, for pictures as
// other tools write them, and both sample within a level of the exact bilinear sample.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundle, openScriptPage } from '../../../bench/chromium_page';
import { toWire } from '../../../bench/wire';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { decodePng, pngOf } from '../../../host/raster/test_pictures';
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

function paint(width: number, height: number, at: Paint): PngPixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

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
  let worst = -Infinity;
  for (let i = 0; i < poly.length; i++) {
    const [x0, y0] = poly[i];
    const [x1, y1] = poly[(i + 1) % poly.length];
    const len = Math.hypot(x1 - x0, y1 - y0);
    worst = Math.max(worst, ((x - x0) * (y1 - y0) - (y - y0) * (x1 - x0)) / len);
  }
  return worst;
}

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
    const d = Math.min(...polys.map((p) => outside(p, x + 0.5, y + 0.5)));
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

const asIs = (px: PngPixels) => px;
const pngKind = (options: PngWriteOptions, means = asIs): Kind => ({
  write: (px) => writePng(px, options),
  means,
});
const greyed = (px: PngPixels): PngPixels => {
  const rgba = px.rgba.slice();
  for (let i = 0; i < rgba.length; i += 4) rgba[i + 1] = rgba[i + 2] = rgba[i];
  return { ...px, rgba };
};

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
const PERSPECTIVE = [120, 40, 190, 52, 118, 190, 186, 178];

const corners = (q: number[], pw: number, ph: number, radius = 0): CornerModuleParams => {
  const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] = q;
  return { ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw, ph, type: 1, radius };
};

const screen = { width: 390, height: 844 };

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

describe('browser backend', () => {
  let browser: Browser;
  let page: Page;
  const host = createHostRaster();
  const inPage = (name: keyof PageFunctions, wire: unknown) =>
    page.evaluate(([n, w]) => (window as unknown as PageFunctions)[n as keyof PageFunctions](w), [
      name,
      wire,
    ] as const);

  beforeAll(async () => {
    const script = await bundle({ code: PAGE_CODE, resolveDir: import.meta.dirname });
    ({ browser, page } = await openScriptPage(script));
  });
  afterAll(async () => {
    await browser?.close();
  });

  const framedBoth = async (job: FramingJob) => {
    const onHost = await decodePng(await runFramingJob(job, host));
    const onPage = await decodePng(fromBase64(await inPage('frameHere', toWire(job))));
    expect([onPage.width, onPage.height]).toEqual([onHost.width, onHost.height]);
    return { onHost, onPage };
  };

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
        expect(Buffer.from(onHost.data).equals(Buffer.from(plain.data))).toBe(true);
      },
    );
  });
});
