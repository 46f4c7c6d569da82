// The shipped default modules: each geometry lies inside its picture, the screen is see-through where the geometry
// says and the bezel around it is solid, read the way the app reads the files.
import { decodePng } from '../tests/support/pictures';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeRecord } from '@/common/decode_record';
import { CornerModuleParams, MultiModuleParams, PlaneModuleParams } from '@/modules/module_records';
import { DEFAULT_MODULE_PICTURES, DEFAULT_MODULE_TEXTS } from '@/modules/default_modules';
import { setBuildSettings, type BuildSettings } from '@/platform';
import {
  MULTI_SCENE,
  THREE_SCENE,
  holeInScreen,
  screenSize,
  type PhoneDesign,
} from './default_modules/design';
import { Homography, type Point } from './default_modules/perspective';

const root = path.resolve(import.meta.dirname, '..');
const asset = (name: string) => path.join(root, 'public/assets', name);

interface Alpha {
  width: number;
  height: number;
  at(p: Point): number;
}

/**
 * Pixels of a picture the outside reaches: the transparent ground and every pixel that isn't wholly opaque, walked
 * from the border. A device's own see-through screen is closed off by its opaque bezel and stays unreached.
 */
function outsideOf(alpha: Alpha): Uint8Array {
  const { width: w, height: h } = alpha;
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const visit = (x: number, y: number) => {
    const i = y * w + x;
    if (seen[i] || alpha.at({ x, y }) === 255) return;
    seen[i] = 1;
    stack.push(i);
  };
  for (let x = 0; x < w; x++) [visit(x, 0), visit(x, h - 1)];
  for (let y = 0; y < h; y++) [visit(0, y), visit(w - 1, y)];
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % w;
    const y = (i - x) / w;
    if (x > 0) visit(x - 1, y);
    if (x < w - 1) visit(x + 1, y);
    if (y > 0) visit(x, y - 1);
    if (y < h - 1) visit(x, y + 1);
  }
  return seen;
}

/** Pixels the screenshot of a quad touches (any part of the pixel inside it) that lie outside the device. */
function pokingOut(alpha: Alpha, corners: Point[]): Point[] {
  const outside = outsideOf(alpha);
  // a pixel is touched when no edge of the quad, nor its box, separates it from the quad
  const edges = corners.map((a, k) => {
    const b = corners[(k + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const nx = -(b.y - a.y) / len;
    const ny = (b.x - a.x) / len;
    return { a, nx, ny, r: (Math.abs(nx) + Math.abs(ny)) / 2 };
  });
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const found: Point[] = [];
  for (let y = Math.floor(Math.min(...ys)); y < Math.ceil(Math.max(...ys)); y++) {
    for (let x = Math.floor(Math.min(...xs)); x < Math.ceil(Math.max(...xs)); x++) {
      const touched = edges.every((e) => (x + 0.5 - e.a.x) * e.nx + (y + 0.5 - e.a.y) * e.ny > 1e-6 - e.r);
      if (touched && outside[y * alpha.width + x]) found.push({ x, y });
    }
  }
  return found;
}

async function readAlpha(name: string): Promise<Alpha> {
  const { width, height, data } = await decodePng(readFileSync(asset(name)));
  return { width, height, at: (p) => data[(Math.floor(p.y) * width + Math.floor(p.x)) * 4 + 3] };
}

/** Alphas at points inside the quad (unit-square grid through the quad), leaving out rounded corners and a hole. */
function insideSamples(quad: Homography, skip: (u: number, v: number) => boolean): Point[] {
  const points: Point[] = [];
  for (let i = 1; i < 30; i++) {
    for (let j = 1; j < 60; j++) {
      const [u, v] = [i / 30, j / 60];
      if ((u < 0.12 || u > 0.88) && (v < 0.06 || v > 0.94)) continue;
      if (!skip(u, v)) points.push(quad.map(u, v));
    }
  }
  return points;
}

/** Points just outside each edge of a quad (clockwise lt, rt, rb, lb), away from the corners. */
function ringSamples(corners: Point[], distances: number[]): Point[] {
  const points: Point[] = [];
  corners.forEach((a, k) => {
    const b = corners[(k + 1) % 4];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // clockwise on screen (y down): the outside lies to the left of the direction of travel
    const out = { x: (b.y - a.y) / len, y: -(b.x - a.x) / len };
    for (let t = 0.15; t <= 0.85; t += 0.05) {
      for (const d of distances) {
        points.push({ x: a.x + (b.x - a.x) * t + out.x * d, y: a.y + (b.y - a.y) * t + out.y * d });
      }
    }
  });
  return points;
}

function cornersOf(p: CornerModuleParams): Point[] {
  return [
    { x: p.ltx, y: p.lty },
    { x: p.rtx, y: p.rty },
    { x: p.rbx, y: p.rby },
    { x: p.lbx, y: p.lby },
  ];
}

function expectScreenCutOut(alpha: Alpha, p: CornerModuleParams, phone: PhoneDesign): void {
  expect([alpha.width, alpha.height]).toEqual([p.pw, p.ph]);
  const corners = cornersOf(p);
  for (const c of corners) {
    expect(c.x).toBeGreaterThanOrEqual(0);
    expect(c.x).toBeLessThanOrEqual(p.pw);
    expect(c.y).toBeGreaterThanOrEqual(0);
    expect(c.y).toBeLessThanOrEqual(p.ph);
  }
  const quad = Homography.unitSquareTo(corners[0], corners[1], corners[2], corners[3]);
  const hole = holeInScreen(phone);
  const aspect = screenSize(phone).h / screenSize(phone).w;
  const inHole = (u: number, v: number) => Math.hypot(u - hole.u, (v - hole.v) * aspect) < hole.r * 2;
  const inside = insideSamples(quad, inHole).filter((q) => alpha.at(q) !== 0);
  expect(inside).toEqual([]);
  // the punch hole itself covers the screenshot
  expect(alpha.at(quad.map(hole.u, hole.v))).toBe(255);
  const bezel = ringSamples(corners, [2, 3.5, 5]).filter((q) => alpha.at(q) !== 255);
  expect(bezel).toEqual([]);
  // nowhere, corners included, does the screenshot show beside the device
  expect(pokingOut(alpha, corners)).toEqual([]);
}

beforeAll(() => {
  setBuildSettings(
    JSON.parse(readFileSync(path.join(root, 'config/build-settings.json'), 'utf8')) as BuildSettings,
  );
});

describe('default modules', () => {
  it('ships exactly the files the install step copies', async () => {
    for (const name of [...DEFAULT_MODULE_TEXTS, ...DEFAULT_MODULE_PICTURES]) {
      expect(() => readFileSync(asset(name))).not.toThrow();
    }
  });

  it('plane module: screen rectangle see-through inside its rounded corners, bezel solid around it', async () => {
    const p = decodeRecord(readFileSync(asset('build/shell/mk.js'), 'utf8'), PlaneModuleParams.fromJson)!;
    expect(p).not.toBeNull();
    const alpha = await readAlpha('build/shell/1.png');
    expect([alpha.width, alpha.height]).toEqual([p.screenW, p.screenH]);
    const [x0, y0, x1, y1] = [p.translateX, p.translateY, p.translateX + p.mkW, p.translateY + p.mkH];
    expect(x0 >= 0 && y0 >= 0 && x1 <= p.screenW && y1 <= p.screenH).toBe(true);

    const r = p.radius ?? 0;
    const inside: Point[] = [];
    for (let x = x0 + 0.5; x < x1; x += 7) {
      for (let y = y0 + 0.5; y < y1; y += 7) {
        // inside the rounded rectangle by at least a pixel
        const cx = Math.min(Math.max(x, x0 + r), x1 - r);
        const cy = Math.min(Math.max(y, y0 + r), y1 - r);
        if (Math.hypot(x - cx, y - cy) <= r - 1.5) inside.push({ x, y });
      }
    }
    expect(inside.filter((q) => alpha.at(q) !== 0)).toEqual([]);
    // just inside each corner of the rectangle the rounded bezel covers it
    expect(alpha.at({ x: x0 + 2, y: y0 + 2 })).toBe(255);
    expect(alpha.at({ x: x1 - 3, y: y1 - 3 })).toBe(255);
    const ring = ringSamples(
      [
        { x: x0, y: y0 },
        { x: x1, y: y0 },
        { x: x1, y: y1 },
        { x: x0, y: y1 },
      ],
      [1.5, 4, 8, 20],
    );
    expect(ring.filter((q) => alpha.at(q) !== 255)).toEqual([]);
  });

  it('3D template: enciphered geometry matches the see-through screen of glare.png', async () => {
    const p = decodeRecord(readFileSync(asset('build/three/mk.js'), 'utf8'), CornerModuleParams.fromJson, {
      appKey: true,
      rename: true,
    });
    expect(p).not.toBeNull();
    expectScreenCutOut(await readAlpha('build/three/glare.png'), p!, THREE_SCENE.phones[0].design);
  });

  it('multi-template: three screens, each cut out of its own glare picture; the shadow layer is solid', async () => {
    const m = decodeRecord(readFileSync(asset('build/more/mk.js'), 'utf8'), MultiModuleParams.fromJson, {
      appKey: true,
      rename: true,
    });
    expect(m?.type).toBe(0);
    expect(m!.list).toHaveLength(3);
    for (const [i, screen] of m!.list.entries()) {
      expectScreenCutOut(
        await readAlpha(`build/more/glare${i + 1}.png`),
        screen,
        MULTI_SCENE.phones[i].design,
      );
    }
    const shadow = await readAlpha('build/more/shadow.png');
    expect([shadow.width, shadow.height]).toEqual([m!.list[0].pw, m!.list[0].ph]);
    expect(shadow.at({ x: 10, y: 10 })).toBe(255);
  });
});
