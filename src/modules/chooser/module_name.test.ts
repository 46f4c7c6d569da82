// One name rule wherever a module's name enters: the new module page, the editor, a template package, the
// catalogue and a restore take the same names and refuse the same ones with a notice, against a real device host
// and the real WebDAV stand-in. A refused name is one the host keeps for itself (its hidden leftovers, the
// module list file) or one whose backup could not come back.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { startWebdavServer, type WebdavServer } from '../../../services/webdav/webdav_server';
import { registerStartedApp } from '../../../tests/modules/module_env';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import type { AppController } from '@/app/app_controller';
import { registerController } from '@/app/controller_registry';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { fs, loadBuildSettings } from '@/platform';
import { WebdavClient } from '@/platform/webdav';
import { CatalogueItem } from '../online/catalogue_item';
import { OnlineModuleListState } from '../online/online_module_list';
import { ModuleEditorPage } from '../editor/module_editor_page';
import { ShellMode } from '../shell_mode';
import { importTemplates } from '../template_import/template_import';
import { ModuleBackupJob } from '../webdav/module_backup_job';
import { addFolderOf } from './imported_modules';
import { ModuleChooserController } from './module_chooser_controller';
import { confirmNewModule } from './new_module';

// Vitest hoists this call above the imports, so modules that import ./chooser_targets get these
// stubs instead of the real page openers. The openModuleEditor stub resolves with undefined, the
// same answer as an editor left without saving, so code awaiting it goes on without a real editor
// page. The editor entry below builds ModuleEditorPage directly and does not pass through the
// stub.
vi.mock('./chooser_targets', () => ({
  openOnlineModuleList: vi.fn(),
  importPackages: vi.fn(),
  openModuleEditor: vi.fn(() => Promise.resolve(undefined)),
}));

let t: TestHost;
let dav: WebdavServer;
let davRoot: string;
let app: AppController;
let notices: MockInstance<typeof Notice.show>;
/**
 * A device path: beforeAll writes the picture there through the host's fs, and the new module page
 * and the editor entries both pass it on.
 */
const PICTURE = '/sdcard/Pictures/frame.png';
const DAV_USER = { username: 'names', password: 'pw-names' };

beforeAll(async () => {
  // The order matters: the WebDAV server's URL is known only once it runs and goes into the host's
  // settings, and the host must be connected before fs can write the picture.
  davRoot = mkdtempSync(path.join(os.tmpdir(), 'vantrope-names-dav-'));
  dav = await startWebdavServer({ root: davRoot, users: [DAV_USER] });
  t = await startTestHost({ settings: { webdavUrl: dav.url } });
  connectAppPlatform(t);
  await loadBuildSettings();
  app = await registerStartedApp(0);
  // The same credentials the server was started with; the restore entry calls connect() on its job
  // without passing any.
  Prefs.initInMemory({
    'webdav-user': { type: 'string', value: DAV_USER.username },
    'webdav-pass': { type: 'string', value: DAV_USER.password },
  });
  // a 1 x 1 PNG
  await fs.writeBytes(
    PICTURE,
    Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    ),
  );
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional calls cover a beforeAll that failed before the host or the server was up, so
  // teardown does not hide the first error.
  await t?.close();
  await dav?.close();
  rmSync(davRoot, { recursive: true, force: true });
});
beforeEach(() => {
  notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
});

/**
 * The default folder is worked out at each call from that call's mode; the catalogue entry passes
 * a brand folder instead.
 */
function chooser(mode: ShellMode, moduleFolder = addFolderOf(mode)): ModuleChooserController {
  const c = new ModuleChooserController();
  c.mode = mode;
  c.moduleFolder = moduleFolder;
  return c;
}

/**
 * A path with no stat result gives undefined, which is not true, so a missing path and a plain
 * file both answer false.
 */
const isFolder = async (p: string) => (await fs.stat(p))?.isDir === true;

/** A template package whose "template.cfg" names the module; answers its device path. */
function templatePackage(name: string): string {
  // The four corners span the whole 1 x 1 template, from 0,0 at top left to 1,1 at bottom right.
  const cfg = {
    name,
    author: 'a',
    left_top_x: 0,
    left_top_y: 0,
    right_top_x: 1,
    right_top_y: 0,
    left_bottom_x: 0,
    left_bottom_y: 1,
    right_bottom_x: 1,
    right_bottom_y: 1,
    template_width: 1,
    template_height: 1,
  };
  // The file is written through the real directory behind the host's sdcard, while the caller gets
  // the device path. Each call overwrites the same file, so a package must be imported before the
  // next is built.
  const real = path.join(t.sdcard, 'Download', 'template.apk');
  mkdirSync(path.dirname(real), { recursive: true });
  writeFileSync(
    real,
    zipSync({
      'assets/template.cfg': strToU8(JSON.stringify(cfg)),
      'res/drawable/glare.png': strToU8('glare'),
    }),
  );
  return '/sdcard/Download/template.apk';
}

/** Each entry point given the name: true when a module of that name was made. Each kind or folder its own. */
const ENTRY_POINTS: Record<string, (name: string) => Promise<boolean>> = {
  'new module page': (name) =>
    confirmNewModule(chooser(ShellMode.shell), {
      name,
      description: 'd',
      picturePath: PICTURE,
      sideIndex: 0,
    }),
  async editor(name) {
    const closed = vi.fn<(result?: string) => void>();
    const page = new ModuleEditorPage(
      {
        mode: ShellMode.shell,
        moduleRoot: addFolderOf(ShellMode.shell),
        picturePath: PICTURE,
        // the editor's starting screen area is a share of these
        pictureWidth: 1080,
        pictureHeight: 2340,
        sideIndex: 0,
        description: 'd',
        name,
      },
      closed,
    );
    page.setUp();
    await page.save();
    // Both signs are needed: the page closed with this very name, and its folder exists on the
    // device.
    return (
      closed.mock.calls.some(([saved]) => saved === name) && isFolder(addFolderOf(ShellMode.shell) + name)
    );
  },
  async 'template package'(name) {
    // A fresh controller starts with an empty name list, so a name found there afterwards was put
    // there during this import.
    const c = chooser(ShellMode.three);
    await importTemplates(c, `${app.tempDir}add/`, [templatePackage(name)]);
    return c.importedNames.value.includes(name) && isFolder(addFolderOf(ShellMode.three) + name);
  },
  async catalogue(name) {
    // The list state takes no arguments, so the chooser is registered before the state is created.
    const c = registerController(chooser(ShellMode.shell, `${app.dataDir}model/shell/品牌/`));
    c.brandLabel = '品牌';
    const state = new OnlineModuleListState();
    const item = CatalogueItem.fromJson({
      icon: 'zip',
      t: 0,
      id: 'i1',
      name_all: `${name}.zip`,
      size: '1 K',
      time: '',
      duan: '',
      p_ico: 0,
    });
    await state.showItems([item]);
    // Being listed under the name counts as kept here; no folder is checked.
    return state.items.some((i) => i.modelName === name);
  },
  async restore(name) {
    const client = new WebdavClient({ url: dav.url, ...DAV_USER });
    const local = `${app.tempDir}upload/${name}.zip`;
    await fs.writeBytes(local, zipSync({ [`${name}/glare.png`]: strToU8('glare') }));
    await client.mkdirs('/vantrope_backup/more');
    await client.upload(local, `/vantrope_backup/more/${name}.zip`);
    // With the local copy gone, the server's archive is the one left to restore from.
    await fs.remove(local);
    const job = new ModuleBackupJob();
    await job.connect();
    // The client's paths above leave out "/dav", while restoreOne is given the path with it.
    await job.restoreOne(`/dav/vantrope_backup/more/${name}.zip`, 'more');
    return job.doneCount === 1 && isFolder(addFolderOf(ShellMode.more) + name);
  },
};

// 200 bytes in UTF-8, the longest name; one more byte is too long
const LONGEST = '名'.repeat(66) + 'ab';

describe('one name rule at every entry point', () => {
  // The length rows sit on either side of the limit: 66 characters of 3 bytes plus "ab" make 200
  // and pass, and the added "c" makes 201. The capitals row holds because the rule compares
  // lower-cased names.
  test.each([
    ['an ordinary name', 'iPhone X_银色', true],
    ['the longest name', LONGEST, true],
    ['one byte past it', `${LONGEST}c`, false],
    ['the hidden form of a file being written', '.a.0123456789ab.part', false],
    ['the hidden form of a module set aside', '.c.restore-old', false],
    ['a leading dot', '.hidden', false],
    ['the module list file', 'import.json', false],
    ['the module list file in capitals', 'IMPORT.JSON', false],
  ])('%s', async (_label, name, kept) => {
    // Outcomes are gathered first and compared once, so a failure shows how every entry point
    // treated the name rather than stopping at the first that differs.
    const outcomes: Record<string, string> = {};
    for (const [entry, enter] of Object.entries(ENTRY_POINTS)) {
      // The entries run one after another on a shared spy; without clearing it, an earlier entry's
      // notice would pass off a silent refusal as a noticed one.
      notices.mockClear();
      const made = await enter(name);
      outcomes[entry] = made
        ? 'kept'
        : notices.mock.calls.length > 0
          ? 'refused with a notice'
          : 'refused silently';
    }
    const expected = kept ? 'kept' : 'refused with a notice';
    expect(outcomes).toEqual(Object.fromEntries(Object.keys(ENTRY_POINTS).map((e) => [e, expected])));
  });
});
