// The chooser's steps against a real device host: the user's module list and its folders, the editor's
// arguments read from module files, the variant cards, selecting and resetting, the new module checks.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerStartedApp } from '../../../tests/modules/module_env';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import { encryptWithAppKey } from '@/common/app_cipher';
import type { AppController } from '@/app/app_controller';
import { HomeController } from '@/app/home_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { pageStack, resetNavigation } from '@/app/navigation';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { Channel, fs, loadBuildSettings } from '@/platform';
import { HostConnection, type ConnectionOptions } from '@/platform/connection';
import { WebSocket } from 'ws';
import { AllModel } from '../catalogue/all_model';
import { buildBrandEntries } from '../catalogue/brand_entries';
import { KeyDataLoader } from '../key_data_loader';
import { readCurrentModuleName } from '../module_selection';
import { ShellMode } from '../shell_mode';
import { openBrand } from './brand_list';
import { openModuleEditor, openOnlineModuleList } from './chooser_targets';
import {
  addFolderOf,
  deleteModule,
  followNames,
  listNewModule,
  loadNames,
  nameListFileOf,
  readEditorArgs,
} from './imported_modules';
import ImportedModuleListPage from './ImportedModuleListPage.vue';
import { ModuleChooserController } from './module_chooser_controller';
import { listPreviewPaths, resetKindToDefault, selectVariant } from './module_variants';
import { confirmNewModule, type NewModuleForm } from './new_module';

// vitest moves this call above the imports, so the chooser code under test gets these stubs too.
// The factory replaces the whole module, which is why each export needed has to be listed. The
// stubs return undefined until a test gives them a result.
vi.mock('./chooser_targets', () => ({
  openOnlineModuleList: vi.fn(),
  importPackages: vi.fn(),
  openModuleEditor: vi.fn(),
}));

/**
 * One host serves all tests in this file, so files written by one test are still there for the
 * next unless removed.
 */
let t: TestHost;
let app: AppController;

// The platform must be connected to the running host before anything goes through it. The settings
// supply the folder ids that the brand tile test compares.
beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  await loadBuildSettings();
});
afterAll(async () => {
  // t is still unset if the host failed to start; the optional call keeps that first error from
  // being buried under a second one.
  await t?.close();
});
// Gives each test zeroed call counts, empty preferences, a newly registered app and no module
// folders. The key data loading is replaced by a stub that resolves at once, while Notice.show is
// only watched and still runs.
beforeEach(async () => {
  vi.clearAllMocks();
  Prefs.initInMemory();
  app = await registerStartedApp(0);
  // Module lists and folders outlive a test on the shared host. Without this, leftover folders
  // would turn up as extra names, because a folder without a name gets listed.
  await fs.remove(app.dataDir + 'model');
  vi.spyOn(KeyDataLoader.prototype, 'load').mockResolvedValue(undefined);
  vi.spyOn(Notice, 'show');
});

/**
 * A controller set up by hand as a page would have it. Without a folder it gets the mode's folder
 * of user modules.
 */
function chooser(mode: ShellMode, moduleFolder?: string): ModuleChooserController {
  const c = new ModuleChooserController();
  c.mode = mode;
  c.moduleFolder = moduleFolder ?? addFolderOf(mode);
  return c;
}

/** Makes files (name -> text) under a folder. */
async function files(folder: string, entries: Record<string, string>): Promise<void> {
  // folder must end in "/", as the name is simply appended. A name such as "A/glare.png" makes a
  // module folder with one file in it.
  for (const [name, text] of Object.entries(entries)) await fs.writeText(folder + name, text);
}

/** A second page on the same host, calling the list channel itself and following its pushes. */
async function otherListPage(host: TestHost, list: string) {
  // Outside a browser the socket class, the cookie and the origin have to be handed over by hand.
  const connection = new HostConnection({
    origin: host.origin,
    WebSocketImpl: WebSocket as unknown as ConnectionOptions['WebSocketImpl'],
    headers: { cookie: host.cookie, origin: host.origin },
  });
  let names: string[] = [];
  // A push carries the whole list, so it replaces the names held here instead of being merged. The
  // handler is in place before the first read below, so no push in between is missed.
  connection.setHandler(Channel.moduleLists, (_method, args) => {
    names = (args as { names: string[] }).names;
    return null;
  });
  // args are spread after list, so a caller can override the list itself; the refused path at the
  // end of the two-page test relies on that. If the host refuses, the names stay as they were.
  const call = async (method: string, args: Record<string, unknown> = {}) => {
    names = (await connection.invoke<{ names: string[] }>(Channel.moduleLists, method, { list, ...args }))
      .names;
  };
  await call('read');
  return { call, names: () => names, close: () => connection.close() };
}

/**
 * The texts of the notices shown so far in this test, oldest first.
 */
const noticed = () => vi.mocked(Notice.show).mock.calls.map(([o]) => o?.message);

describe('the user module list', () => {
  it('a missing list file is created as "[]"; the list starts empty', async () => {
    const c = chooser(ShellMode.shell);
    const file = nameListFileOf(c.moduleFolder!);
    await loadNames(c, file);
    expect(await fs.readText(file)).toBe('[]');
    expect(c.importedNames.value).toEqual([]);
  });

  // Of the six listed names two survive: "gone" has no folder, ".." and "A/glare.png" aren't plain
  // folder names, and the second "B" is a repeat. "stray" is then appended from the folders, while
  // the hidden folder is passed over.
  it('keeps named folders in list order, drops names without one, lists a folder no name refers to', async () => {
    const add = addFolderOf(ShellMode.three);
    await files(add, {
      'B/glare.png': 'b',
      'A/glare.png': 'a',
      // placed, but the run that placed it was killed before naming it: a module all the same
      'stray/glare.png': 's',
      // a module being put together or restored right now
      '.C.restore-old/glare.png': 'c',
      'import.json': JSON.stringify(['B', 'gone', 'A', '..', 'A/glare.png', 'B']),
    });
    // This lies in the folder that ".." would lead to from the add folder, so it would vanish if
    // that name were ever taken as a module to remove.
    const outside = app.dataDir + 'model/three/keep.txt';
    await fs.writeText(outside, 'k');
    const c = chooser(ShellMode.three);
    await loadNames(c, nameListFileOf(add));
    expect(c.importedNames.value).toEqual(['B', 'A', 'stray']);
    // Reading the list removes nothing here: the unlisted folder and the hidden one are both still
    // present.
    expect((await fs.list(add.slice(0, -1))).map((e) => e.name)).toEqual([
      '.C.restore-old',
      'A',
      'B',
      'import.json',
      'stray',
    ]);
    expect(await fs.exists(outside)).toBe(true);
    // The tidied list is also written back, so the file and the controller agree after a load.
    expect(JSON.parse(await fs.readText(nameListFileOf(add)))).toEqual(['B', 'A', 'stray']);
  });

  it('a list file that is no list of texts deletes nothing: the names come from the folders', async () => {
    const add = addFolderOf(ShellMode.more);
    // The text starts with a byte order mark and isn't valid JSON. Z is written first, yet the
    // names come out as M, Z, so they are sorted rather than in order of creation.
    await files(add, { 'Z/glare.png': 'z', 'M/glare.png': 'm', 'import.json': '\uFEFF{"oops"' });
    const c = chooser(ShellMode.more);
    await loadNames(c, nameListFileOf(add));
    expect(c.importedNames.value).toEqual(['M', 'Z']);
    expect(await fs.exists(add + 'Z/glare.png')).toBe(true);
  });

  // A deletion has two stages: the name leaves the list and its file at once, while the folder
  // stays until confirm, so undo only has to put the name back.
  it('deleting: undo puts the name back where it was; the folder goes once the deletion stands', async () => {
    const c = chooser(ShellMode.shell);
    const add = c.moduleFolder!;
    await files(add, { 'A/glare.png': 'a', 'B/glare.png': 'b', 'C/glare.png': 'c' });
    await fs.writeText(nameListFileOf(add), JSON.stringify(['A', 'B', 'C']));
    await loadNames(c, nameListFileOf(add));
    // Marks B as the module the picture mode uses, which is what blocks its deletion from that
    // mode's list.
    Prefs.setString('key-sel-shell', `${add}B/glare.png`);

    expect(await deleteModule(c, 'B')).toEqual({ blocked: true });
    expect(c.importedNames.value).toEqual(['A', 'B', 'C']);

    const outcome = await deleteModule(c, 'A');
    expect(outcome?.blocked).toBe(false);
    expect(c.importedNames.value).toEqual(['B', 'C']);
    expect(JSON.parse(await fs.readText(nameListFileOf(add)))).toEqual(['B', 'C']);
    // The check also narrows the result's type, as a blocked outcome has no undo.
    if (outcome && !outcome.blocked) await outcome.undo();
    expect(c.importedNames.value).toEqual(['A', 'B', 'C']);
    expect(await fs.exists(add + 'A/glare.png')).toBe(true);

    // the video mode's list may delete the picture mode's selected module; standing, its folder goes
    const video = chooser(ShellMode.video);
    // Picture and video mode share one folder and one list file, but each has its own selection.
    // That is why the video list may delete what the picture list could not.
    await loadNames(video, nameListFileOf(add));
    const deleted = await deleteModule(video, 'B');
    expect(deleted?.blocked).toBe(false);
    if (deleted && !deleted.blocked) await deleted.confirm();
    expect(video.importedNames.value).toEqual(['A', 'C']);
    expect(await fs.exists(add + 'B')).toBe(false);

    // a deletion whose page went away before it stood: the next read removes the folder
    expect((await deleteModule(video, 'C'))?.blocked).toBe(false);
    // Neither confirm nor undo was called for C. Unlike "stray" above, which was never listed, C
    // was dropped from the list, so this read removes its folder instead of listing it again.
    await loadNames(c, nameListFileOf(add));
    expect(c.importedNames.value).toEqual(['A']);
    expect(await fs.exists(add + 'C')).toBe(false);
  });

  // Neither page may write back its own older copy, or it would wipe out the other's change. Page
  // a goes through the controller, page b calls the channel directly.
  it('two pages changing one list: each change is made against the list as the device holds it', async () => {
    const add = addFolderOf(ShellMode.three);
    const list = nameListFileOf(add);
    await files(add, { 'old/glare.png': 'o' });
    await fs.writeText(list, JSON.stringify(['old']));
    const a = chooser(ShellMode.three);
    await loadNames(a, list);
    const b = await otherListPage(t, list);
    expect(b.names()).toEqual(['old']);

    // each page makes a module while the other's copy is older; the other page follows
    const stopFollowing = followNames(a, list);
    await files(add, { '甲机/glare.png': '1' });
    // Puts the name on top, giving 甲机, old. The add at position 0 that follows from page b then
    // gives 乙机, 甲机, old.
    await listNewModule(a, '甲机');
    await files(add, { '乙机/glare.png': '2' });
    await b.call('add', { name: '乙机', at: 0 });
    // The change reaches page a as a push at some later moment, so the check polls instead of
    // looking once.
    await expect.poll(() => a.importedNames.value).toEqual(['乙机', '甲机', 'old']);
    await b.call('drop', { name: 'old' });
    await expect.poll(() => a.importedNames.value).toEqual(['乙机', '甲机']);
    expect(b.names()).toEqual(['乙机', '甲机']);
    stopFollowing();

    // both at once: every module stays, whatever order the host took them in
    await files(add, { '丙机/glare.png': '3', '丁机/glare.png': '4' });
    // The two requests may be taken in either order, so the next line compares sorted names and
    // only asks that none got lost.
    await Promise.all([listNewModule(a, '丙机'), b.call('add', { name: '丁机', at: 0 })]);
    expect([...JSON.parse(await fs.readText(list))].sort()).toEqual(['丁机', '丙机', '乙机', '甲机'].sort());
    for (const name of ['甲机', '乙机', '丙机', '丁机']) expect(await fs.exists(add + name)).toBe(true);
    // a list that is not one of the device's name lists is refused
    await expect(b.call('read', { list: app.dataDir + 'model/three/add/other.json' })).rejects.toThrow(
      '不是模块列表文件',
    );
    b.close();
  });
});

describe("the editor's arguments of an existing module", () => {
  // Each of the ten measures gets a different number, so a swapped corner or axis shows up.
  // corner(10) has left top 10, 11, right top 12, 13, left bottom 14, 15 and right bottom 16, 17.
  const corner = (n: number) => ({
    ltx: n, lty: n + 1, rtx: n + 2, rty: n + 3, lbx: n + 4, lby: n + 5, rbx: n + 6, rby: n + 7,
    pw: 1000 + n, ph: 2000 + n, type: 0, radius: 0,
  }); // prettier-ignore
  const values = (rows: { value: number }[][] | undefined) => rows?.map((r) => r.map((v) => v.value));

  it('a plane module: offset, size and radius rows, its picture size, side index = type - 1', async () => {
    const c = chooser(ShellMode.shell);
    await files(c.moduleFolder!, {
      'P/mk.js':
        '{"mkW":540,"mkH":1170,"translateX":270.5,"translateY":585.0,"screenW":1080,"screenH":2340,"type":3,"radius":null}',
      'Q/mk.js': '{"mkW":1,"mkH":2,"translateX":3,"translateY":4,"screenW":5,"screenH":6}',
    });
    const p = await readEditorArgs(c, 'P');
    expect(p).toMatchObject({
      mode: ShellMode.shell,
      moduleRoot: c.moduleFolder,
      picturePath: `${c.moduleFolder}P/glare.png`,
      paramFilePath: `${c.moduleFolder}P/mk.js`,
      pictureWidth: 1080,
      pictureHeight: 2340,
      editing: true,
      sideIndex: 2,
    });
    // The rows are the offset, the size and the radius; a radius of null becomes 0, 0.
    expect(values(p?.initialRows)).toEqual([
      [270.5, 585],
      [540, 1170],
      [0, 0],
    ]);
    // Q has no type at all, and the side index falls back to 0 instead of going below it.
    expect((await readEditorArgs(c, 'Q'))?.sideIndex).toBe(0);
  });

  it('a 3D template with long corner keys: corners in segment order TL, BL, TR, BR', async () => {
    const c = chooser(ShellMode.three);
    // Rewrites the short keys into the long spelling, "ltx" to "l_t_x" and "pw" to "p_w", to show
    // that the reader takes both.
    const long = JSON.stringify(corner(10))
      .replace(/"(l|r)(t|b)(x|y)"/g, '"$1_$2_$3"')
      .replace('"pw"', '"p_w"')
      .replace('"ph"', '"p_h"');
    await files(c.moduleFolder!, { 'T/mk.js': encryptWithAppKey(long) });
    const args = await readEditorArgs(c, 'T');
    // Left bottom comes second and right top third, so 14, 15 stands before 12, 13 although the
    // file has them the other way round.
    expect(values(args?.initialRows)).toEqual([
      [10, 11],
      [14, 15],
      [12, 13],
      [16, 17],
    ]);
    expect([args?.pictureWidth, args?.pictureHeight]).toEqual([1010, 2010]);
  });

  it('a multi-template of 3 screens opens its last screen, the other two in order', async () => {
    const c = chooser(ShellMode.more);
    await files(c.moduleFolder!, {
      'M/mk.js': encryptWithAppKey({ type: 0, list: [corner(1), corner(2), corner(3)] }),
    });
    // corner(3) is the last screen, so its 3, 4 opens the rows and its width 1003 is the picture
    // width.
    const args = await readEditorArgs(c, 'M');
    expect(values(args?.initialRows)?.[0]).toEqual([3, 4]);
    expect(args?.otherScreens).toEqual([corner(1), corner(2)]);
    expect(args?.pictureWidth).toBe(1003);
    expect(args?.multiType).toBe(0);
  });

  it('a missing or undecodable parameter file gives no arguments', async () => {
    const c = chooser(ShellMode.three);
    // This text is stored unencrypted and has only one of the corner values. The module "none"
    // below has no folder at all; both must give null rather than an error.
    await files(c.moduleFolder!, { 'bad/mk.js': '{"ltx":1}' });
    expect(await readEditorArgs(c, 'bad')).toBeNull();
    expect(await readEditorArgs(c, 'none')).toBeNull();
  });
});

describe('the variant cards', () => {
  // The plane kind names the picture after its folder, the 3D kind expects "glare.png" and the
  // multi kind a preview. The loose file "notes.txt" gets a card as if it were a folder.
  it.each([
    [ShellMode.shell, ['notes.txt/notes.txt.png', '白/白.png', '黑/黑.png']],
    [ShellMode.three, ['notes.txt/glare.png', '白/glare.png', '黑/glare.png']],
    // no "preview.png": the ".jpg" path, whether or not it exists
    [ShellMode.more, ['notes.txt/preview.jpg', '白/preview.png', '黑/preview.jpg']],
  ])('a catalogue model of kind %s: one card per entry, sorted', async (kind, expected) => {
    const model = `${app.dataDir}model/${kind}/华为/华为 P30/`;
    // "黑/x" is there only to create a folder without a preview, which makes the multi kind fall
    // back to the ".jpg" path.
    await files(model, { '黑/x': '', '白/preview.png': '', 'notes.txt': 'loose file' });
    expect(await listPreviewPaths(kind, model, false)).toEqual(expected.map((p) => model + p));
  });

  // For the multi kind "glare.png" wins over a preview, and "glare1.png" is the last resort even
  // when it doesn't exist. The plane kind answers "glare.png" whatever is present.
  it.each([
    [ShellMode.shell, ['preview.png'], 'glare.png'],
    [ShellMode.more, ['glare.png', 'preview.png'], 'glare.png'],
    [ShellMode.more, ['preview.jpg', 'glare1.png'], 'preview.jpg'],
    [ShellMode.more, [], 'glare1.png'],
  ])('a user module of kind %s with %j shows %s', async (kind, present, shown) => {
    const folder = `${app.dataDir}model/${kind}/add/mine/`;
    // With no file names given nothing is written, so in the last case even the folder is missing.
    await files(folder, Object.fromEntries(present.map((f) => [f, ''])));
    expect(await listPreviewPaths(kind, folder, true)).toEqual([folder + shown]);
  });

  it('selecting stores path and model name for the own mode only and refreshes the home cards; reset restores', async () => {
    const home = new HomeController();
    // Selecting and resetting refresh the home page through this shared state, so a real
    // controller is put there and its version counter watched.
    currentHomePageState.value = { controller: home, setBusy: (v) => v, closeDrawer: () => {} };
    const c = chooser(ShellMode.video, `${app.dataDir}model/shell/华为/`);
    c.currentName = '华为 P30';
    const before = home.version.value;

    selectVariant(c, `${c.moduleFolder}华为 P30/黑/黑.png`);
    expect(Prefs.getString('key-sel-video', '')).toBe(`${c.moduleFolder}华为 P30/黑/黑.png`);
    expect(Prefs.getString('key-name-video', '')).toBe('华为 P30');
    // The chosen picture lies under model/shell, yet the picture mode's key stays unset: the key
    // follows the controller's mode, not the path.
    expect(Prefs.containsKey('key-sel-shell')).toBe(false);
    expect(home.version.value).toBe(before + 1);
    expect(readCurrentModuleName(1)).toBe('华为 P30');
    expect(KeyDataLoader.prototype.load).toHaveBeenCalledTimes(1);

    resetKindToDefault(c);
    // The video mode's default picture comes from the shell folder as well.
    expect(Prefs.getString('key-sel-video', '')).toBe(`${app.dataDir}build/shell/1.png`);
    expect(readCurrentModuleName(1)).toBe('小米10 Pro_无孔版');
    expect(home.version.value).toBe(before + 2);
    // The state is shared by the whole file; clearing it keeps later tests from refreshing this
    // controller.
    currentHomePageState.value = null;
  });
});

describe('the brand tiles', () => {
  it('"导入模块" opens the user modules and leaves brand and folder id; a brand tile takes its column', () => {
    resetNavigation();
    const entries = buildBrandEntries(false);
    const c = chooser(ShellMode.three);
    openBrand(
      c,
      entries.find((e) => e.brand === AllModel.XIAOMI)!,
      1,
    );
    // entries[3] is the XIAOMI tile, and column 1 picks its 3D folder id.
    expect([c.brandLabel, c.brand, c.folderId]).toEqual(['小米', AllModel.XIAOMI, entries[3].folderIds![1]]);
    expect(openOnlineModuleList).toHaveBeenCalledWith(ShellMode.three, AllModel.XIAOMI);

    // The import tile has no folder ids, so only the label changes; brand and folder id still show
    // the values from the call before.
    openBrand(c, entries[0], 1);
    expect([c.brandLabel, c.brand, c.folderId]).toEqual([
      '导入模块',
      AllModel.XIAOMI,
      entries[3].folderIds![1],
    ]);
    expect(pageStack.at(-1)?.component).toBe(ImportedModuleListPage);
    expect(pageStack.at(-1)?.props).toEqual({ controller: c });
    resetNavigation();
  });
});

describe('a new module', () => {
  const picture = '/sdcard/Pictures/frame.png';
  // A real PNG, since the new module takes its width and height from the picture itself.
  const frame = new Uint8Array(createCanvas(1125, 2436).toBuffer('image/png'));

  // Runs after the outer beforeEach, which has removed the model folder, so the taken name
  // "exists" has to be made again for each test.
  beforeEach(async () => {
    await fs.writeBytes(picture, frame);
    await fs.writeText('/sdcard/Pictures/notes.png', 'not a picture');
    await files(addFolderOf(ShellMode.shell), { 'exists/glare.png': '' });
  });

  const form = (over: Partial<NewModuleForm>): NewModuleForm => ({
    name: 'new',
    description: '1125x2436',
    picturePath: picture,
    sideIndex: 0,
    ...over,
  });

  // Cases with two faults fix the order of the checks: an empty description is reported before the
  // missing picture, and a taken name before it too. The length counts bytes, not characters: 67
  // times 长 at 3 bytes each is 201, one over the limit.
  it.each([
    [{ name: '' }, '机型与描述不能为空'],
    [{ description: '', picturePath: '' }, '机型与描述不能为空'],
    [{ name: 'a/b' }, '型号不能包含“/”或“\\”'],
    [{ name: '..\\x' }, '型号不能包含“/”或“\\”'],
    [{ name: '..' }, '型号不能是“.”或“..”'],
    // 201 bytes in UTF-8: too long for a folder with the hidden names made beside it
    [{ name: '长'.repeat(67) }, '型号太长，最多200字节（约66个汉字）'],
    [{ name: 'x'.repeat(201) }, '型号太长，最多200字节（约66个汉字）'],
    [{ name: 'exists', picturePath: '' }, '已存在相同名称模块'],
    [{ picturePath: '' }, '还未选择模块'],
    [{ picturePath: '/sdcard/Pictures/notes.png' }, '所选图片无法读取'],
  ])('%j is refused with "%s"', async (over, message) => {
    expect(await confirmNewModule(chooser(ShellMode.shell), form(over))).toBe(false);
    // Exactly one notice appears, so the checks stop at the first fault.
    expect(noticed()).toEqual([message]);
    expect(openModuleEditor).not.toHaveBeenCalled();
  });

  it("opens the editor in the page's place with the picture's size; a saved name goes to the top", async () => {
    let save!: (name: string | undefined) => void;
    // A promise runs its function at once, so save is set before the editor is opened. The promise
    // stays open until the test calls save, as if the user were still editing.
    vi.mocked(openModuleEditor).mockReturnValue(new Promise((resolve) => (save = resolve)));
    const c = chooser(ShellMode.shell);
    await files(c.moduleFolder!, { 'old/glare.png': 'o' });
    await fs.writeText(nameListFileOf(c.moduleFolder!), JSON.stringify(['old', 'exists']));
    // Resolves to true while the editor is still open, so the caller isn't held up until the
    // module is saved. The spaces in the name must come through untouched.
    expect(await confirmNewModule(c, form({ name: ' 空 格 ', sideIndex: 2 }))).toBe(true);
    expect(openModuleEditor).toHaveBeenCalledWith(
      {
        mode: ShellMode.shell,
        moduleRoot: c.moduleFolder,
        picturePath: picture,
        pictureWidth: 1125,
        pictureHeight: 2436,
        sideIndex: 2,
        description: '1125x2436',
        name: ' 空 格 ',
      },
      { replace: true },
    );
    // the editor saved the module's folder; its name goes to the top of the list the device holds
    await files(c.moduleFolder!, { ' 空 格 /glare.png': 'n' });
    // Ends the editor with the saved name. Listing it happens afterwards on its own, hence the
    // wait on the next line.
    save(' 空 格 ');
    await vi.waitFor(() => expect(c.importedNames.value).toEqual([' 空 格 ', 'old', 'exists']));
    expect(JSON.parse(await fs.readText(nameListFileOf(c.moduleFolder!)))).toEqual([
      ' 空 格 ',
      'old',
      'exists',
    ]);
  });

  it('the template kinds pass side index 0; leaving the editor unsaved changes no list', async () => {
    vi.mocked(openModuleEditor).mockResolvedValue(undefined);
    const c = chooser(ShellMode.more);
    expect(await confirmNewModule(c, form({ sideIndex: 1 }))).toBe(true);
    // The form asks for side index 1, but only the plane module above passes its choice on.
    expect(vi.mocked(openModuleEditor).mock.calls[0][0].sideIndex).toBe(0);
    // Gives the code waiting on the editor a turn to run, so that a name wrongly added by then
    // would be seen.
    await Promise.resolve();
    expect(c.importedNames.value).toEqual([]);
  });
});
