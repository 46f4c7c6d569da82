// The online module list's state against the real device host and the real catalogue stand-in: listing a
// brand, download into the brand folder with its stamp, update after the share's size text changed, delete.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import { startCatalogueServer, type CatalogueServer } from '../../../services/catalogue/catalogue_server';
import { strToU8, zipSync } from 'fflate';
import { buildModuleZip, seedModels, writeModuleZip } from '../../../services/catalogue/module_zips';
import { expectCleanNotice } from '../../../tests/support/notices';
import { folderPage } from '../../../services/catalogue/share_pages';
import { buildSettingsFile, registerStartedApp } from '../../../tests/modules/module_env';
import { startScriptedShare, type ScriptedShare } from '../../../tests/online/scripted_share';
import { startAppHost } from '../../../tests/support/app_env';
import type { TestHost } from '../../../tests/support/host';
import { md5Hex } from '@/app/api/md5';
import type { AppController } from '@/app/app_controller';
import { registerController } from '@/app/controller_registry';
import { pushPage } from '@/app/navigation';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { buildSettings, fs, setBuildSettings } from '@/platform';
import { AllModel } from '../catalogue/all_model';
import { ModuleChooserController } from '../chooser/module_chooser_controller';
import { ShellMode } from '../shell_mode';
import { DlState, type CatalogueItem } from './catalogue_item';
import { OnlineModuleListState } from './online_module_list';
import { finishInterruptedRestores } from '../webdav/module_backup_job';

// Vitest hoists this call above the imports, so code that imports pushPage gets the stub. It
// returns a resolved promise, so a caller may await or chain it, and no page opens during a test.
vi.mock('@/app/navigation', () => ({ pushPage: vi.fn(() => Promise.resolve()) }));

/**
 * The catalogue server and folderIdOf work from this one object, which is why an id looked up here
 * is an id the server knows.
 */
const settings = buildSettingsFile();
let root: string;
let catalogue: CatalogueServer;
let host: TestHost;
let app: AppController;
let notices: MockInstance<typeof Notice.show>;

/**
 * Messages in call order. Tests compare the whole array, so an extra or repeated notice fails them
 * as well as an absent one.
 */
const noticeTexts = () => notices.mock.calls.map(([o]) => o?.message);
const folderIdOf = (brand: string, kind = 'shell') => settings.catalogueFolders[brand][kind];
/** The real folder of a share folder inside the stand-in's root. */
const shareDir = (brand: string, kind = 'shell') => path.join(root, 'share', folderIdOf(brand, kind));

/**
 * The list state is constructed without arguments, so the mode, brand, label and folder id have to
 * be on the registered controller before initState runs.
 */
function openController(
  mode: ShellMode,
  brand: AllModel,
  label: string,
  folderId: string,
): ModuleChooserController {
  const c = registerController(new ModuleChooserController());
  c.mode = mode;
  c.brand = brand;
  c.brandLabel = label;
  c.folderId = folderId;
  return c;
}

/** Opens the page's state and waits for its tiles. */
async function openList(mode: ShellMode, brand: AllModel, label: string, folderId?: string) {
  // AllModel[brand] turns the enum value back into its key, such as 'XIAOMI', under which the
  // settings hold the brand's folders. The lookup runs only when no folderId is passed, so a test
  // with its own id does not depend on the settings having that brand.
  const controller = openController(mode, brand, label, folderId ?? folderIdOf(AllModel[brand]));
  const state = new OnlineModuleListState();
  state.initState();
  // The promise settles for a failed listing too, without rejecting, so tests of failures can use
  // this helper. It does not settle while the share hangs; those tests build the state themselves.
  await state.listing;
  return { state, controller };
}

const stateOf = (item: CatalogueItem) => item.state?.value;
const byModel = (state: OnlineModuleListState, name: string) =>
  state.items.find((i) => i.modelName === name)!;
/**
 * Sorted so that comparisons do not depend on the order in which the host lists a folder. Expected
 * arrays must be in the same plain string order.
 */
const names = async (folder: string) => (await fs.list(folder)).map((e) => e.name).sort();

// The order matters: the host's settings take the overrides and the picture address of the
// catalogue server, so that server must be running first.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-online-list-'));
  catalogue = await startCatalogueServer({ root: path.join(root, 'share'), settings });
  host = await startAppHost({
    distDir: path.join(root, 'no-dist'),
    settings: { ...catalogue.overrides, productPictureBase: catalogue.pictureBase },
  });
});
// The optional calls let the clean-up go on when beforeAll failed before the host or the server
// existed. The root goes last, since the server works on a folder inside it.
afterAll(async () => {
  await host?.close();
  await catalogue?.close();
  rmSync(root, { recursive: true, force: true });
});
// Prefs start empty for each test, so no stamp or selection carries over. The host and the
// catalogue server are shared by the whole suite, so whatever a test changes on the share stays
// for the later ones.
beforeEach(async () => {
  Prefs.initInMemory();
  app = await registerStartedApp(0);
  notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The pushPage stub is made once, so its calls would add up across tests and break the checks
  // that count them. mockClear drops the recorded calls and keeps the resolved promise as the
  // result.
  vi.mocked(pushPage).mockClear();
});

describe('listing a brand', () => {
  it('shows each model of the folder with its table row, none installed yet', async () => {
    const { state, controller } = await openList(ShellMode.shell, AllModel.XIAOMI, '小米');
    const models = seedModels('XIAOMI', 'shell');
    // The list is expected in plain string order whatever order the seed names come in; the copy
    // keeps sort from reordering the seed array.
    expect(state.items.map((i) => i.modelName)).toEqual([...models].sort());
    expect(state.items.map(stateOf)).toEqual(models.map(() => DlState.download));
    expect(state.loading.value).toBe(false);
    // The folder ends with "/", so appending a model name gives a path without a trailing slash.
    // That is the form downloadAndUnzip takes, and the text whose md5 is the key of the size
    // stamp.
    expect(controller.moduleFolder).toBe(`${app.dataDir}model/shell/小米/`);
    expect(controller.downloadFolder).toBe(`${app.tempDir}model/`);
    const row = state.rowOf(state.items[0]);
    expect(row.resolution).toMatch(/^\d+x\d+$/);
    expect(row.picture.startsWith(catalogue.pictureBase)).toBe(true);
  });

  it('a hand-held list has no table: every item shows the fallback and "未收录分辨率"', async () => {
    const { state } = await openList(ShellMode.shell, AllModel.HANDHELD, '手持模块');
    expect(state.items.length).toBeGreaterThan(0);
    for (const item of state.items)
      expect(state.rowOf(item)).toEqual({ picture: '', resolution: '未收录分辨率' });
  });

  it('a listing that fails shows "网络回调错误" and keeps the loader running', async () => {
    const { state } = await openList(ShellMode.shell, AllModel.XIAOMI, '小米', 'iNoSuchOne');
    expect(noticeTexts()).toEqual(['网络回调错误']);
    expect(state.loading.value).toBe(true);
    expect(state.items).toEqual([]);
  });

  it('clears zips an earlier download left in the temporary "model/" folder, not one being written', async () => {
    const leftover = `${app.tempDir}model/left.zip`;
    // the hidden name the host writes a download under: another tab's download still running
    const writing = `${app.tempDir}model/.other.zip.0123456789ab.part`;
    await fs.writeText(leftover, 'partial');
    await fs.writeText(writing, 'partial');
    await openList(ShellMode.shell, AllModel.XIAOMI, '小米');
    // The clean-up may still be running when the listing has settled, hence the wait. Checking the
    // hidden file earlier would prove nothing, as the clean-up might not have begun.
    await vi.waitFor(async () => expect(await fs.exists(leftover)).toBe(false));
    expect(await fs.exists(writing)).toBe(true);
    // Removed by hand because the clean-up spares it, and other tests check the whole content of a
    // download folder.
    await fs.remove(writing);
  });
});

describe('download, update and delete', () => {
  it('downloads a model into the brand folder with its stamp; the next opening shows it installed', async () => {
    const { state, controller } = await openList(ShellMode.shell, AllModel.XIAOMI, '小米');
    const item = state.items[0];
    const folder = `${controller.moduleFolder}${item.modelName}`;
    // Not awaited on purpose: the next line needs the item to be loading as soon as the call
    // returns, before any network answer. The second call then meets a running download, and must
    // give the notice instead of starting another.
    const action = state.onItemAction(item);
    expect(stateOf(item)).toBe(DlState.loading);
    await state.onItemAction(item);
    expect(noticeTexts()).toEqual(['下载中，请稍等...']);
    await action;

    // DlState names what the item's button offers, so "delete" means installed and current,
    // "update" means installed with a different size text, and "download" means not installed.
    expect(stateOf(item)).toBe(DlState.delete);
    const variants = await names(folder);
    expect(variants).toEqual([`${item.modelName}_亮黑`, `${item.modelName}_冰川蓝`].sort());
    for (const v of variants) expect(await names(`${folder}/${v}`)).toEqual([`${v}.png`, 'mk.js'].sort());
    // downloadAndUnzip starts writing the stamp and removing the zip without awaiting either, so
    // both may finish after the action has resolved. A direct check here or on the next line could
    // fail by timing alone.
    await vi.waitFor(() => expect(Prefs.getString(md5Hex(folder), '')).toBe(item.size));
    await vi.waitFor(async () => expect(await fs.list(controller.downloadFolder!)).toEqual([]));

    const again = await openList(ShellMode.shell, AllModel.XIAOMI, '小米');
    const listed = byModel(again.state, item.modelName!);
    expect(stateOf(listed)).toBe(DlState.delete);
    again.state.onItemTap(listed);
    expect(again.controller.currentName).toBe(item.modelName);
    expect(pushPage).toHaveBeenCalledWith(expect.anything(), { single: false });
  });

  it('a model whose size text changed on the share shows "update" and is replaced without asking', async () => {
    const first = await openList(ShellMode.shell, AllModel.OPPO, 'OPPO');
    const item = first.state.items[0];
    const model = item.modelName!;
    const folder = `${first.controller.moduleFolder}${model}`;
    await first.state.download(item);
    // A marker that exists only in the installed folder. It must be gone after the update, which
    // shows that the new folder takes the old one's place and is not merged into it.
    await fs.writeText(`${folder}/stale.txt`, 'from the old zip');
    writeModuleZip(path.join(shareDir('OPPO'), `${model}.zip`), 'shell', [
      `${model}_A`,
      `${model}_B`,
      `${model}_C`,
    ]);

    const { state } = await openList(ShellMode.shell, AllModel.OPPO, 'OPPO');
    const outdated = byModel(state, model);
    // Guards the test's premise. The size is a short text, so two zips of similar length could
    // show the same one; the model would then count as current and the update would never be
    // offered.
    expect(outdated.size).not.toBe(item.size);
    expect(stateOf(outdated)).toBe(DlState.update);
    // An outdated model is still usable: a tap opens it like a current one and does not ask for
    // the download first.
    state.onItemTap(outdated);
    expect(pushPage).toHaveBeenCalledTimes(1);

    await state.onItemAction(outdated);
    expect(stateOf(outdated)).toBe(DlState.delete);
    expect(state.deleteOffer.value).toBeNull();
    expect(await names(folder)).toEqual([`${model}_A`, `${model}_B`, `${model}_C`]);
    await vi.waitFor(() => expect(Prefs.getString(md5Hex(folder), '')).toBe(outdated.size));
  });

  it('an update killed with the old model set aside gets the old model back at the next start', async () => {
    const { state: before, controller } = await openList(ShellMode.shell, AllModel.LENOVO, '联想');
    const item = before.items[0];
    await before.download(item);
    const folder = `${controller.moduleFolder}${item.modelName}`;
    // Recorded before the rename, so the folder brought back can be compared by content and not
    // just by name. The rename turns ".../联想/X" into ".../联想/.X.restore-old", leaving nothing
    // under the model's own name.
    const variants = await names(folder);
    // the state a kill leaves between renaming the old folder aside and the new one in
    await fs.rename(folder, `${controller.moduleFolder}.${item.modelName}.restore-old`);

    // Must run before the list is opened, because the list judges a model by the folder under its
    // own name. With that folder absent the model would show as "download".
    await finishInterruptedRestores(app.dataDir);
    expect(await names(folder)).toEqual(variants);
    expect(await names(controller.moduleFolder!)).toEqual([item.modelName]);
    const { state } = await openList(ShellMode.shell, AllModel.LENOVO, '联想');
    expect(stateOf(byModel(state, item.modelName!))).toBe(DlState.delete);
  });

  it('a model folder without a stamp counts as installed and current', async () => {
    const { state: before, controller } = await openList(ShellMode.shell, AllModel.MEIZU, '魅族');
    const model = before.items[0].modelName!;
    // No download ran and Prefs began empty, so there is no stamp to compare with the share's size
    // text. The absent stamp must not be read as a changed size, which would offer an update.
    await fs.mkdir(`${controller.moduleFolder}${model}/by hand`);
    const { state } = await openList(ShellMode.shell, AllModel.MEIZU, '魅族');
    expect(stateOf(byModel(state, model))).toBe(DlState.delete);
  });

  it('deletes after "删除" is pressed and keeps the stamp', async () => {
    const { state, controller } = await openList(ShellMode.shell, AllModel.VIVO, 'vivo');
    const item = state.items[0];
    const folder = `${controller.moduleFolder}${item.modelName}`;
    await state.download(item);
    // The stamp is written in the background. Without this wait it could land after the deletion,
    // and the last check would pass even if deleting had removed it.
    await vi.waitFor(() => expect(Prefs.containsKey(md5Hex(folder))).toBe(true));

    await state.onItemAction(item);
    // The first press only makes the offer; the folder stays on disk until confirmDelete.
    expect(state.deleteOffer.value).toBe(item);
    expect(await fs.exists(folder)).toBe(true);
    await state.confirmDelete();
    expect(state.deleteOffer.value).toBeNull();
    expect(await fs.exists(folder)).toBe(false);
    expect(stateOf(item)).toBe(DlState.download);
    expect(Prefs.containsKey(md5Hex(folder))).toBe(true);
  });

  it.each([
    ['selected in this mode cannot be deleted', 'key-sel-shell', true],
    ['selected only for the video mode can be deleted from the picture list', 'key-sel-video', false],
  ])('a module %s', async (_, selectionKey, refused) => {
    const { state, controller } = await openList(ShellMode.shell, AllModel.SAMSUNG, '三星');
    const item = state.items[0];
    // Called directly because onItemAction depends on the item's state: if an earlier run left
    // this model installed, it would offer the deletion instead of downloading.
    await state.download(item);
    const variant = (await names(`${controller.moduleFolder}${item.modelName}`))[0];
    // A selection is stored as the full path of a variant's picture, under a key for each mode.
    // Deleting is refused when the path under this list's mode lies in the model's folder; the
    // same path under the video key does not count here.
    await Prefs.setString(
      selectionKey,
      `${controller.moduleFolder}${item.modelName}/${variant}/${variant}.png`,
    );

    await state.onItemAction(item);
    expect(noticeTexts()).toEqual(refused ? ['已选择模块，无法删除!'] : []);
    expect(state.deleteOffer.value).toBe(refused ? null : item);
    state.dispose();
  });

  it('a file the share has no link for turns to "error" with "获取下载链接错误"; a later retry installs', async () => {
    const dir = shareDir('LG');
    writeModuleZip(path.join(dir, 'Good.zip'), 'shell', ['Good_亮黑']);
    const { state } = await openList(ShellMode.shell, AllModel.LG, 'LG');
    const good = byModel(state, 'Good');
    const id = good.id;
    // Only the item in memory changes, the share keeps its file. With an id that leads to no link,
    // resolveDownloadUrl gives null, so the action ends before any zip is requested.
    good.id = 'iGoneAway';
    await state.onItemAction(good);
    expect(stateOf(good)).toBe(DlState.error);
    expect(noticeTexts()).toEqual(['获取下载链接错误']);

    good.id = id;
    // An item in "error" takes the action as a new download, so putting the id back is enough and
    // the list need not be opened again.
    await state.onItemAction(good);
    expect(stateOf(good)).toBe(DlState.delete);
  });

  it('a tap on a model that is not installed asks for the download first', async () => {
    const { state } = await openList(ShellMode.shell, AllModel.XIAOMI, '小米');
    // Searched by state instead of taking the first item, because another test installs a model of
    // this brand.
    const missing = state.items.find((i) => stateOf(i) === DlState.download)!;
    state.onItemTap(missing);
    expect(noticeTexts()).toEqual(['请先点击右边下载按钮进行下载模块']);
    expect(pushPage).not.toHaveBeenCalled();
  });
});

describe('downloads that go wrong', () => {
  const zipOf = (model: string) => buildModuleZip('shell', [`${model}_亮黑`, `${model}_冰川蓝`]);
  // Each case holds its title, the step that puts the broken file on the share, and the notice it
  // must cause, or null where no particular text is required.
  const cases: [string, (dir: string, model: string) => void, string | null][] = [
    ['random bytes', (dir, m) => writeFileSync(path.join(dir, `${m}.zip`), randomBytes(4096)), null],
    [
      'half a zip',
      (dir, m) => {
        // A zip keeps its directory of entries at the end, so the first half has valid entry data
        // but no directory to unpack by.
        const whole = zipOf(m);
        writeFileSync(path.join(dir, `${m}.zip`), whole.subarray(0, whole.length >> 1));
      },
      null,
    ],
    [
      'an HTML page with 200',
      (dir, m) => {
        writeModuleZip(path.join(dir, `${m}.zip`), 'shell', [`${m}_亮黑`]);
        // The zip written above is what makes the share list the model; the fault replaces only
        // the answer to its download. Status 200 passes the check in downloadAndUnzip, so the page
        // is found out only when it is unpacked.
        catalogue.faults.zips.set(`${m}.zip`, { html: '<html><body>链接已过期</body></html>' });
      },
      null,
    ],
    [
      'a clean close in the middle of the body',
      (dir, m) => {
        writeModuleZip(path.join(dir, `${m}.zip`), 'shell', [`${m}_亮黑`]);
        // The body ends after 200 bytes without a connection error, so a dropped connection cannot
        // be what reveals the loss.
        catalogue.faults.zips.set(`${m}.zip`, { cutAfter: 200 });
      },
      null,
    ],
    [
      'an entry leading out of the folder',
      (dir, m) =>
        writeFileSync(
          path.join(dir, `${m}.zip`),
          zipSync({ [`${m}_亮黑/mk.js`]: strToU8('{}'), '../../outside.txt': strToU8('x') }),
        ),
      '模块压缩包“Fault4.zip”包含不安全的路径，已拒绝导入',
    ],
  ];

  afterEach(() => catalogue.faults.zips.clear());

  // The model name comes from the case's position: the fifth case, index 4, is "Fault4", and its
  // expected notice spells out "Fault4.zip". Adding or moving a case before it means changing that
  // text.
  it.each(cases.map(([what, make, notice], i) => [what, make, notice, `Fault${i}`] as const))(
    '%s: "error", no model folder, nothing left beside it, and "download" on the next opening',
    async (_, make, notice, model) => {
      mkdirSync(shareDir('HTC'), { recursive: true });
      // The fault must be in place before the list is opened, since the listing shows what the
      // share holds at that moment. Files of earlier cases stay in the folder, so the item is
      // picked by name.
      make(shareDir('HTC'), model);
      const { state, controller } = await openList(ShellMode.shell, AllModel.HTC, 'HTC');
      const item = byModel(state, model);
      await state.onItemAction(item);

      expect(stateOf(item)).toBe(DlState.error);
      expect(await fs.exists(`${controller.moduleFolder}${model}`)).toBe(false);
      // Matches the model's name anywhere in an entry, so a hidden folder or a set-aside copy
      // carrying it is caught too.
      expect((await names(controller.moduleFolder!)).filter((n) => n.includes(model))).toEqual([]);
      expect(await fs.exists(`${app.dataDir}outside.txt`)).toBe(false);
      // downloadAndUnzip writes the stamp only after the folder has been moved into place, so a
      // failure on the way must leave none.
      expect(Prefs.containsKey(md5Hex(`${controller.moduleFolder}${model}`))).toBe(false);
      if (notice) expect(noticeTexts()).toContain(notice);
      for (const text of noticeTexts()) expectCleanNotice(text ?? '');

      // The error belongs to the open list only. A new list goes by the disk, finds no model
      // folder and offers the download again.
      const again = await openList(ShellMode.shell, AllModel.HTC, 'HTC');
      expect(stateOf(byModel(again.state, model))).toBe(DlState.download);
    },
  );

  it('a download left running goes on; the list opened again shows it loading, then installed', async () => {
    let release!: () => void;
    const model = 'Slow1';
    writeModuleZip(path.join(shareDir('SONY'), `${model}.zip`), 'shell', [`${model}_亮黑`]);
    // A promise's executor runs at once, so release is set before anything uses it. The server
    // holds back the zip until release() is called, which keeps the download running for as long
    // as the test needs.
    catalogue.faults.zips.set(`${model}.zip`, { hold: new Promise<void>((r) => (release = r)) });
    const first = await openList(ShellMode.shell, AllModel.SONY, '索尼');
    const folder = `${first.controller.moduleFolder}${model}`;
    const downloads = first.controller.downloadFolder!;
    // Not awaited, because the action cannot end before release() is called further down.
    void first.state.onItemAction(byModel(first.state, model));
    // the host has begun writing the zip, under its hidden name until it is complete
    await vi.waitFor(async () => expect((await fs.list(downloads)).length).toBe(1), { timeout: 10_000 });
    first.state.dispose();

    const { state } = await openList(ShellMode.shell, AllModel.SONY, '索尼');
    const item = byModel(state, model);
    // This item is a new object of a new list, so "loading" must come from a record of the running
    // download that outlives the disposed state. The same record has to turn this item to "delete"
    // when the download ends.
    expect(stateOf(item)).toBe(DlState.loading);
    await state.onItemAction(item);
    expect(noticeTexts()).toEqual(['下载中，请稍等...']);
    release();
    await vi.waitFor(() => expect(stateOf(item)).toBe(DlState.delete), { timeout: 15_000 });
    expect(await names(folder)).toEqual([`${model}_亮黑`]);
    await vi.waitFor(() => expect(Prefs.getString(md5Hex(folder), '')).toBe(item.size));
  });
});

describe('a share that does not answer', () => {
  afterEach(() => {
    // The server is shared, so a hang left on would stall the listings of later tests, and a fake
    // clock left in place would stop their time-outs.
    catalogue.faults.hang = false;
    vi.useRealTimers();
  });

  it('gives "网络回调错误" once, within 35 s of the opening, over all four bases', async () => {
    catalogue.faults.hang = true;
    // Only what the listing deadline uses is faked; other timer functions stay real. It must
    // happen before initState, because listFolder reads Date.now() once at its start to fix the
    // deadline.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const controller = openController(ShellMode.shell, AllModel.XIAOMI, '小米', folderIdOf('XIAOMI'));
    const state = new OnlineModuleListState();
    state.initState();
    // With four bases the first attempt gets 30000 / 4 = 7500 ms, the second 22500 / 3 = 7500 ms,
    // and so on, so the lookup ends at 30 s. The async form is needed because each attempt's timer
    // is set only after the one before has been rejected.
    await vi.advanceTimersByTimeAsync(34_000);
    expect(noticeTexts()).toEqual(['网络回调错误']);
    expect(state.loading.value).toBe(true);
    expect(controller.folderId).toBe(folderIdOf('XIAOMI'));
  });

  it('a page left while the share hangs ends its lookup without a notice', async () => {
    catalogue.faults.hang = true;
    openController(ShellMode.shell, AllModel.XIAOMI, '小米', folderIdOf('XIAOMI'));
    const page = new OnlineModuleListState();
    page.initState();
    // Leaving the page aborts the lookup, and listFolder then resolves with null at once, so the
    // await below ends without waiting out the 30 s on the real clock. A failed listing also gives
    // null, so the state has to tell the two apart to stay silent.
    page.dispose();
    await page.listing;
    expect(noticeTexts()).toEqual([]);
    expect(page.items).toEqual([]);
  });
});

describe('names from the catalogue', () => {
  let share: ScriptedShare;
  beforeAll(async () => {
    share = await startScriptedShare();
  });
  afterAll(async () => {
    await share?.close();
  });

  it('refuses a name that is not one plain folder name or is too long, with a notice, and lists the rest', async () => {
    const item = (name: string, id: string) => ({
      icon: 'zip',
      t: 0,
      id,
      name_all: name,
      size: '1.0 K',
      time: '',
      duan: 'd',
      p_ico: 0,
    });
    // Follows the two requests of a listing attempt: the GET brings the page with the two words,
    // the POST brings the items. The path is not looked at, so any folder id works.
    share.respond = (req) =>
      req.method === 'GET'
        ? { body: folderPage({ title: 'x', fid: 1, uid: '1', t: '1700000000', k: 'abcdefgh12345678' }) }
        : {
            body: JSON.stringify({
              zt: 1,
              info: '',
              text: [
                item('../x.zip', 'i1'),
                item('a/b.zip', 'i2'),
                item('..zip', 'i3'),
                // past what a file name takes with the hidden names made beside it
                item(`${'长'.repeat(70)}.zip`, 'i5'),
                item('Fine.zip', 'i4'),
              ],
            }),
          };
    const saved = buildSettings();
    // Set before the list is opened, because a catalogue client made without arguments reads its
    // bases from the settings when it is constructed. The finally block puts the old settings back
    // even when a check fails.
    setBuildSettings({ ...saved, catalogueBases: share.bases });
    try {
      const { state } = await openList(ShellMode.shell, AllModel.NOKIA, '诺基亚', 'iAnyFolder');
      expect(state.items.map((i) => i.modelName)).toEqual(['Fine']);
      // One notice for each refused name. Without ".zip" they are "../x", "a/b", "." and 70
      // characters of three UTF-8 bytes each, 210 bytes in all.
      expect(notices).toHaveBeenCalledTimes(4);
      expect(noticeTexts()[0]).toContain('../x.zip');
    } finally {
      setBuildSettings(saved);
    }
  });
});
