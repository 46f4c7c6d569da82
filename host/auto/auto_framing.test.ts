import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { appendFile, chmod, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishedOutputs } from '../../tests/support/app_flows';
import {
  connectAppPlatform,
  spawnTestHost,
  startTestHost,
  type SpawnedHost,
  type TestHost,
} from '../../tests/support/host';
import { AesTextCipher } from '@/common/app_cipher';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { HomeController } from '@/app/home_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { startAutoFraming } from '@/framing/auto/auto_framing_request';
import { reportScreenSize } from '@/framing/auto/screen_report';
import {
  PictureFramer,
  ShadowFramer,
  ThreeTemplateFramer,
  type FramerHooks,
} from '@/framing/framers/framer_runs';
import { FramingJob } from '@/framing/framing_job';
import { outputPathCandidates } from '@/framing/output_names';
import { handleHostCall } from '@/framing/host_call_handler';
import { NativeBridge } from '@/framing/native_bridge';
import type { PrefType, PrefValue } from '@/app/prefs/prefs_box';
import { buildSettings, Channel, DevicePath, fs, loadBuildSettings, setHostCallHandler } from '@/platform';
import { createUnderFirstFree } from '../temp_files';
import { MEDIA_INDEX_FILE, type NativeHost } from '../native';
import { createHostRaster } from '../raster/napi_backend';
import { decodePng, pngOf, rectsPng } from '../../tests/support/pictures';
import {
  AUTO_FRAMING_ON_FILE,
  AUTO_STORE_FILE,
  INDEX_NOT_UPDATED,
  RECORD_NOT_WRITTEN,
  RECORD_RECOVERED,
  type AutoFramingHost,
  type GenerateResult,
} from '.';
import { digestOf } from './auto_store';
import { isCompletePicture } from './complete_picture';

// the watcher's looks at a file, seen through its completeness check
vi.mock('./complete_picture', async (importOriginal) => {
  const real = await importOriginal<typeof import('./complete_picture')>();
  return { ...real, isCompletePicture: vi.fn(real.isCompletePicture) };
});
const lookedAtIncomplete = () => vi.mocked(isCompletePicture).mock.results.some((r) => r.value === false);

let t: TestHost;
let app: AppController;
let home: HomeController;
const calls: { method: string; args: unknown }[] = [];

const DATA = `${DevicePath.applicationSupport}/`;
const OUT = '/sdcard/Pictures/Vantrope/';
const SHOTS = '/sdcard/Pictures/Screenshots/';
const real = (device: string) => t.host.mounts.resolve(device).real;
const auto = () => t.host.extensions.auto as AutoFramingHost;
const library = () => (t.host.extensions.native as NativeHost).library;
const received = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
const results = () => received('callGenerate').map((a) => JSON.parse(String(a)) as GenerateResult);
const sealed = (text: string) => ({
  tag: 't',
  data: new AesTextCipher(buildSettings().serverKey).encrypt(text),
  time: 0,
  version: 1,
});
type Pref = { type: PrefType; value: PrefValue };
const pref = (type: PrefType, value: PrefValue): Pref => ({ type, value });

// a 60 x 100 frame: grey body, transparent screen hole where the key data puts the screen
const FRAME = pngOf(60, 100, (ctx) => {
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, 60, 100);
  ctx.clearRect(8, 10, 44, 80);
});
const PICTURE_KEY =
  '{"ltx":8,"lty":10,"rtx":52,"rty":10,"lbx":8,"lby":90,"rbx":52,"rby":90,"pw":60,"ph":100,"type":1,"radius":6}';
// a template in perspective: skewed screen quad, a frame layer and a glare ring
const GLARE = pngOf(80, 80, (ctx) => {
  ctx.fillStyle = '#202020';
  ctx.fillRect(10, 8, 60, 64);
  ctx.clearRect(20, 16, 40, 48);
});
const FRAME_LAYER = rectsPng(80, 80, [[0, 0, 30, 80, '#3050a0']]);
const TEMPLATE_KEY =
  '{"l_t_x":20,"l_t_y":15,"r_t_x":62,"r_t_y":20,"l_b_x":18,"l_b_y":65,"r_b_x":60,"r_b_y":60,"p_w":80,"p_h":80}';
const BACKGROUND = rectsPng(30, 30, [
  [0, 0, 30, 15, '#ffcc00'],
  [0, 15, 30, 15, '#00ccff'],
]);
const PORTRAIT = rectsPng(40, 80, [
  [0, 0, 40, 40, '#ff0000'],
  [0, 40, 40, 40, '#0000ff'],
  [10, 30, 20, 20, '#00ff00'],
]);
const LANDSCAPE = rectsPng(90, 40, [
  [0, 0, 45, 40, '#ff8800'],
  [45, 0, 45, 40, '#8800ff'],
]);
/** Screenshots that differ from each other, and so do their outputs. */
const shotOf = (i: number) =>
  rectsPng(40, 80, [
    [0, 0, 40, 80, `#${(0x203040 + i * 0x0b0705).toString(16).slice(-6)}`],
    [10, 30, 20, 20, '#00ff00'],
  ]);
/** One digest per output: a screenshot framed twice shows as a repeated one. */
const outputDigests = (dir: string) =>
  finishedOutputs(dir).map((n) => digestOf(readFileSync(path.join(dir, n))));

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  setHostCallHandler(Channel.host, (method, args) => {
    calls.push({ method, args });
    return handleHostCall(method, args);
  });
  await loadBuildSettings();
  // as the home page does on start: the host hands queued screenshots to a page that has reported
  await reportScreenSize();
  await t.host.waitForPage();
  await writeModules();
});

/** The modules and the background picture the settings point at, on the host the app is connected to. */
async function writeModules(): Promise<void> {
  await fs.writeBytes(`${DATA}model/shell/t/1.png`, FRAME);
  await fs.writeBytes(`${DATA}model/three/t/glare.png`, GLARE);
  await fs.writeBytes(`${DATA}model/three/t/frame.png`, FRAME_LAYER);
  await fs.writeBytes(`${DATA}bg.png`, BACKGROUND);
}
afterAll(() => t?.close());

function setUp(mode: number, prefs: Record<string, Pref> = {}): void {
  vi.restoreAllMocks();
  calls.length = 0;
  Prefs.initInMemory({
    'key-auto-save': pref('bool', true),
    'key-shell-mode': pref('int', mode),
    'key-save-notify': pref('bool', false),
    'key-sel-shell': pref('string', `${DATA}model/shell/t/1.png`),
    'key-sel-three': pref('string', `${DATA}model/three/t/glare.png`),
    ...prefs,
  });
  clearControllers();
  app = registerController(new AppController());
  app.dataDir = DATA;
  app.pictureOutputDir = OUT;
  app.currentMode = mode;
  app.pictureKeyData = sealed(PICTURE_KEY);
  app.templateKeyData = sealed(TEMPLATE_KEY);
  app.shadowParameters = {
    radius: 60,
    width: 40,
    margin: 30,
    bgMode: 2,
    scale: 1,
    shadowColor: '#c0000000',
    bgColor: '',
  };
  home = registerController(new HomeController());
  home.lifecycle = 'inactive';
  currentHomePageState.value = {
    controller: home,
    setBusy: (v) => (home.busy.value = v),
    closeDrawer: () => {},
  };
}
beforeEach(() => setUp(0));

/** What the app's own framer of the mode makes of the screenshot with the same settings. */
async function framedByTheApp(mode: 0 | 2 | 3, shot: string): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null;
  const hooks: FramerHooks = {
    raster: createHostRaster(),
    solveMatrix: (src, dst) => NativeBridge.matrix(src, dst),
    outputPath: () => 'unused',
    savePng: async (b) => ((bytes = b), 'unused'),
    onItemDone: (ok, _i, o) => expect(ok, String(o.message)).toBe(true),
  };
  const Framer = { 0: PictureFramer, 2: ShadowFramer, 3: ThreeTemplateFramer }[mode];
  await new Framer(hooks).run([shot]);
  return bytes!;
}

async function expectSamePixels(hostOutput: string, appBytes: Uint8Array): Promise<void> {
  const [a, b] = await Promise.all([
    decodePng(new Uint8Array(await readFile(real(hostOutput)))),
    decodePng(appBytes),
  ]);
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4)
    if (a.data.subarray(i, i + 4).some((v, k) => v !== b.data[i + k])) differing++;
  expect(differing).toBe(0);
}

const OUTPUT_NAME = /^\/sdcard\/Pictures\/Vantrope\/Shell_\d{8}-\d{6}-\d{3}(_\d+)?\.png$/;

describe('screenshot watcher', () => {
  it('reports a new screenshot; the app hands it over; the host frames, saves, registers, deletes, reports', async () => {
    setUp(0, { 'key-auto-del': pref('bool', true) });
    await NativeBridge.startAutoFramingIfEnabled();
    expect(auto().watcher.watching).toBe(true);
    const shot = `${SHOTS}auto-1.png`;
    await writeFile(real(shot), PORTRAIT);

    await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
    expect(received('do_auto_save')).toEqual([shot]);
    const [result] = results();
    expect(result).toMatchObject({ status: true, num: 1 });
    expect(result.file).toMatch(OUTPUT_NAME);
    expect(home.busy.value).toBe(false);
    expect((await library().entries()).map((e) => e.path)).toContain(result.file);
    expect(existsSync(real(shot))).toBe(false);

    // the same bytes framed by the app (from another place: the original is gone)
    await fs.writeBytes(`${DATA}same-shot.png`, PORTRAIT);
    await expectSamePixels(result.file, await framedByTheApp(0, `${DATA}same-shot.png`));
  });

  it('waits for a picture to be complete, skips hidden files and stops on "off_auto"', async () => {
    setUp(0, { 'key-auto-save': pref('bool', false) });
    await NativeBridge.startAutoFramingIfEnabled();
    const shot = `${SHOTS}slow.png`;
    await writeFile(real(`${SHOTS}.pending-slow.png`), PORTRAIT);
    vi.mocked(isCompletePicture).mockClear();
    await writeFile(real(shot), PORTRAIT.subarray(0, 100));
    await vi.waitFor(() => expect(lookedAtIncomplete()).toBe(true), { timeout: 5000 });
    await auto().watcher.idle();
    expect(auto().store.queue).not.toContain(shot);
    expect(received('do_auto_save')).toEqual([]);
    await appendFile(real(shot), PORTRAIT.subarray(100));
    await vi.waitFor(() => expect(received('do_auto_save')).toEqual([shot]), { timeout: 5000 });

    await NativeBridge.stopAutoFraming();
    expect(auto().watcher.watching).toBe(false);
    await writeFile(real(`${SHOTS}after-off.png`), PORTRAIT);
    // a stopped watcher starts no look; one under way is done once it is idle
    await auto().watcher.idle();
    expect(auto().store.queue).not.toContain(`${SHOTS}after-off.png`);
    expect(received('do_auto_save')).toEqual([shot]);
  });

  it('keeps watching across a restart of the host until "off_auto"', async () => {
    const watchingAfterRestart = async () => {
      const again = await startTestHost({ home: t.home });
      try {
        return [
          (again.host.extensions.auto as AutoFramingHost).watcher.watching,
          again.host.state.autoFraming,
        ];
      } finally {
        await again.close();
      }
    };
    await NativeBridge.startAutoFramingIfEnabled();
    expect(await watchingAfterRestart()).toEqual([true, true]);
    await NativeBridge.stopAutoFraming();
    expect(await watchingAfterRestart()).toEqual([false, false]);
  });

  it.each([
    [false, []],
    [true, [null]],
  ])('with "key-auto-save" %s the app sends "on_auto" %j times', async (on, sent) => {
    setUp(0, { 'key-auto-save': pref('bool', on) });
    t.host.state.hostCalls.length = 0;
    await NativeBridge.startAutoFramingIfEnabled();
    await NativeBridge.stopAutoFraming();
    expect(t.host.state.hostCalls.filter((c) => c.method === 'on_auto').map((c) => c.args)).toEqual(sent);
  });

  it.each([
    ['PNG', true, PORTRAIT],
    ['cut-off PNG', false, PORTRAIT.subarray(0, PORTRAIT.length - 1)],
    ['JPEG', true, Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9, 0, 0)],
    ['cut-off JPEG', false, Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3)],
    ['GIF', true, Uint8Array.from([...Buffer.from('GIF89a'), ...Array(8).fill(0), 0x3b])],
    [
      'WebP',
      true,
      Uint8Array.from([...Buffer.from('RIFF'), 12, 0, 0, 0, ...Buffer.from('WEBPVP8 '), 0, 0, 0, 0]),
    ],
    [
      'cut-off WebP',
      false,
      Uint8Array.from([...Buffer.from('RIFF'), 40, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]),
    ],
    ['text', false, Buffer.from('not a picture')],
  ])('%s: complete %s', (_name, complete, bytes) => {
    expect(isCompletePicture(bytes)).toBe(complete);
  });
});

describe('background framing', () => {
  it.each<{ name: string; mode: 0 | 2 | 3; prefs: Record<string, Pref>; shot: Uint8Array }>([
    {
      name: 'picture: trimmed with margins on a blurred background',
      mode: 0,
      prefs: {
        'key-pic-cut': pref('bool', true),
        'key-pic-offsetL': pref('double', 7),
        'key-pic-offsetT': pref('double', 11),
        'key-pic-offsetB': pref('double', 4),
        'key-pic-bgMode': pref('int', 3),
        'key-pic-blurValue': pref('double', 6),
      },
      shot: PORTRAIT,
    },
    {
      name: "picture: the screen's own ratio on a background picture, landscape",
      mode: 0,
      prefs: {
        'key-pic-scale': pref('int', 3),
        'key-pic-ratio': pref('double', 70),
        'key-pic-bgMode': pref('int', 4),
        'key-pic-bgPath': pref('string', `${DATA}bg.png`),
      },
      shot: LANDSCAPE,
    },
    {
      name: 'shadow: automatic colour background, its colour and blur from the settings',
      mode: 2,
      prefs: {
        'key-shadow-bgColor': pref('string', '#ff336699'),
        'key-shadow-blurValue': pref('double', 12),
      },
      shot: PORTRAIT,
    },
    { name: '3D template with a frame layer, landscape', mode: 3, prefs: {}, shot: LANDSCAPE },
  ])('$name equals the app-side framer, pixel for pixel', async ({ mode, prefs, shot }) => {
    setUp(mode, prefs);
    const path = `${SHOTS}table-${mode}.png`;
    await fs.writeBytes(path, shot);
    home.expectedCount = 1;
    await startAutoFraming([path]).sending;
    expect(home.busy.value).toBe(true);
    await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
    const [result] = results();
    expect(result).toMatchObject({ status: true, num: 1 });
    expect(home.busy.value).toBe(false);
    expect(existsSync(real(path))).toBe(true);
    await expectSamePixels(result.file, await framedByTheApp(mode, path));
  });

  it('a bad screenshot reports a failure: the module is reset, the original kept', async () => {
    setUp(0, { 'key-auto-del': pref('bool', true), 'key-save-notify': pref('bool', true) });
    const notice = vi.spyOn(Notice, 'show');
    const path = `${SHOTS}broken.png`;
    await fs.writeBytes(path, Buffer.from('not a picture at all'));
    await startAutoFraming([path]).sending;
    await vi.waitFor(() => expect(results()).toEqual([{ status: false, file: '', num: 1 }]), {
      timeout: 10_000,
    });
    expect(existsSync(real(path))).toBe(true);
    expect(Prefs.getString('key-sel-shell', '')).toBe(`${DATA}build/shell/1.png`);
    expect(notice.mock.calls).toEqual([
      [{ title: '生成失败', message: '已重置模块数据，请重试', error: false }],
    ]);
    expect(t.host.state.hostCalls.filter((c) => c.method === 'saveNotify')).toEqual([]);
  });

  const valid = {
    mode: 2,
    data: '{"autoDel":false,"auto":true}',
    coordinate:
      '{"radius":1.0,"width":1.0,"margin":1.0,"bgMode":1,"scale":1,"shadowColor":"#ff000000","bgColor":"#ffffffff"}',
    fileList: [`${SHOTS}missing.png`],
    savePath: OUT,
  };
  it.each([
    ['the video mode', { mode: 1 }],
    ['the multi-template mode', { mode: 4 }],
    ['no files', { fileList: [] }],
    ['a coordinate that is no JSON', { coordinate: 'ltx=1' }],
    ['a shadow record without its fields', { coordinate: '{"radius":1}' }],
    [
      'picture options of the wrong type',
      { mode: 0, coordinate: PICTURE_KEY, data: '{"shellSel":"/x.png","picCut":"yes"}' },
    ],
    ['a template without its picture', { mode: 3, coordinate: PICTURE_KEY, data: '{}' }],
    ['a save folder outside shared storage', { savePath: DATA }],
    ['a save folder outside every mount', { savePath: '/etc/' }],
  ])('refuses %s', async (_name, change) => {
    expect(await NativeBridge.generated({ ...valid, ...change })).toBe(false);
  });
});

describe('what is framed once, across restarts and without a page', () => {
  const roots: string[] = [];
  afterAll(() => {
    for (const r of roots) rmSync(r, { recursive: true, force: true });
  });
  /** A home and an sdcard that outlive one host, so a second one starts where the first stopped. */
  function device(): { home: string; sdcard: string; realOf: (device: string) => string } {
    const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-auto-'));
    roots.push(root);
    const sdcard = path.join(root, 'sdcard');
    return {
      home: path.join(root, 'home'),
      sdcard,
      realOf: (d) => path.join(sdcard, d.slice('/sdcard/'.length)),
    };
  }
  const extension = (h: TestHost) => h.host.extensions.auto as AutoFramingHost;
  /** The app's platform on another host, its calls recorded; `onCall` sees each one as it comes. */
  function connectApp(
    h: Pick<TestHost, 'origin' | 'cookie'>,
    onCall: (method: string) => void = () => {},
  ): void {
    connectAppPlatform(h);
    setHostCallHandler(Channel.host, (method, args) => {
      calls.push({ method, args });
      onCall(method);
      return handleHostCall(method, args);
    });
  }
  afterEach(() => connectApp(t));

  it('after a restart touch and chmod frame nothing, new bytes and new files are framed once', async () => {
    setUp(0);
    const d = device();
    let h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      connectApp(h);
      await writeModules();
      await reportScreenSize();
      const before = `${SHOTS}before.png`;
      const old = `${SHOTS}old.png`;
      const fresh = `${SHOTS}fresh.png`;
      await writeFile(d.realOf(before), LANDSCAPE);
      await NativeBridge.startAutoFramingIfEnabled();
      await writeFile(d.realOf(old), PORTRAIT);
      await vi.waitFor(() => expect(results()).toEqual([expect.objectContaining({ status: true })]), {
        timeout: 10_000,
      });
      await h.close();

      setUp(0, { 'key-auto-del': pref('bool', true) });
      h = await startTestHost({ home: d.home, sdcard: d.sdcard });
      connectApp(h);
      await reportScreenSize();
      expect(extension(h).watcher.watching).toBe(true);
      const later = new Date(Date.now() + 60_000);
      for (const f of [old, before]) {
        await utimes(d.realOf(f), later, later);
        await chmod(d.realOf(f), 0o600);
      }
      await writeFile(d.realOf(fresh), PORTRAIT);
      await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
      await extension(h).watcher.idle();
      expect(received('do_auto_save')).toEqual([fresh]);
      expect([old, before, fresh].map((f) => existsSync(d.realOf(f)))).toEqual([true, true, false]);

      await writeFile(d.realOf(old), LANDSCAPE);
      await vi.waitFor(() => expect(results()).toHaveLength(2), { timeout: 10_000 });
      expect(received('do_auto_save')).toEqual([fresh, old]);
      expect(results().every((r) => r.status)).toBe(true);
      expect(finishedOutputs(d.realOf(OUT))).toHaveLength(3);
      // the record keeps only what is still there
      await vi.waitFor(() => expect(existsSync(d.realOf(old))).toBe(false));
      await extension(h).watcher.idle();
      expect(extension(h).store.handledPaths).toEqual([before]);
    } finally {
      await h.close();
    }
  });

  it('screenshots taken with no page wait, across a restart, and are framed in order once a page reports', async () => {
    setUp(0, { 'key-auto-del': pref('bool', true) });
    const d = device();
    mkdirSync(d.home, { recursive: true });
    writeFileSync(path.join(d.home, AUTO_FRAMING_ON_FILE), '');
    const shots = [1, 2, 3].map((n) => `${SHOTS}queued-${n}.png`);
    let h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      for (const [i, shot] of shots.entries()) {
        await writeFile(d.realOf(shot), [PORTRAIT, LANDSCAPE, PORTRAIT][i]);
        await vi.waitFor(() => expect(extension(h).store.queue).toHaveLength(i + 1), { timeout: 10_000 });
      }
      await h.close();
      h = await startTestHost({ home: d.home, sdcard: d.sdcard });
      expect(extension(h).store.queue).toEqual(shots);

      // at each hand-over: how many outputs exist and which originals are left
      const atHandOver: [number, string[]][] = [];
      connectApp(h, (method) => {
        if (method === 'do_auto_save')
          atHandOver.push([
            finishedOutputs(d.realOf(OUT)).length,
            shots.filter((s) => existsSync(d.realOf(s))),
          ]);
      });
      await writeModules();
      await reportScreenSize();
      await vi.waitFor(() => expect(results()).toHaveLength(3), { timeout: 20_000 });
      expect(received('do_auto_save')).toEqual(shots);
      expect(atHandOver).toEqual([
        [0, shots],
        [1, shots.slice(1)],
        [2, shots.slice(2)],
      ]);
      expect(results().map((r) => [r.status, r.num])).toEqual([
        [true, 1],
        [true, 1],
        [true, 1],
      ]);
      expect(new Set(results().map((r) => r.file)).size).toBe(3);
      await vi.waitFor(() => expect(shots.filter((s) => existsSync(d.realOf(s)))).toEqual([]));
      expect(extension(h).store.queue).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('a queued screenshot deleted before a page reports is skipped, with no failure and the module kept', async () => {
    setUp(0);
    const notice = vi.spyOn(Notice, 'show');
    const d = device();
    mkdirSync(d.home, { recursive: true });
    writeFileSync(path.join(d.home, AUTO_FRAMING_ON_FILE), '');
    const [gone, kept] = [`${SHOTS}deleted.png`, `${SHOTS}kept.png`];
    const h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      for (const shot of [gone, kept]) await writeFile(d.realOf(shot), PORTRAIT);
      await vi.waitFor(() => expect(extension(h).store.queue).toEqual([gone, kept]), { timeout: 10_000 });
      extension(h).watcher.stop();
      await rm(d.realOf(gone));

      connectApp(h);
      await writeModules();
      await reportScreenSize();
      await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
      expect(received('do_auto_save')).toEqual([kept]);
      expect(results()[0].status).toBe(true);
      expect(notice).not.toHaveBeenCalled();
      expect(Prefs.getString('key-sel-shell', '')).toBe(`${DATA}model/shell/t/1.png`);
      expect(extension(h).store.queue).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('a screenshot the page could not take stays queued for the next report, then is framed once', async () => {
    setUp(0);
    const d = device();
    mkdirSync(d.home, { recursive: true });
    writeFileSync(path.join(d.home, AUTO_FRAMING_ON_FILE), '');
    const h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      let pageGoing = true;
      connectApp(h, (method) => {
        if (method === 'do_auto_save' && pageGoing) throw new Error('the page is closing');
      });
      await writeModules();
      await reportScreenSize();
      const shot = `${SHOTS}while-closing.png`;
      await writeFile(d.realOf(shot), PORTRAIT);
      await vi.waitFor(() => expect(received('do_auto_save')).toEqual([shot]), { timeout: 10_000 });
      await vi.waitFor(() => expect(extension(h).dispatcher.busy).toBe(false));
      expect(extension(h).store.queue).toEqual([shot]);
      expect(results()).toEqual([]);

      pageGoing = false;
      await reportScreenSize();
      await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
      expect(received('do_auto_save')).toEqual([shot, shot]);
      expect(extension(h).store.queue).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('a screenshot whose output could not be written stays queued and is framed once the folder is back', async () => {
    setUp(0, { 'key-auto-del': pref('bool', true) });
    const d = device();
    mkdirSync(d.home, { recursive: true });
    writeFileSync(path.join(d.home, AUTO_FRAMING_ON_FILE), '');
    const out = d.realOf(OUT).replace(/\/$/, '');
    const h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      connectApp(h);
      await writeModules();
      await reportScreenSize();
      rmSync(out, { recursive: true, force: true });
      writeFileSync(out, 'a plain file where the folder should be');
      const [first, second] = [`${SHOTS}unsaved.png`, `${SHOTS}after-fix.png`];
      await writeFile(d.realOf(first), PORTRAIT);
      await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
      await vi.waitFor(() => expect(extension(h).dispatcher.busy).toBe(false));
      expect(results()[0]).toMatchObject({ status: false, error: 'storage' });
      expect(extension(h).store.queue).toEqual([first]);
      expect(extension(h).store.handledShot(first)).toBeUndefined();
      expect(existsSync(d.realOf(first))).toBe(true);

      rmSync(out);
      mkdirSync(out);
      await writeFile(d.realOf(second), LANDSCAPE);
      await vi.waitFor(() => expect(results()).toHaveLength(3), { timeout: 20_000 });
      expect(received('do_auto_save')).toEqual([first, first, second]);
      expect(results().map((r) => r.status)).toEqual([false, true, true]);
      expect(finishedOutputs(out)).toHaveLength(2);
      await vi.waitFor(() => expect([first, second].filter((s) => existsSync(d.realOf(s)))).toEqual([]));
      expect(extension(h).store.queue).toEqual([]);
    } finally {
      await h.close();
    }
  });
  /** A device whose watching began just after `before` was made, so that file was there before it. */
  async function watchingDevice(before?: { shot: string; bytes: Uint8Array }) {
    const d = device();
    mkdirSync(d.home, { recursive: true });
    mkdirSync(d.realOf(SHOTS), { recursive: true });
    const onFile = path.join(d.home, AUTO_FRAMING_ON_FILE);
    writeFileSync(onFile, '');
    if (before) {
      await writeFile(d.realOf(before.shot), before.bytes);
      const began = new Date(statSync(d.realOf(before.shot)).ctimeMs + 1);
      await utimes(onFile, began, began);
    }
    return { ...d, record: path.join(d.home, AUTO_STORE_FILE) };
  }

  it.each<[string, (text: string) => string]>([
    ['cut in half', (text) => text.slice(0, Math.floor(text.length / 2))],
    ['empty', () => ''],
    ['null', () => 'null'],
    ['junk', () => '\u0000\u0007 not a record {["'],
  ])(
    'a record %s: the waiting screenshots are framed, the one there before watching is not, a copy is kept',
    async (_name, damage) => {
      setUp(0, { 'key-auto-del': pref('bool', true) });
      const notice = vi.spyOn(Notice, 'show');
      const before = `${SHOTS}before-watching.png`;
      const d = await watchingDevice({ shot: before, bytes: LANDSCAPE });
      const shots = [1, 2, 3, 4, 5].map((n) => `${SHOTS}waiting-${n}.png`);
      let h = await startTestHost({ home: d.home, sdcard: d.sdcard });
      try {
        for (const [i, shot] of shots.entries()) await writeFile(d.realOf(shot), shotOf(i));
        await vi.waitFor(() => expect(extension(h).store.queue).toHaveLength(5), { timeout: 10_000 });
        await h.close();
        const damaged = damage(readFileSync(d.record, 'utf8'));
        writeFileSync(d.record, damaged);

        h = await startTestHost({ home: d.home, sdcard: d.sdcard });
        const copies = readdirSync(d.home).filter((n) => n.startsWith(`${AUTO_STORE_FILE}.damaged-`));
        expect(copies.map((n) => readFileSync(path.join(d.home, n), 'utf8'))).toEqual([damaged]);
        connectApp(h);
        await writeModules();
        await reportScreenSize();
        await vi.waitFor(() => expect(results()).toHaveLength(5), { timeout: 20_000 });
        await vi.waitFor(() => expect(extension(h).dispatcher.busy).toBe(false));
        expect([...received('do_auto_save')].sort()).toEqual(shots);
        expect(results().every((r) => r.status)).toBe(true);
        expect(existsSync(d.realOf(before))).toBe(true);
        expect(notice.mock.calls.map(([o]) => o?.message)).toEqual([RECORD_RECOVERED]);
      } finally {
        await h.close();
      }
    },
  );

  it.each([
    ['after its output took its name', true],
    ['before its output took its name', false],
  ])(
    'killed %s: after the restart the screenshot has one output and its original goes',
    async (_n, placed) => {
      setUp(0, { 'key-auto-del': pref('bool', true) });
      const d = await watchingDevice();
      const shot = `${SHOTS}placing.png`;
      await writeFile(d.realOf(shot), PORTRAIT);
      const st = statSync(d.realOf(shot));
      // another output holds the first name; this one took (or was to take) the next
      const first = `${OUT}Shell_20270101-000000-000.png`;
      mkdirSync(d.realOf(OUT), { recursive: true });
      writeFileSync(d.realOf(first), 'another output');
      const output = `${OUT}Shell_20270101-000000-000_1.png`;
      if (placed) writeFileSync(d.realOf(output), 'the framed screenshot');
      const placing = {
        shot: { path: shot, size: st.size, mtimeMs: st.mtimeMs, digest: digestOf(PORTRAIT) },
        output: first,
        digest: digestOf(Buffer.from('the framed screenshot')),
        autoDelete: true,
      };
      writeFileSync(d.record, JSON.stringify({ queue: [shot], placing, screen: null, handled: [] }));
      const h = await startTestHost({ home: d.home, sdcard: d.sdcard });
      try {
        connectApp(h);
        await writeModules();
        await reportScreenSize();
        await vi.waitFor(() => expect(existsSync(d.realOf(shot))).toBe(false), { timeout: 10_000 });
        await vi.waitFor(() => expect(extension(h).dispatcher.busy).toBe(false));
        await extension(h).framer.idle();
        expect(received('do_auto_save')).toEqual(placed ? [] : [shot]);
        expect(finishedOutputs(d.realOf(OUT))).toHaveLength(2);
        expect([extension(h).store.queue, extension(h).store.placing]).toEqual([[], null]);
        const indexed = (await (h.host.extensions.native as NativeHost).library.entries()).map((e) => e.path);
        if (placed) expect(indexed).toEqual([output]);
        else expect(indexed).toEqual([results()[0].file]);
      } finally {
        await h.close();
      }
    },
  );

  it('with the media index unwritable the output counts as saved: no failure, module kept, original deleted', async () => {
    setUp(0, { 'key-auto-del': pref('bool', true) });
    const notice = vi.spyOn(Notice, 'show');
    const d = await watchingDevice();
    // a folder where the index file should be: it can't be replaced
    const index = path.join(d.home, MEDIA_INDEX_FILE);
    mkdirSync(path.join(index, 'in-the-way'), { recursive: true });
    const h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      connectApp(h);
      await writeModules();
      await reportScreenSize();
      const shots = [1, 2, 3].map((n) => `${SHOTS}unindexed-${n}.png`);
      for (const [i, shot] of shots.entries()) {
        // the index can be written again before the last one: it catches up with what it missed
        if (i === 2) rmSync(index, { recursive: true });
        await writeFile(d.realOf(shot), shotOf(i));
        await vi.waitFor(() => expect(results()).toHaveLength(i + 1), { timeout: 10_000 });
        await vi.waitFor(() => expect(existsSync(d.realOf(shot))).toBe(false));
      }
      expect(results().map((r) => r.status)).toEqual([true, true, true]);
      expect(results().filter((r) => existsSync(d.realOf(r.file)))).toHaveLength(3);
      expect(notice.mock.calls.map(([o]) => [o?.title, o?.message])).toEqual([
        [undefined, INDEX_NOT_UPDATED],
      ]);
      expect(Prefs.getString('key-sel-shell', '')).toBe(`${DATA}model/shell/t/1.png`);
      expect(extension(h).store.queue).toEqual([]);
      const written = JSON.parse(readFileSync(index, 'utf8')) as { path: string }[];
      expect(written.map((e) => e.path).sort()).toEqual(
        results()
          .map((r) => r.file)
          .sort(),
      );
    } finally {
      await h.close();
    }
  });

  it('a record that cannot be written says so once; the screenshots are framed all the same', async () => {
    setUp(0, { 'key-auto-del': pref('bool', true) });
    const notice = vi.spyOn(Notice, 'show');
    const d = await watchingDevice();
    mkdirSync(path.join(d.record, 'in-the-way'), { recursive: true });
    const h = await startTestHost({ home: d.home, sdcard: d.sdcard });
    try {
      const shots = [1, 2].map((n) => `${SHOTS}unrecorded-${n}.png`);
      for (const [i, shot] of shots.entries()) await writeFile(d.realOf(shot), shotOf(i));
      await vi.waitFor(() => expect(extension(h).store.queue).toEqual(shots), { timeout: 10_000 });
      connectApp(h);
      await writeModules();
      await reportScreenSize();
      await vi.waitFor(() => expect(results()).toHaveLength(2), { timeout: 10_000 });
      expect(results().every((r) => r.status)).toBe(true);
      expect(notice.mock.calls.map(([o]) => o?.message)).toEqual([RECORD_NOT_WRITTEN]);
    } finally {
      await h.close();
    }
  });

  describe('a host killed during a burst', () => {
    const BURST = 16;
    type Moment = (child: SpawnedHost, record: () => { queue?: string[] } | null) => Promise<void>;
    const killAtCall =
      (method: string, count: number): Moment =>
      () =>
        new Promise<void>((resolve) => (killAt = { method, count, resolve }));
    let killAt: { method: string; count: number; resolve: () => void } | null = null;

    it.each<[string, boolean, Moment]>([
      ['while the burst settles, with no page', false, async () => {}],
      [
        'once part of the burst is on disk, with no page',
        false,
        async (_c, record) =>
          vi.waitFor(() => expect(record()?.queue?.length ?? 0).toBeGreaterThan(0), { timeout: 10_000 }),
      ],
      ['at the third hand-over to a page', true, killAtCall('do_auto_save', 3)],
      ['at the sixth result', true, killAtCall('callGenerate', 6)],
    ])(
      'killed %s: after a restart every screenshot is framed once',
      async (_name, withPage, moment) => {
        setUp(0, { 'key-auto-del': pref('bool', true) });
        const d = await watchingDevice();
        const readRecord = () => {
          try {
            return JSON.parse(readFileSync(d.record, 'utf8')) as { queue?: string[] };
          } catch {
            return null;
          }
        };
        const child = await spawnTestHost(d.home, d.sdcard);
        let h: TestHost | undefined;
        try {
          if (withPage) {
            const seen = new Map<string, number>();
            connectApp(child, (method) => {
              seen.set(method, (seen.get(method) ?? 0) + 1);
              if (killAt?.method === method && seen.get(method) === killAt.count)
                void child.kill().then(killAt.resolve);
            });
            await writeModules();
            await reportScreenSize();
          }
          const killed = moment(child, readRecord);
          const shots = Array.from({ length: BURST }, (_, i) => `${SHOTS}burst-${i}.png`);
          for (const [i, shot] of shots.entries()) await writeFile(d.realOf(shot), shotOf(i));
          await killed;
          await child.kill();
          killAt = null;

          h = await startTestHost({ home: d.home, sdcard: d.sdcard });
          connectApp(h);
          await writeModules();
          await reportScreenSize();
          await vi.waitFor(() => expect(shots.filter((s) => existsSync(d.realOf(s)))).toEqual([]), {
            timeout: 60_000,
          });
          await vi.waitFor(() => expect(extension(h!).dispatcher.busy).toBe(false));
          await extension(h).framer.idle();
          const digests = outputDigests(d.realOf(OUT));
          expect(new Set(digests).size).toBe(BURST);
          expect(digests).toHaveLength(BURST);
          expect(extension(h).store.queue).toEqual([]);
        } finally {
          killAt = null;
          await child.kill();
          await h?.close();
        }
      },
      120_000,
    );
  });
});

describe('output writing', () => {
  it('a name taken between the choice and the write moves on to the next suffix; the other file is intact', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrope-race-'));
    try {
      const realOf = (device: string) => path.join(dir, device);
      const first = 'Shell_1.png';
      const placed = await createUnderFirstFree(
        realOf(first),
        outputPathCandidates(first),
        realOf,
        async (temp) => {
          await writeFile(temp, 'second');
          // the other writer takes the name (and its first suffix) while this one is writing
          await writeFile(realOf('Shell_1.png'), 'first', { flag: 'wx' });
          await writeFile(realOf('Shell_1_1.png'), 'third', { flag: 'wx' });
        },
      );
      expect(placed).toBe('Shell_1_2.png');
      expect(
        ['Shell_1.png', 'Shell_1_1.png', 'Shell_1_2.png'].map((n) => readFileSync(realOf(n), 'utf8')),
      ).toEqual(['first', 'third', 'second']);
      expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('saves racing for one name each get their own file', async () => {
    const target = `${OUT}Shell_race.png`;
    const bodies = [0, 1, 2, 3, 4].map((i) => new TextEncoder().encode(`writer ${i}`));
    const placed = await Promise.all(bodies.map((b) => fs.createBytes(target, b)));
    expect(new Set(placed).size).toBe(5);
    expect([...placed].sort()[0]).toBe(target);
    for (const [i, p] of placed.entries()) expect(await fs.readText(p)).toBe(`writer ${i}`);
  });

  const BLOCKED = '保存失败：无法写入 /sdcard/Pictures/Vantrope/';
  it.each(['automatic', 'by hand'])(
    'a blocked output folder fails the %s item with the storage message; module and original stay',
    async (how) => {
      setUp(0, { 'key-auto-del': pref('bool', true), 'app-manua-del': pref('bool', true) });
      const notice = vi.spyOn(Notice, 'show');
      const shot = `${SHOTS}blocked-${how}.png`;
      await fs.writeBytes(shot, PORTRAIT);
      const folder = real(OUT);
      const aside = `${folder}.aside`;
      await rename(folder, aside);
      await writeFile(folder, 'a plain file where the folder should be');
      try {
        if (how === 'automatic') {
          await startAutoFraming([shot]).sending;
          await vi.waitFor(() => expect(results()).toHaveLength(1), { timeout: 10_000 });
          expect(results()).toEqual([
            { status: false, file: '', num: 1, error: 'storage', message: BLOCKED },
          ]);
        } else {
          const hooks: FramerHooks = {
            raster: createHostRaster(),
            solveMatrix: (src, dst) => NativeBridge.matrix(src, dst),
            outputPath: () => `${OUT}Shell_blocked.png`,
            savePng: (bytes, p) => FramingJob.savePngBytes(bytes, p),
            onItemDone: (ok, i, o) => FramingJob.onItemDone(ok, i, o),
          };
          await new PictureFramer(hooks).run([shot]);
        }
        expect(notice.mock.calls.map(([o]) => [o?.title, o?.message])).toEqual([['生成失败', BLOCKED]]);
        expect(Prefs.getString('key-sel-shell', '')).toBe(`${DATA}model/shell/t/1.png`);
        expect(home.busy.value).toBe(false);
        expect(existsSync(real(shot))).toBe(true);
      } finally {
        await rm(folder, { force: true });
        await rename(aside, folder);
      }
    },
  );
});
