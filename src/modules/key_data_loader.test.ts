// The key data loader against a real device host and the real API stand-in.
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
} from '../../tests/modules/module_env';
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import type { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { fs } from '@/platform';
import { installDefaultModules } from './default_modules';
import { decodeKeyDataGeometry } from './key_data_geometry';
import { isCacheValid, KeyDataLoader } from './key_data_loader';
import type { KeyDataRecord } from './key_data_types';
import { selectModule } from './module_choice';
import { ModuleSelection, ShellMode } from './module_selection';

let env: ModuleEnv;
let app: AppController;
let fetchKeyData: MockInstance<ApiRequest['fetchKeyData']>;
let settleLoads: () => Promise<number>;

/**
 * JSON.stringify writes 40.0 as 40, so the file text holds plain whole numbers; the "40.0" in the
 * expected mode 0 uploads comes from planeLine, which formats the radius as a double. Members of
 * "over" are spread last and win over the defaults.
 */
const plane = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    mkW: 900,
    mkH: 1900,
    translateX: 50.0,
    translateY: 50.0,
    screenW: 1000,
    screenH: 2000,
    type: 1,
    radius: 40.0,
    ...over,
  });

/** A user module of the picture kind: its frame picture path. */
async function planeModule(name: string, files: Record<string, string>): Promise<string> {
  const folder = `${app.dataDir}model/shell/add/${name}`;
  // The loader only checks that the picture exists, so the four opening bytes of a PNG signature
  // are enough.
  await fs.writeBytes(`${folder}/glare.png`, new Uint8Array([137, 80, 78, 71]));
  for (const [file, text] of Object.entries(files)) await fs.writeText(`${folder}/${file}`, text);
  return `${folder}/glare.png`;
}

async function selectPicture(path: string): Promise<void> {
  await Prefs.setString('key-sel-shell', path);
}

/**
 * Both awaits are needed: load() resolves once the decision is made, with a request possibly still
 * in flight, while settled() waits until its answer has been handled. When no request was made,
 * settled() resolves at once.
 */
async function load(): Promise<KeyDataLoader> {
  const loader = new KeyDataLoader();
  await loader.load();
  await loader.settled();
  return loader;
}

const now = () => Math.floor(Date.now() / 1000);
/** the request itself, taken before any test spies on it */
const realFetchKeyData = ApiRequest.prototype.fetchKeyData;

beforeAll(async () => {
  env = await startModuleEnv();
});
afterAll(async () => {
  // The optional call covers a start that failed: env is then still undefined, and this hook runs
  // all the same.
  await env?.close();
});
beforeEach(async () => {
  Prefs.initInMemory();
  app = await registerStartedApp(0);
  fetchKeyData = vi.spyOn(ApiRequest.prototype, 'fetchKeyData');
  settleLoads = trackLoads();
});
afterEach(() => {
  // The spies sit on shared prototypes and the stubbed window is global, so both must be undone or
  // they would leak into the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('cache validity', () => {
  // The time is set back from a fixed "now" of 1,000,000, so a negative age means a stamp in the
  // future.
  const cache = (age: number, over: Partial<KeyDataRecord> = {}): KeyDataRecord => ({
    tag: 't',
    data: 'd',
    time: 1_000_000 - age,
    version: 100,
    ...over,
  });
  // Both ends of the lifetime are exclusive: an age of 86399 or -86399 passes, 86400 or -86400
  // does not. The last three records are recent enough and fail through one other field each.
  it.each([
    ['86399 s old', true, cache(86399)],
    ['86400 s old', false, cache(86400)],
    ['86399 s ahead', true, cache(-86399)],
    ['86400 s ahead', false, cache(-86400)],
    ['of another build', false, cache(10, { version: 99 })],
    ['of another module', false, cache(10, { tag: 'u' })],
    ['without a time', false, cache(0, { time: null })],
  ])('a cache %s is valid: %s', (_, valid, record) => {
    expect(isCacheValid(record, 't', 100, 1_000_000)).toBe(valid);
  });
});

describe('picture mode', () => {
  it('uploads the plane line, keeps the answer in the slot and caches it', async () => {
    const path = await planeModule('g1', { 'mk.js': plane() });
    await selectPicture(path);
    await load();
    // The order is screenW, screenH, mkW, mkH, translateX, translateY, radius, type. Without
    // "key-pic-original" the scale is 1, so the lengths are only rounded.
    expect(fetchKeyData).toHaveBeenCalledWith(0, '1000|2000|900|1900|50|50|40.0|1');
    // The tag hashes the picture's path, not the contents of the module's files.
    expect(app.pictureKeyData?.tag).toBe(md5Hex(path));
    // The quad starts at the translation and spans mkW by mkH: 50 + 900 = 950 and 50 + 1900 =
    // 1950. pw and ph are the screenW and screenH sent.
    expect(decodeKeyDataGeometry(0)).toMatchObject({
      ltx: 50,
      lty: 50,
      rbx: 950,
      rby: 1950,
      pw: 1000,
      ph: 2000,
    });
    const cached = JSON.parse(Prefs.getString('key-pic-resp', ''));
    // This is the member order of the object built in onUploadReply, which store() stringifies
    // directly; KeyDataRecord.toJson would put the tag first.
    expect(Object.keys(cached)).toEqual(['data', 'tag', 'time', 'version']);
    expect(cached).toMatchObject({ tag: md5Hex(path), version: 100, data: app.pictureKeyData?.data });
  });

  it('scales every length by the window width over mkW with "key-pic-original", the radius unscaled', async () => {
    // The physical width is 360 * 4 = 1440, so with mkW 720 the scale is 2. translateX 40.25
    // becomes 80.5 and rounds away from zero to 81.
    vi.stubGlobal('window', { innerWidth: 360, devicePixelRatio: 4 });
    await Prefs.setBool('key-pic-original', true);
    const path = await planeModule('g2', {
      'mk.js': plane({
        mkW: 720,
        mkH: 1560,
        translateX: 40.25,
        translateY: 80,
        screenW: 800,
        screenH: 1700,
        radius: 36.0,
      }),
    });
    await selectPicture(path);
    await load();
    expect(fetchKeyData).toHaveBeenCalledWith(0, '1600|3400|1440|3120|81|160|36.0|1');
    // The right edge follows from the rounded values: 81 + 1440 = 1521.
    expect(decodeKeyDataGeometry(0)).toMatchObject({ ltx: 81, rtx: 1521, pw: 1600 });
  });

  it('uses a valid cache without a request and asks again once it is a day old', async () => {
    // a plane of its own: the stand-in refuses the very same request twice in one second
    const path = await planeModule('cached', { 'mk.js': plane({ radius: 41.0 }) });
    await selectPicture(path);
    // An age of 86000 s leaves 400 s before expiry, so a slow run cannot tip it over. The data
    // need not be real ciphertext, because a valid cache goes into the slot without being
    // decrypted.
    const record = { data: 'cipher', tag: md5Hex(path), time: now() - 86000, version: 100 };
    await Prefs.setString('key-pic-resp', JSON.stringify(record));
    await load();
    expect(fetchKeyData).not.toHaveBeenCalled();
    expect(app.pictureKeyData).toEqual(record);

    // the slot's record has the right tag: even with an old cache it stays, without a request
    await Prefs.setString('key-pic-resp', JSON.stringify({ ...record, time: now() - 86400 }));
    await load();
    expect(fetchKeyData).not.toHaveBeenCalled();
    expect(app.pictureKeyData).toEqual(record);

    // With the slot empty, neither it nor the expired cache matches the selected module, which
    // leaves the upload as the only way.
    app.pictureKeyData = null;
    await load();
    expect(fetchKeyData).toHaveBeenCalledTimes(1);
    expect(decodeKeyDataGeometry(0)).toMatchObject({ ltx: 50, pw: 1000 });
  });

  // The cases leave upload() by different ways, a refused width, a failed decode or a file that
  // cannot be read, yet load() still resolves and the slot it cleared beforehand stays null.
  it.each([
    ['a zero screen width', { 'mk.js': plane({ mkW: 0 }) }],
    ['a parameter file that does not decode', { 'mk.js': '{"mkW":"900"}' }],
    ['no parameter file at all', {}],
  ])('makes no request for a module with %s', async (_, files) => {
    // Two cases have one file each, so the file count alone would put them in the same folder; the
    // random part keeps them apart.
    await selectPicture(await planeModule(`bad-${Object.keys(files).length}-${Math.random()}`, files));
    await load();
    expect(fetchKeyData).not.toHaveBeenCalled();
    expect(app.pictureKeyData).toBeNull();
  });

  it('converts a legacy "mk.lua" (preferred over "mk.ini") before the first upload', async () => {
    const lua =
      'Modulea = 719.5\nModuleb = 1559.4\nModulec = 40\nModuled = 80\nModulew = 800\nModuleh = 1700\n';
    // The two files differ only in the screen width, 800 against 900, so the 800 in the upload
    // shows which one was converted. The sizes are rounded too: 719.5 to 720 and 1559.4 to 1559.
    const path = await planeModule('legacy', { 'mk.lua': lua, 'mk.ini': lua.replace('800', '900') });
    await selectPicture(path);
    await load();
    expect(fetchKeyData).toHaveBeenCalledWith(0, '800|1700|720|1559|40|80|0.0|1');
    expect(JSON.parse(await fs.readText(path.replace('glare.png', 'mk.js')))).toMatchObject({
      mkW: 720,
      screenW: 800,
    });
  });

  it('reports a refused upload and stores nothing', async () => {
    const notice = vi.spyOn(Notice, 'show');
    // The loader itself checks only mkW, so a zero mkH is sent and refused by the server. The null
    // answer leads to the notice and returns before store().
    await selectPicture(await planeModule('refused', { 'mk.js': plane({ mkH: 0 }) }));
    await load();
    expect(notice).toHaveBeenCalledWith({
      title: '数据处理失败',
      message: '查看网络状态与尝试更新最新版本APP',
    });
    expect(app.pictureKeyData).toBeNull();
    expect(Prefs.containsKey('key-pic-resp')).toBe(false);
  });
});

describe('selection changes', () => {
  it('a missing selected picture resets the mode to its default; a missing default ends the load', async () => {
    const reset = vi.spyOn(ModuleSelection.prototype, 'storeDefault');
    Prefs.initInMemory({ 'key-assets-init': { type: 'int', value: 100 } });
    // Removing this folder takes the default picture away as well, which is what stops the second
    // load from resetting again.
    await fs.remove(`${app.dataDir}build`);
    await selectPicture(`${app.dataDir}model/shell/add/gone/glare.png`);
    await load();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(Prefs.getString('key-sel-shell', '')).toBe(`${app.dataDir}build/shell/1.png`);
    expect(Prefs.getString('key-name-shell', '')).toBe('小米10 Pro_无孔版');
    // the reset's own load found the default missing too: no second reset, no request
    expect(await settleLoads()).toBe(2);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(fetchKeyData).not.toHaveBeenCalled();

    // once the defaults are installed the next load fetches the default's key data
    Prefs.initInMemory();
    await installDefaultModules();
    await settleLoads();
    expect(app.pictureKeyData?.tag).toBe(md5Hex(`${app.dataDir}build/shell/1.png`));
  });

  it('drops an answer for a module that is no longer selected, whatever the order of arrival', async () => {
    const first = await planeModule('first', { 'mk.js': plane() });
    const second = await planeModule('second', { 'mk.js': plane({ mkW: 800 }) });
    // each real answer is held until the test lets it through
    fetchKeyData.mockRestore();
    // Taken after mockRestore, so this is the real method; taken earlier it would be the spy from
    // beforeEach.
    const real = ApiRequest.prototype.fetchKeyData;
    // Releases are keyed by upload text, which is why the two modules need different mkW values.
    const held = new Map<string, () => void>();
    fetchKeyData = vi.spyOn(ApiRequest.prototype, 'fetchKeyData').mockImplementation(async function (
      this: ApiRequest,
      mode,
      text,
    ) {
      const answer = await real.call(this, mode, text);
      await new Promise<void>((release) => held.set(text, release));
      return answer;
    });
    await selectPicture(first);
    const a = new KeyDataLoader();
    await a.load();
    await selectPicture(second);
    const b = new KeyDataLoader();
    await b.load();
    // Both answers must be parked before either is released, otherwise held.get() would find no
    // release function.
    await vi.waitFor(() => expect(held.size).toBe(2));
    held.get('1000|2000|800|1900|50|50|40.0|1')!();
    await b.settled();
    const secondData = app.pictureKeyData?.data;
    expect(app.pictureKeyData?.tag).toBe(md5Hex(second));
    // The first module's answer arrives last. onUploadReply finds another path selected and drops
    // it, so neither the slot nor the cache changes.
    held.get('1000|2000|900|1900|50|50|40.0|1')!();
    await a.settled();
    expect(app.pictureKeyData).toMatchObject({ tag: md5Hex(second), data: secondData });
    expect(JSON.parse(Prefs.getString('key-pic-resp', '')).tag).toBe(md5Hex(second));
  });

  it('a module chosen for another mode leaves the current mode alone; resetMode refetches a kind', async () => {
    const path = await planeModule('video', { 'mk.js': plane() });
    // The tag is that of the default picture, the module selected here, so a load in mode 0 finds
    // a matching slot and sends nothing.
    const record = { tag: md5Hex(`${app.dataDir}build/shell/1.png`), data: 'x', time: now(), version: 100 };
    app.pictureKeyData = record;
    await installDefaultModules();
    await settleLoads();
    expect(fetchKeyData).not.toHaveBeenCalled();
    selectModule(ShellMode.video, '测试', path);
    await settleLoads();
    expect(fetchKeyData).not.toHaveBeenCalled();
    expect(app.pictureKeyData).toBe(record);

    app.currentMode = 1;
    await load();
    // Mode 1 uploads the parameter file's text unchanged, not the line with bars that mode 0
    // builds.
    expect(fetchKeyData).toHaveBeenCalledWith(1, plane());
    expect(decodeKeyDataGeometry(1)).toMatchObject({ mkW: 900, translateX: 50 });

    // resetMode clears the picture kind but then loads the current mode, still 1, whose fresh
    // cache is valid. Hence the picture slot stays null and the request count stays at one.
    await new KeyDataLoader().resetMode(ShellMode.shell);
    expect(app.pictureKeyData).toBeNull();
    expect(Prefs.containsKey('key-pic-resp')).toBe(false);
    expect(fetchKeyData).toHaveBeenCalledTimes(1);
  });
});

describe('shadow mode', () => {
  beforeEach(() => {
    app.currentMode = 2;
  });

  it('uploads the shadow preferences while the slot is empty and keeps a live record after', async () => {
    await Prefs.setDouble('key-shadow-radius', 12.5);
    await Prefs.setInt('key-shadow-bgMode', 2);
    await load();
    // Only radius and bgMode were set; the other values are the defaults of SHADOW_PREFS. Doubles
    // keep their ".0" and integers do not.
    expect(fetchKeyData).toHaveBeenCalledWith(
      2,
      '{"radius":12.5,"width":30.0,"margin":150.0,"bgMode":2,"scale":1,"shadowColor":"#ff000000","bgColor":""}',
    );
    expect(app.shadowParameters).toMatchObject({ radius: 12.5, bgMode: 2, shadowColor: '#ff000000' });

    // the shadow page edits the live record and stamps the change: no request, the edit stays
    app.shadowParameters!.radius = 44;
    // The stamp serves as the shadow mode's selected path, so a new one invalidates the cache.
    // With the old stamp the cached record, radius 12.5, would replace the edited one.
    await Prefs.setString('key-sel-shadow', String(now()));
    await load();
    expect(fetchKeyData).toHaveBeenCalledTimes(1);
    expect(app.shadowParameters?.radius).toBe(44);
  });

  it('an edit while the first request is in flight ends with key data of the edited parameters', async () => {
    let edit: () => Promise<void> = async () => {};
    fetchKeyData.mockImplementation(async function (this: ApiRequest, mode, text) {
      const answer = await realFetchKeyData.call(this, mode, text);
      // the user moves a slider of the shadow page before the first answer is back
      await edit();
      // The edit runs during the first request only; the repeated one goes through without it.
      edit = async () => {};
      return answer;
    });
    const stamp = String(now() + 1);
    edit = async () => {
      await Prefs.setDouble('key-shadow-width', 55);
      await Prefs.setString('key-sel-shadow', stamp);
    };
    await load();
    await settleLoads();

    // The first answer is dropped because the stamp changed under it. No live record exists yet,
    // so the loader asks again with the preferences as they now stand, width 55.
    expect(fetchKeyData).toHaveBeenCalledTimes(2);
    expect(fetchKeyData.mock.calls[1][1]).toContain('"width":55.0');
    expect(app.shadowParameters).toMatchObject({ width: 55 });
    expect(JSON.parse(Prefs.getString('key-shadow-resp', '')).tag).toBe(md5Hex(stamp));
  });
});

describe('template modes', () => {
  it.each([
    [3, { pw: 1600, ph: 1200 }],
    [4, { type: 0 }],
  ])(
    'mode %i uploads the default module\'s enciphered "mk.js" and decodes the answer',
    async (mode, expected) => {
      await installDefaultModules();
      app.currentMode = mode;
      await load();
      const folder = mode === 3 ? 'three' : 'more';
      // The file's text is sent as stored, without being decoded first. The check passes if one of
      // the recorded calls matches, so a load started by the installation would not disturb it.
      expect(fetchKeyData).toHaveBeenCalledWith(
        mode,
        await fs.readText(`${app.dataDir}build/${folder}/mk.js`),
      );
      expect(decodeKeyDataGeometry(mode as 3 | 4)).toMatchObject(expected);
    },
  );
});
