// The editor's steps: screens of a multi-template, value changes, and saves against a real device host.
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import {
  registerStartedApp,
  startModuleEnv,
  trackLoads,
  type ModuleEnv,
} from '../../../tests/modules/module_env';
import { decryptWithAppKey, encryptWithAppKey } from '@/common/app_cipher';
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import type { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { FilePicker } from '@/framing/file_picker';
import { fs, PlatformError } from '@/platform';
import type { ModuleEditorArgs } from '../chooser/chooser_targets';
import { readEditorArgs } from '../chooser/imported_modules';
import { ModuleChooserController } from '../chooser/module_chooser_controller';
import { CornerModuleParams, MultiModuleParams } from '../module_records';
import { ShellMode } from '../shell_mode';
import { cornerRowsOf } from './editor_geometry';
import { CURRENT_TAB_COLOR, OTHER_TAB_COLOR, toEditorRows } from './module_editor_controller';
import { ModuleEditorPage } from './module_editor_page';

/** While set, the host's copies fail as the host reports a full storage: naming the source file. */
const failingCopy = vi.hoisted(() => ({ error: null as Error | null }));

vi.mock('@/platform/fs', async (original) => {
  const real = await original<typeof import('@/platform/fs')>();
  return {
    ...real,
    copy: (from: string, to: string) =>
      failingCopy.error ? Promise.reject(failingCopy.error) : real.copy(from, to),
  };
});

const screen = (n: number): CornerModuleParams => ({
  ltx: n,
  lty: n,
  rtx: 500 + n,
  rty: n,
  lbx: n,
  lby: 1000 + n,
  rbx: 500 + n,
  rby: 1000 + n,
  pw: 1080,
  ph: 2340,
  type: 0,
  radius: 0,
});

function open(args: Partial<ModuleEditorArgs> & Pick<ModuleEditorArgs, 'mode'>) {
  const closed = vi.fn<(result?: string) => void>();
  const page = new ModuleEditorPage(
    {
      moduleRoot: '/nowhere/',
      picturePath: '/nowhere/p.png',
      pictureWidth: 1080,
      pictureHeight: 2340,
      ...args,
    },
    closed,
  );
  page.setUp();
  return { page, closed, c: page.controller };
}

/** A multi-template of `count` screens; screen k (from 1) has its top-left corner at (k, k). */
const openMulti = (count: number) =>
  open({
    mode: ShellMode.more,
    editing: true,
    otherScreens: Array.from({ length: count - 1 }, (_, i) => screen(i + 1)),
    initialRows: toEditorRows(cornerRowsOf(screen(count))),
  });

const topLeftXs = (page: ModuleEditorPage) => page.allScreens().map((s) => s.ltx);

describe('screens of a multi-template', () => {
  it('opens with the last screen current and the screen menu showing it in blue', () => {
    const { c } = openMulti(3);
    expect(c.currentScreen).toBe(2);
    expect(c.screenTabs.value).toEqual([
      { text: '模块1', value: 0, color: OTHER_TAB_COLOR },
      { text: '模块2', value: 1, color: OTHER_TAB_COLOR },
      { text: '模块3', value: 2, color: CURRENT_TAB_COLOR },
    ]);
  });

  it('choosing the first screen stores the current one back at the end and loads the first', () => {
    const { page, c } = openMulti(3);
    page.selectScreen(0);
    expect(c.otherScreens.map((s) => s.ltx)).toEqual([2, 3]);
    expect(c.rowValues()).toEqual([
      [1, 1],
      [1, 1001],
      [501, 1],
      [501, 1001],
    ]);
    expect(c.sliderValues.map((v) => v.value)).toEqual([1, 1]);
    expect(c.screenTabs.value.map((t) => t.color)).toEqual([
      CURRENT_TAB_COLOR,
      OTHER_TAB_COLOR,
      OTHER_TAB_COLOR,
    ]);
    expect(topLeftXs(page)).toEqual([1, 2, 3]);
  });

  it('lowering the count drops the edited screen and makes the last other screen current', () => {
    const { page, c } = openMulti(3);
    page.selectScreen(1);
    page.changeScreenCount(2);
    expect(topLeftXs(page)).toEqual([1, 3]);
    expect(c.currentScreen).toBe(1);
    expect(c.rowValues()[0]).toEqual([3, 3]);
    expect(c.screenTabs.value.map((t) => t.text)).toEqual(['模块1', '模块2']);
  });

  it('raising the count appends a screen with the default corners and makes it current', () => {
    const { page, c } = openMulti(2);
    page.changeScreenCount(3);
    expect(c.currentScreen).toBe(2);
    expect(c.rowValues()).toEqual([
      [270, 585],
      [270, 1755],
      [810, 585],
      [810, 1755],
    ]);
    expect(topLeftXs(page)).toEqual([1, 2, 270]);
    // the same count again changes nothing
    page.changeScreenCount(3);
    expect(topLeftXs(page)).toEqual([1, 2, 270]);
  });
});

describe('values', () => {
  it('writes slider and step values into the selected segment and keeps them in bounds', () => {
    const { page, c } = open({ mode: ShellMode.shell, sideIndex: 0 });
    expect(c.sliderValues.map((v) => v.value)).toEqual([270, 585]);
    page.selectSegment(1);
    page.slideTo(0, 600.5);
    page.step(1, 1);
    expect(c.rowValues().slice(0, 2)).toEqual([
      [270, 585],
      [601, 1171],
    ]);
    page.selectSegment(2);
    expect(page.valueMaximum(0)).toBe(120);
    expect(page.showsValueRow(1)).toBe(false);
    page.slideTo(0, 120);
    page.step(0, 1);
    expect(c.rowValues()[2][0]).toBe(120);
    page.slideTo(0, 0);
    page.step(0, -1);
    expect(c.sliderValues[0].value).toBe(0);
  });

  it('with the top-right corner selected the sliders follow (rtx, rty)', () => {
    const { page, c } = open({ mode: ShellMode.three });
    page.selectSegment(2);
    expect(c.sliderValues.map((v) => v.value)).toEqual([810, 585]);
  });
});

describe('saving against the device host', () => {
  let env: ModuleEnv;
  let app: AppController;
  let settleLoads: () => Promise<number>;
  let fetchKeyData: MockInstance<ApiRequest['fetchKeyData']>;
  const picture = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
  const now = () => Math.floor(Date.now() / 1000);

  beforeAll(async () => {
    env = await startModuleEnv();
  });
  afterAll(async () => {
    await env?.close();
  });
  beforeEach(async () => {
    Prefs.initInMemory();
    app = await registerStartedApp(0);
    settleLoads = trackLoads();
    fetchKeyData = vi.spyOn(ApiRequest.prototype, 'fetchKeyData');
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const addFolder = (kind: string) => `${app.dataDir}model/${kind}/add/`;

  async function pickedPicture(name = 'picked.png', bytes = picture): Promise<string> {
    const path = `/sdcard/Pictures/${name}`;
    await fs.writeBytes(path, bytes);
    return path;
  }

  /** An existing user module opened the way the imported module list opens it. */
  async function openExisting(mode: ShellMode, kind: string, name: string, mk: string) {
    await fs.writeText(`${addFolder(kind)}${name}/mk.js`, mk);
    await fs.writeBytes(`${addFolder(kind)}${name}/glare.png`, picture);
    const chooser = new ModuleChooserController();
    chooser.mode = mode;
    chooser.moduleFolder = addFolder(kind);
    const args = await readEditorArgs(chooser, name);
    return { ...open(args!), folder: `${addFolder(kind)}${name}/` };
  }

  it('a new plane module gets its plain "mk.js", its picture as "glare.png" and its description', async () => {
    const { page, closed } = open({
      mode: ShellMode.shell,
      moduleRoot: addFolder('shell'),
      picturePath: await pickedPicture(),
      pictureWidth: 1125,
      pictureHeight: 2436,
      sideIndex: 2,
      description: '1125x2436',
      name: '新机型',
    });
    await page.save();
    const folder = `${addFolder('shell')}新机型/`;
    expect(await fs.readText(folder + 'mk.js')).toBe(
      '{"mkW":562,"mkH":1218,"translateX":281.25,"translateY":609.0,"screenW":1125,"screenH":2436,"type":3,"radius":0.0}',
    );
    expect(await fs.readBytes(folder + 'glare.png')).toEqual(picture);
    expect(await fs.readText(folder + 'description')).toBe('1125x2436');
    expect(closed).toHaveBeenCalledWith('新机型');
  });

  it('a new 3D template gets its corners enciphered with the app key', async () => {
    const { page, closed } = open({
      mode: ShellMode.three,
      moduleRoot: addFolder('three'),
      picturePath: await pickedPicture(),
      sideIndex: 0,
      description: 'd',
      name: 'T1',
    });
    page.selectSegment(3);
    page.step(0, -1);
    await page.save();
    const text = await fs.readText(`${addFolder('three')}T1/mk.js`);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decryptWithAppKey(text)).toBe(
      '{"ltx":270,"lty":585,"rtx":810,"rty":585,"lbx":270,"lby":1755,"rbx":809,"rby":1755,"pw":1080,"ph":2340,"type":0,"radius":0}',
    );
    expect(closed).toHaveBeenCalledWith('T1');
  });

  it.each([
    // an imported module keeps one picture per screen, else screen 2 would be framed with the first picture
    ['one picture per screen, screens unchanged, keeps its type', 0, 2, 0],
    ['one shared picture keeps its type', 1, 2, 1],
    ['one picture per screen with a screen added shares one picture', 0, 3, 1],
    ['one picture per screen with a screen dropped shares one picture', 0, 1, 1],
  ])('an edited multi-template of %s, every screen in order', async (_, type, count, savedType) => {
    const mk = encryptWithAppKey(MultiModuleParams.toJson({ type, list: [screen(1), screen(2)] }));
    const { page, closed, folder } = await openExisting(ShellMode.more, 'more', `M${type}${count}`, mk);
    page.selectScreen(0);
    page.step(0, 1);
    if (count !== 2) page.changeScreenCount(count);
    await page.save();
    const saved = MultiModuleParams.fromJson(
      JSON.parse(decryptWithAppKey(await fs.readText(folder + 'mk.js'))),
    );
    expect(saved.type).toBe(savedType);
    if (count === 2) expect(saved.list).toEqual([{ ...screen(1), ltx: 2 }, screen(2)]);
    else expect(saved.list).toHaveLength(count);
    expect(closed).toHaveBeenCalledWith();
  });

  it('an imported multi-template opened and saved untouched keeps its file byte for byte', async () => {
    const mk = encryptWithAppKey(
      MultiModuleParams.toJson({ type: 0, list: [screen(1), screen(2), screen(3)] }),
    );
    const { page, folder } = await openExisting(ShellMode.more, 'more', 'Same', mk);
    page.selectScreen(0);
    await page.save();
    expect(await fs.readText(folder + 'mk.js')).toBe(mk);
  });

  it('refuses a crossed quad with a notice and writes nothing', async () => {
    const notice = vi.spyOn(Notice, 'show');
    const { page, closed, c } = open({
      mode: ShellMode.more,
      moduleRoot: addFolder('more'),
      picturePath: await pickedPicture(),
      otherScreens: [screen(1)],
      name: 'X',
      description: 'd',
    });
    // bottom-right dragged above the top-right corner: the right edges cross
    c.rows.value[3][1].value = 100;
    await page.save();
    expect(notice).toHaveBeenCalledWith({ message: expect.stringMatching(/^模块2：.*交叉/) });
    expect(await fs.exists(`${addFolder('more')}X`)).toBe(false);
    expect(closed).not.toHaveBeenCalled();
    // the refusal left the screens as they were
    expect(c.otherScreens).toEqual([screen(1)]);
  });

  it('a full storage part-way leaves no half module and is told as the storage, without a path', async () => {
    const notice = vi.spyOn(Notice, 'show');
    const { page, closed } = open({
      mode: ShellMode.shell,
      moduleRoot: addFolder('shell'),
      picturePath: await pickedPicture('glare_3.png'),
      sideIndex: 0,
      description: 'd',
      name: '满',
    });
    failingCopy.error = new PlatformError('error', '存储空间不足：/sdcard/Pictures/glare_3.png', {
      errno: 'ENOSPC',
    });
    try {
      await page.save();
    } finally {
      failingCopy.error = null;
    }
    expect(notice).toHaveBeenCalledWith({ title: '保存失败', message: '存储空间不足，请清理手机存储后再试' });
    expect(closed).not.toHaveBeenCalled();
    // neither the module nor the hidden folder it was put together in
    expect((await fs.list(addFolder('shell'))).map((e) => e.name)).not.toContainEqual(
      expect.stringContaining('满'),
    );
  });

  it('keeps the page open with a notice when a file step fails', async () => {
    const notice = vi.spyOn(Notice, 'show');
    const { page, closed } = open({ mode: ShellMode.shell, sideIndex: 0, name: 'N', description: 'd' });
    await page.save();
    expect(notice).toHaveBeenCalledWith(expect.objectContaining({ title: '保存失败' }));
    expect(closed).not.toHaveBeenCalled();
  });

  const planeMk = JSON.stringify({
    mkW: 900,
    mkH: 1900,
    translateX: 50.0,
    translateY: 50.0,
    screenW: 1080,
    screenH: 2340,
    type: 1,
    radius: 40.0,
  });

  it('saving the selected module drops its cached key data and fetches it again', async () => {
    const { page, folder } = await openExisting(ShellMode.shell, 'shell', 'P', planeMk);
    const path = folder + 'glare.png';
    await Prefs.setString('key-sel-shell', path);
    const stale = { data: 'stale', tag: md5Hex(path), time: now(), version: 100 };
    await Prefs.setString('key-pic-resp', JSON.stringify(stale));
    app.pictureKeyData = stale;
    page.selectSegment(1);
    page.slideTo(0, 800);
    await page.save();
    await settleLoads();
    expect(JSON.parse(await fs.readText(folder + 'mk.js'))).toMatchObject({ mkW: 800, type: 1, radius: 40 });
    expect(fetchKeyData).toHaveBeenCalledTimes(1);
    expect(fetchKeyData.mock.calls[0][1]).toContain('|800|1900|');
    expect(app.pictureKeyData?.data).not.toBe('stale');
    expect(JSON.parse(Prefs.getString('key-pic-resp', '')).data).toBe(app.pictureKeyData?.data);
  });

  it('saving a module that is not selected leaves the key data alone', async () => {
    const { page } = await openExisting(ShellMode.shell, 'shell', 'Q', planeMk);
    const cache = JSON.stringify({ data: 'kept', tag: 't', time: now(), version: 100 });
    await Prefs.setString('key-pic-resp', cache);
    await page.save();
    await settleLoads();
    expect(Prefs.getString('key-pic-resp', '')).toBe(cache);
    expect(fetchKeyData).not.toHaveBeenCalled();
  });

  it('a plane module selected for the video mode loses that mode’s cache when edited', async () => {
    const { page, folder } = await openExisting(ShellMode.shell, 'shell', 'V', planeMk);
    await Prefs.setString('key-sel-video', folder + 'glare.png');
    await Prefs.setString(
      'key-video-resp',
      JSON.stringify({ data: 'old', tag: 't', time: now(), version: 100 }),
    );
    await page.save();
    await settleLoads();
    expect(Prefs.containsKey('key-video-resp')).toBe(false);
  });

  it('a replaced picture is copied over the module’s frame picture on save', async () => {
    const replacement = await pickedPicture('other.png', new Uint8Array([1, 2, 3, 4]));
    vi.spyOn(FilePicker.instance, 'pick').mockResolvedValue([replacement]);
    const { page, c, folder } = await openExisting(ShellMode.shell, 'shell', 'R', planeMk);
    await page.replacePicture();
    expect(c.picturePath.value).toBe(replacement);
    // the canvas keeps the old size
    expect(page.valueMaximum(0)).toBe(1080);
    await page.save();
    expect(await fs.readBytes(folder + 'glare.png')).toEqual(new Uint8Array([1, 2, 3, 4]));
  });
});
