/*
 * Checks how the picture and multi-template runs report their items, with real drawing and PNG
 * encoding but no preferences, files or host. The mocked input readers look at the shared inputs
 * object when a run calls them, so a test sets it before run and beforeEach puts it back. Results
 * come out through recording hooks: done holds the reported items, saved the paths that reached
 * savePng.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostRaster } from '../../../host/raster/napi_backend';
import { rectsPng } from '../../../tests/support/pictures';
import { solveHomography } from '../raster/homography';
import { inputError } from './framing_error';
import { MultiTemplateFramer, PictureFramer, type FramerHooks, type ItemResultOptions } from './framer_runs';
import { DEFAULT_PICTURE_PARAMS } from './picture_framer';

// the app-side readers of preferences, key data and files stand aside: the runs are what is tested here
const inputs = vi.hoisted(() => ({ geometryMissing: false, screens: 3 }));
// vi.mock moves above the imports, so its factory could not reach an ordinary const; inputs comes
// from vi.hoisted, which runs earlier still.
vi.mock('./picture_inputs', () => ({
  loadPictureSettings: () => {
    if (inputs.geometryMissing) throw new Error('picture key data missing');
    return {};
  },
  readPictureItem: async (_s: unknown, path: string, backend: object) => {
    if (path === 'missing.png') throw inputError('无法读取截图：not found');
    const quad = {
      ltx: 0,
      lty: 0,
      rtx: 10,
      rty: 0,
      lbx: 0,
      lby: 20,
      rbx: 10,
      rby: 20,
      pw: 10,
      ph: 20,
      type: 3,
      radius: 0,
    };
    // The spread passes on the hooks' raster and solveMatrix, which framePicture needs. For
    // bad-module.png, rtx 0 puts both top corners on (0, 0), a shape no perspective transform can
    // reach.
    return {
      ...backend,
      geometry: path === 'bad-module.png' ? { ...quad, rtx: 0 } : quad,
      screenshot: rectsPng(10, 20, [[0, 0, 10, 20, '#ff0000']]),
      framePicture: rectsPng(10, 20, []),
      params: DEFAULT_PICTURE_PARAMS,
      backgroundPicture: null,
      screen: { width: 390, height: 844 },
    };
  },
}));
vi.mock('./template_inputs', () => ({
  loadMultiTemplate: () => ({
    geometry: { type: 1, list: Array(inputs.screens).fill({}) },
    templatePath: '',
  }),
  readMultiTemplateItem: vi.fn(),
}));

type Done = [boolean, number, ItemResultOptions];

function hooks(): FramerHooks & { done: Done[]; saved: string[] } {
  let n = 0;
  const done: Done[] = [];
  const saved: string[] = [];
  return {
    raster: createHostRaster(),
    solveMatrix: async (s, d) => solveHomography(s, d),
    outputPath: () => `/out/Shell_${++n}.png`,
    savePng: async (_bytes, path) => (saved.push(path), path),
    onItemDone: (ok, index, options) => done.push([ok, index, options]),
    done,
    saved,
  };
}

beforeEach(() => {
  inputs.geometryMissing = false;
  inputs.screens = 3;
});

describe('PictureFramer.run', () => {
  it('reports every item in order and goes on after failures; only input faults carry their message', async () => {
    const h = hooks();
    await new PictureFramer(h).run(['a.png', 'missing.png', 'bad-module.png', 'b.png']);
    expect(h.done.map(([ok, i, o]) => [ok, i, o.kind ?? null, o.message ?? null])).toEqual([
      [true, 0, null, null],
      [false, 1, 'input', '无法读取截图：not found'],
      [false, 2, 'module', null],
      [true, 3, null, null],
    ]);
    // The path is taken before the item is read, so the two failures use up Shell_2 and Shell_3
    // and the last item gets number 4.
    expect(h.saved).toEqual(['/out/Shell_1.png', '/out/Shell_4.png']);
  });

  it('throws before any item when the key data is missing', async () => {
    inputs.geometryMissing = true;
    const h = hooks();
    await expect(new PictureFramer(h).run(['a.png'])).rejects.toThrow(/key data/);
    expect(h.done).toEqual([]);
  });
});

describe('MultiTemplateFramer.run', () => {
  it('reports a count mismatch as one failed input result with its message, and saves nothing', async () => {
    const h = hooks();
    await new MultiTemplateFramer(h).run(['a.png', 'b.png']);
    // Three screens against two pictures: the run returns before it asks for an output path, so
    // the result carries none.
    expect(h.done).toEqual([[false, 0, { message: '该模板需要同时选择3张图片', kind: 'input' }]]);
    expect(h.saved).toEqual([]);
  });
});
