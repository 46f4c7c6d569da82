// The picture framer on the browser backend in Chromium gives the pixels the host backend gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundle, openScriptPage } from '../../../bench/chromium_page';
import { toWire } from '../../../bench/wire';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { decodePng, pngOf } from '../../../tests/support/pictures';
import type { CornerModuleParams } from '../../modules/module_records';
import { DEFAULT_PICTURE_PARAMS, framePicture, type PictureParams } from '../framers/picture_framer';
import { solveHomography } from './homography';

const PAGE_CODE = `
import { createBrowserRaster } from './browser_backend';
import { solveHomography } from './homography';
import { framePicture } from '../framers/picture_framer';
import { fromWire } from '../../../bench/wire';
window.framePictureHere = async (wire) => {
  const input = fromWire(wire);
  const bytes = await framePicture({ ...input, raster: createBrowserRaster(), solveMatrix: async (s, d) => solveHomography(s, d) });
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
};
`;

interface Case {
  geometry: CornerModuleParams;
  screenshot: Uint8Array;
  params: PictureParams;
  backgroundPicture?: Uint8Array;
}

const screenshot = (w: number, h: number) =>
  pngOf(w, h, (ctx) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#2060d0');
    g.addColorStop(1, '#f0b030');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 40; i++) {
      ctx.fillStyle = `hsl(${(i * 53) % 360}, 70%, 45%)`;
      ctx.fillRect((i * 37) % w, (i * 71) % h, 30, 12);
    }
  });
const frame = pngOf(200, 400, (ctx) => {
  ctx.fillStyle = '#30343a';
  ctx.beginPath();
  ctx.roundRect(0, 0, 200, 400, 30);
  ctx.fill();
  ctx.globalCompositeOperation = 'destination-out';
  ctx.beginPath();
  ctx.moveTo(14, 16);
  ctx.lineTo(186, 22);
  ctx.lineTo(190, 386);
  ctx.lineTo(10, 380);
  ctx.closePath();
  ctx.fill();
});
const corners = (q: number[], type: number, radius: number): CornerModuleParams => {
  const [ltx, lty, rtx, rty, lbx, lby, rbx, rby] = q;
  return { ltx, lty, rtx, rty, lbx, lby, rbx, rby, pw: 200, ph: 400, type, radius };
};

const cases: [string, Case][] = [
  [
    'a rectangle screen on a colour',
    {
      geometry: corners([12, 14, 188, 14, 12, 384, 188, 384], 1, 24),
      screenshot: screenshot(216, 480),
      params: DEFAULT_PICTURE_PARAMS,
    },
  ],
  [
    'a perspective screen on a blurred background',
    {
      geometry: corners([14, 16, 186, 22, 10, 380, 190, 386], 1, 0),
      screenshot: screenshot(216, 480),
      params: { ...DEFAULT_PICTURE_PARAMS, bgMode: 3, blurValue: 12 },
    },
  ],
  [
    'a perspective screen smaller than the hole, its blended border in view',
    {
      geometry: corners([22, 26, 178, 31, 18, 370, 183, 377], 1, 0),
      screenshot: screenshot(216, 480),
      params: DEFAULT_PICTURE_PARAMS,
    },
  ],
  [
    'a landscape screenshot with large rounded corners, trimmed, on a picture at fractional margins',
    {
      geometry: corners([12, 14, 188, 14, 12, 384, 188, 384], 1, 60),
      screenshot: screenshot(480, 216),
      params: { ...DEFAULT_PICTURE_PARAMS, bgMode: 4, trim: true, marginLeft: 7.3, marginTop: 4.5 },
      backgroundPicture: screenshot(130, 170),
    },
  ],
  [
    'a landscape screenshot, trimmed, with the automatic colour',
    {
      geometry: corners([12, 14, 188, 14, 12, 384, 188, 384], 1, 24),
      screenshot: screenshot(480, 216),
      params: { ...DEFAULT_PICTURE_PARAMS, bgMode: 2, trim: true, marginLeft: 20, marginTop: 10 },
    },
  ],
];

describe('browser backend', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await bundle({ code: PAGE_CODE, resolveDir: import.meta.dirname });
    ({ browser, page } = await openScriptPage(script));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(cases)('frames %s with the pixels of the host backend', async (_name, c) => {
    const input = {
      geometry: c.geometry,
      screenshot: c.screenshot,
      framePicture: frame,
      params: c.params,
      backgroundPicture: c.backgroundPicture ?? null,
      screen: { width: 390, height: 844 },
    };
    const host = await decodePng(
      await framePicture({
        ...input,
        raster: createHostRaster(),
        solveMatrix: async (s, d) => solveHomography(s, d),
      }),
    );
    const b64 = await page.evaluate(
      (wire) =>
        (window as unknown as { framePictureHere(w: unknown): Promise<string> }).framePictureHere(wire),
      toWire(input),
    );
    const chromium = await decodePng(Uint8Array.from(Buffer.from(b64, 'base64')));
    expect([chromium.width, chromium.height]).toEqual([host.width, host.height]);
    // the same pixels exactly: a picture framed automatically equals the one framed by hand
    expect(Buffer.from(chromium.data).equals(Buffer.from(host.data))).toBe(true);
  });
});
