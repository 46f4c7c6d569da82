import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeHost } from '../../host/native';
import { createHostRaster } from '../../host/raster/napi_backend';
import { freshAppController, registerHomePage } from '../../tests/support/app_env';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { AppController } from '@/app/app_controller';
import { HomeController } from '@/app/home_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { pageStack, resetNavigation } from '@/app/navigation';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { ModuleSelection } from '@/modules/module_selection';
import { fs } from '@/platform';
import { createRgba } from './raster/rgba';
import type { ViewerLink } from './result_viewer/open_result_viewer';
import { FramingJob, formatOutputTimestamp, makeOutputBaseName, type ItemDoneOptions } from './framing_job';

const dispatch = vi.hoisted(() => ({ framer: null as null | ((paths: readonly string[]) => Promise<void>) }));
vi.mock('./framer_dispatch', async (original) => ({
  ...(await original<typeof import('./framer_dispatch')>()),
  framerForMode: () => dispatch.framer,
}));

type Outcome = { ok: true } | { ok: false; kind?: ItemDoneOptions['kind']; message?: string };

/** A framer that reports the given outcomes, one per picked path (mode 4: one for all). */
function scriptedFramer(outcomes: Outcome[], busySeen: boolean[] = []) {
  return async (paths: readonly string[]) => {
    for (const [i, o] of outcomes.entries()) {
      busySeen.push(home.busy.value);
      await Promise.resolve();
      if (o.ok) {
        const out = `/sdcard/Pictures/Vantrope/out_${i}.png`;
        await fs.writeBytes(out, 'png');
        FramingJob.onItemDone(true, i, { path: out });
      } else FramingJob.onItemDone(false, i, { kind: o.kind, message: o.message });
    }
    void paths;
  };
}

let t: TestHost;
let app: AppController;
let home: HomeController;
const viewers = () => pageStack.map((e) => (e.props.link as ViewerLink).state.list.value);
const deleted = () => t.host.state.hostCalls.filter((c) => c.method === 'deleteMedia').map((c) => c.args);
const notified = () => t.host.state.hostCalls.filter((c) => c.method === 'saveNotify').map((c) => c.args);

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
});
afterAll(() => t?.close());

beforeEach(() => {
  vi.restoreAllMocks();
  t.host.state.hostCalls.length = 0;
  resetNavigation();
  app = freshAppController();
  app.currentMode = 0;
  app.pictureOutputDir = '/sdcard/Pictures/Vantrope/';
  home = registerHomePage();
  home.lifecycle = 'resumed';
});

async function picked(n: number): Promise<string[]> {
  const paths = Array.from({ length: n }, (_, i) => `/sdcard/Download/shot_${i}.png`);
  for (const p of paths) await fs.writeBytes(p, 'x');
  return paths;
}

describe('FramingJob', () => {
  it('drives busy flag, viewer and counts through a run of three', async () => {
    const busySeen: boolean[] = [];
    dispatch.framer = scriptedFramer([{ ok: true }, { ok: true }, { ok: true }], busySeen);
    home.expectedCount = 3;
    home.previewAllowed.value = true;
    await new FramingJob(await picked(3)).run();
    expect(busySeen).toEqual([true, true, true]);
    expect(home.busy.value).toBe(false);
    // the first result opens the viewer on itself, the further ones are added to it
    expect(viewers()).toEqual([
      [
        '/sdcard/Pictures/Vantrope/out_0.png',
        '/sdcard/Pictures/Vantrope/out_1.png',
        '/sdcard/Pictures/Vantrope/out_2.png',
      ],
    ]);
    expect(home.doneCount.value).toBe(3);
    await vi.waitFor(() => expect(notified()).toHaveLength(3));
  });

  it('opens no viewer and touches no counts while the home page is not resumed, or gone', async () => {
    dispatch.framer = scriptedFramer([{ ok: true }, { ok: true }]);
    home.expectedCount = 2;
    home.lifecycle = 'inactive';
    await new FramingJob(await picked(2)).run();
    expect(pageStack).toHaveLength(0);
    expect(home.doneCount.value).toBe(1);
    expect(home.busy.value).toBe(false);

    currentHomePageState.value = null;
    await new FramingJob(await picked(2)).run();
    expect(pageStack).toHaveLength(0);
    await vi.waitFor(() => expect(notified()).toHaveLength(4));
  });

  it('sends no notification when "key-save-notify" is off', async () => {
    await Prefs.setBool('key-save-notify', false);
    dispatch.framer = scriptedFramer([{ ok: true }]);
    await new FramingJob(await picked(1)).run();
    await fs.exists('/sdcard'); // one round trip, so a stray call would have arrived
    expect(notified()).toEqual([]);
  });

  it.each([
    { mode: 0, outcomes: [{ ok: true }, { ok: false, kind: 'input' }, { ok: true }], kept: [1] },
    { mode: 0, outcomes: [{ ok: false }, { ok: false }], kept: [0, 1] },
    { mode: 4, outcomes: [{ ok: true }], kept: [] },
    { mode: 4, outcomes: [{ ok: false }], kept: [0, 1, 2] },
  ] as { mode: number; outcomes: Outcome[]; kept: number[] }[])(
    'with "app-manua-del" deletes only the framed originals (mode $mode, kept $kept)',
    async ({ mode, outcomes, kept }) => {
      vi.spyOn(ModuleSelection.prototype, 'storeDefault').mockImplementation(() => false);
      await Prefs.setBool('app-manua-del', true);
      app.currentMode = mode;
      const paths = await picked(mode === 4 ? 3 : outcomes.length);
      dispatch.framer = scriptedFramer(outcomes);
      await new FramingJob(paths).run();
      const keptPaths = kept.map((i) => paths[i]);
      // a call is recorded when it arrives, before the file is gone
      await vi.waitFor(() => {
        expect(deleted()).toEqual(paths.filter((p) => !keptPaths.includes(p)));
        for (const p of paths)
          expect(existsSync(path.join(t.sdcard, p.slice('/sdcard/'.length))), p).toBe(keptPaths.includes(p));
      });
    },
  );

  it('keeps the originals and shows the key-data notice when the framer cannot start', async () => {
    await Prefs.setBool('app-manua-del', true);
    const notice = vi.spyOn(Notice, 'show');
    dispatch.framer = async () => {
      throw new Error('no key data');
    };
    await new FramingJob(await picked(2)).run();
    expect(home.busy.value).toBe(false);
    expect(notice).toHaveBeenCalledWith(expect.objectContaining({ title: '关键数据未加载' }));
    await fs.exists('/sdcard');
    expect(deleted()).toEqual([]);
  });

  it('resets the module only for faults of the module or its key data', async () => {
    const reset = vi.spyOn(ModuleSelection.prototype, 'storeDefault').mockImplementation(() => false);
    const notice = vi.spyOn(Notice, 'show');
    app.currentMode = 3;
    dispatch.framer = scriptedFramer([
      { ok: false },
      { ok: false, kind: 'module', message: '模块图片无法读取' },
      { ok: false, kind: 'input', message: '截图无法解码' },
    ]);
    home.expectedCount = 3;
    await new FramingJob(await picked(3)).run();
    expect(reset.mock.calls).toEqual([[3], [3]]);
    expect(notice.mock.calls.map(([o]) => [o?.title, o?.message])).toEqual([
      ['生成失败', '已重置模块数据，请重试'],
      ['生成失败', '模块图片无法读取'],
      ['生成失败', '截图无法解码'],
    ]);
    expect(home.busy.value).toBe(false);
  });
});

describe('output names and saving', () => {
  it.each([
    [new Date(2025, 0, 31, 23, 59, 59, 999), 'Shell_20250131-235959-999'],
    [new Date(2025, 1, 1, 0, 0, 0, 0), 'Shell_20250201-000000-000'],
    [new Date(2024, 11, 9, 7, 5, 3, 40), 'Shell_20241209-070503-040'],
  ])('names an output made at %s %s', (when, name) => {
    expect(makeOutputBaseName(when.getTime() + 0.7)).toBe(name);
    expect(`Shell_${formatOutputTimestamp(when.getTime())}`).toBe(name);
  });

  it('never gives two outputs of the same millisecond one name', () => {
    const ms = new Date(2025, 5, 1, 12, 0, 0, 5).getTime();
    expect([makeOutputBaseName(ms), makeOutputBaseName(ms), makeOutputBaseName(ms)]).toEqual([
      'Shell_20250601-120000-005',
      'Shell_20250601-120000-005_1',
      'Shell_20250601-120000-005_2',
    ]);
    expect(makeOutputBaseName(ms + 1)).toBe('Shell_20250601-120000-006');
  });

  it('writes a PNG, registers it and never replaces an existing file', async () => {
    const raster = createHostRaster();
    const image = () => raster.imageFromRgba(createRgba(2, 2));
    const target = '/sdcard/Pictures/Vantrope/Shell_20250601-120000-007.png';
    const first = image();
    expect(await FramingJob.saveImage(first, target, raster)).toBe(target);
    expect(first.released).toBe(true);
    expect(await FramingJob.saveImage(image(), target, raster)).toBe(
      '/sdcard/Pictures/Vantrope/Shell_20250601-120000-007_1.png',
    );
    const bytes = await fs.readBytes(target);
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const library = (t.host.extensions.native as NativeHost).library;
    await vi.waitFor(async () =>
      expect((await library.entries()).map((e) => e.path)).toEqual([
        target,
        '/sdcard/Pictures/Vantrope/Shell_20250601-120000-007_1.png',
      ]),
    );
  });
});
