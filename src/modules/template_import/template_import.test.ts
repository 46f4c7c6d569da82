// Template packages made here as zip archives, imported through the real device host into the 3D-template and
// multi-template kinds.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerStartedApp } from '../../../tests/modules/module_env';
import { rawZip } from '../../../tests/support/raw_zip';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import type { AppController } from '@/app/app_controller';
import { Notice } from '@/app/views/notice';
import { FilePicker } from '@/framing/file_picker';
import { fs, loadBuildSettings } from '@/platform';
import { copyIntoDownloads } from '@/platform/picker';
import { addFolderOf } from '../chooser/imported_modules';
import { ModuleChooserController } from '../chooser/module_chooser_controller';
import { decodeRecord } from '../../common/decode_record';
import { CornerModuleParams, MultiModuleParams, type TemplateConfig } from '../module_records';
import { ShellMode } from '../shell_mode';
import { importMultiTemplate, importPackages, importTemplates } from './template_import';

/**
 * Both variables are filled in beforeAll, while describe bodies run earlier, when the tests are
 * collected. Whatever needs the host or the app must therefore sit inside a function that a test
 * calls, as unpackRoot and raw do.
 */
let t: TestHost;
let app: AppController;

/**
 * The shift moves only the four x values, so packages in one test can be told apart by their
 * corners: a shift of 50 gives left_top_x 60 and right_top_x 350, while every y and the template
 * size stay the same.
 */
function config(name: string, shift: number): TemplateConfig {
  return {
    name,
    author: `作者 ${name}`,
    left_top_x: 10 + shift,
    left_top_y: 20,
    right_top_x: 300 + shift,
    right_top_y: 25,
    left_bottom_x: 12 + shift,
    left_bottom_y: 600,
    right_bottom_x: 305 + shift,
    right_bottom_y: 610,
    template_width: 400,
    template_height: 700,
  };
}

/** A package as the old template app made them; answers its device path. */
function writePackage(file: string, cfg: TemplateConfig | null): string {
  // The picture texts carry the file name, so a test can tell from an imported glare.png which
  // package it came from. The manifest and the dex entry are there to be left out: the folder
  // listings below expect neither in a module.
  const entries: Zippable = {
    'AndroidManifest.xml': strToU8('<manifest/>'),
    'classes.dex': new Uint8Array(64),
    'res/drawable/glare.png': strToU8(`glare of ${file}`),
    'res/drawable/preview.png': strToU8(`preview of ${file}`),
  };
  // With null the package is still a sound zip with pictures and lacks only its configuration,
  // which is what the nocfg.apk case needs.
  if (cfg) entries['assets/template.cfg'] = strToU8(JSON.stringify(cfg));
  // The same file has two paths: the real one below t.sdcard, used for writing here, and the
  // /sdcard one that the import is given.
  const real = path.join(t.sdcard, 'Download', file);
  mkdirSync(path.dirname(real), { recursive: true });
  writeFileSync(real, zipSync(entries));
  return `/sdcard/Download/${file}`;
}

/**
 * Tests of one kind share the same module folder, so it is emptied first; otherwise a module left
 * by an earlier test would count as a name clash. Each existing name is then set up twice, as a
 * folder on disk and in importedNames, and its "old" picture shows later whether it was
 * overwritten.
 */
async function chooserFor(mode: ShellMode, names: string[] = []): Promise<ModuleChooserController> {
  const controller = new ModuleChooserController();
  controller.mode = mode;
  controller.moduleFolder = addFolderOf(mode);
  await fs.remove(controller.moduleFolder);
  for (const name of names) await fs.writeText(`${controller.moduleFolder}${name}/glare.png`, 'old');
  controller.importedNames.value = [...names];
  return controller;
}

const unpackRoot = () => `${app.tempDir}add/`;
/**
 * The sort goes by UTF-16 code units, so expected lists must put capitals before small letters and
 * Chinese names last, whatever order the host lists them in.
 */
const folderNames = async (folder: string) => (await fs.list(folder)).map((e) => e.name).sort();

beforeAll(async () => {
  // The order matters: the platform is connected to a host that must already run, and the app is
  // registered last, on top of both.
  t = await startTestHost();
  connectAppPlatform(t);
  await loadBuildSettings();
  app = await registerStartedApp(3);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call keeps a failed start from being followed by a second error here, when t was
  // never set.
  await t?.close();
});
// Spies on Notice and FilePicker replace shared objects, so one left in place would silence
// notices or answer picks in the next test.
beforeEach(() => {
  vi.restoreAllMocks();
});

describe('3D-template import', () => {
  test('each package becomes a module until one is named like an existing module', async () => {
    const controller = await chooserFor(ShellMode.three, ['三星 S20']);
    const picked = [
      writePackage('s21.apk', config('Galaxy S21', 0)),
      writePackage('s20.apk', config('三星 S20', 5)),
      writePackage('s22.apk', config('Galaxy S22', 9)),
    ];
    await importTemplates(controller, unpackRoot(), picked);

    // The first pick is new and goes to the front of the list. The second has the name of the
    // existing module and ends the run, so the third is never reached although its own name is
    // free.
    expect(controller.importedNames.value).toEqual(['Galaxy S21', '三星 S20']);
    const folder = `${controller.moduleFolder}Galaxy S21/`;
    expect(await folderNames(folder)).toEqual(['description', 'glare.png', 'mk.js', 'preview.png']);
    expect(await fs.readText(folder + 'glare.png')).toBe('glare of s21.apk');
    expect(await fs.readText(folder + 'description')).toBe('作者 Galaxy S21');
    const params = decodeRecord(await fs.readText(folder + 'mk.js'), CornerModuleParams.fromJson, {
      appKey: true,
      rename: true,
    });
    expect(params).toEqual(CornerModuleParams.fromTemplateConfig(config('Galaxy S21', 0)));
    // Fixed numbers back up the comparison above, where both sides could share a mistake of
    // fromTemplateConfig: pw 400 and ph 700 are the template_width and template_height of config.
    expect(params).toMatchObject({ pw: 400, ph: 700, type: 0, radius: 0 });
    // The list proves two things at once: the third package left no folder, and import.json lies
    // beside the module folders, not inside one.
    expect(await folderNames(controller.moduleFolder!)).toEqual(['Galaxy S21', 'import.json', '三星 S20']);
    expect(await fs.readText(`${controller.moduleFolder}三星 S20/glare.png`)).toBe('old');
  });
});

test('a package whose names are UTF-8 without the flag, as the common zip tool writes them, keeps its names', async () => {
  const controller = await chooserFor(ShellMode.three);
  // zipSync sets the UTF-8 flag by itself for names outside ASCII, so this archive has to be put
  // together by rawZip.
  writeFileSync(
    path.join(t.sdcard, 'Download', '手工.apk'),
    rawZip([
      { name: 'assets/template.cfg', data: JSON.stringify(config('手工模板', 0)) },
      { name: 'res/drawable/glare.png', data: 'glare' },
      { name: 'res/drawable/阴影.png', data: 'shadow' },
    ]),
  );
  await importTemplates(controller, unpackRoot(), ['/sdcard/Download/手工.apk']);
  expect(controller.importedNames.value).toEqual(['手工模板']);
  // Reading by the Chinese name is the real check: had the entry name been decoded in another
  // character set, the file would exist under a different name and this read would fail.
  expect(await fs.readText(`${controller.moduleFolder}手工模板/阴影.png`)).toBe('shadow');
});

describe('multi-template import', () => {
  test('all packages become one module, one screen per package in picked order, named without digits and blanks', async () => {
    const controller = await chooserFor(ShellMode.more, ['Older']);
    const picked = [
      writePackage('front.apk', config('iPhone 12 Pro', 0)),
      writePackage('side.apk', config('Side 2', 50)),
      writePackage('back.apk', config('Back 3', 90)),
    ];
    await importMultiTemplate(controller, unpackRoot(), picked);

    // The first pick alone names the module: its "12" and both blanks drop out. The new name goes
    // before "Older".
    expect(controller.importedNames.value).toEqual(['iPhonePro', 'Older']);
    const folder = `${controller.moduleFolder}iPhonePro/`;
    expect(await folderNames(folder)).toEqual([
      'description',
      'glare.png',
      'glare1.png',
      'glare2.png',
      'glare3.png',
      'mk.js',
      'preview.png',
    ]);
    expect(await fs.readText(folder + 'glare1.png')).toBe('glare of front.apk');
    // glare.png repeats the first screen's picture, so three packages give four glare files.
    expect(await fs.readText(folder + 'glare.png')).toBe('glare of front.apk');
    expect(await fs.readText(folder + 'glare2.png')).toBe('glare of side.apk');
    expect(await fs.readText(folder + 'glare3.png')).toBe('glare of back.apk');
    // The author text comes from the first package too, and is stored unreduced: digits and blanks
    // are removed from the module name only.
    expect(await fs.readText(folder + 'description')).toBe('作者 iPhone 12 Pro');
    const multi = decodeRecord(await fs.readText(folder + 'mk.js'), MultiModuleParams.fromJson, {
      appKey: true,
      rename: true,
    });
    // toEqual compares fields and not classes, so a plain object can stand against the decoded
    // record. The list order must follow the picks, as screen n belongs to the picture glare
    // followed by n.
    expect(multi).toEqual({
      type: 0,
      list: [config('iPhone 12 Pro', 0), config('Side 2', 50), config('Back 3', 90)].map(
        CornerModuleParams.fromTemplateConfig,
      ),
    });
  });

  test('a picked file that is no package among the others leaves no gap in the screen pictures', async () => {
    const controller = await chooserFor(ShellMode.more);
    const picked = [
      writePackage('one.apk', config('Duo', 0)),
      '/sdcard/Download/notes.txt',
      writePackage('two.apk', config('Duo', 7)),
    ];
    await importMultiTemplate(controller, unpackRoot(), picked);
    const folder = `${controller.moduleFolder}Duo/`;
    // Screen numbers count the accepted packages, not the picks: two.apk is picked third but
    // becomes screen 2, so no glare3.png may exist.
    expect(await fs.readText(folder + 'glare2.png')).toBe('glare of two.apk');
    expect(await fs.exists(folder + 'glare3.png')).toBe(false);
  });
});

describe('refused imports write no module', () => {
  // Each row gives the label, the kind, the modules already there and the picked files. A good.apk
  // after the bad pick shows that the import ends there instead of skipping on to the next file.
  test.each([
    ['3D: a package without template.cfg ends the import', ShellMode.three, [], ['nocfg.apk', 'good.apk']],
    ['multi: the first pick is no package', ShellMode.more, [], ['first.zip', 'good.apk']],
    ['multi: the reduced name exists already', ShellMode.more, ['Note'], ['note.apk', 'good.apk']],
    ['3D: a name that is a path', ShellMode.three, [], ['escape.apk']],
    ['multi: a name of digits only', ShellMode.more, [], ['digits.apk', 'good.apk']],
  ] as const)('%s', async (_label, mode, existing, files) => {
    vi.spyOn(Notice, 'show').mockImplementation(() => {});
    const controller = await chooserFor(mode, [...existing]);
    // The reduced names decide two of the rows: "Note 9" becomes "Note", which exists already, and
    // "2 0 2 1" becomes an empty name.
    const cfgOf: Record<string, TemplateConfig | null> = {
      'nocfg.apk': null,
      'good.apk': config('Good', 0),
      'note.apk': config('Note 9', 0),
      'escape.apk': config('../../escaped', 0),
      'digits.apk': config('2 0 2 1', 0),
    };
    // first.zip gets a complete package as its content, so its refusal can only come from the file
    // name's ending.
    const picked = files.map((f) =>
      f.endsWith('.apk') ? writePackage(f, cfgOf[f]) : writePackage(f, config('First', 0)),
    );
    const run = mode === ShellMode.three ? importTemplates : importMultiTemplate;
    await run(controller, unpackRoot(), picked);

    expect(controller.importedNames.value).toEqual(existing);
    expect(await folderNames(controller.moduleFolder!)).toEqual([...existing]);
    // Joined to the module folder, "../../escaped" would climb out of it, so the place outside is
    // checked as well as the folder itself.
    expect(await fs.exists(`${app.dataDir}model/escaped`)).toBe(false);
    // Only these two rows are refused for the template name itself; the others end for different
    // reasons, and their notices are not compared here.
    if (files[0] === 'escape.apk' || files[0] === 'digits.apk')
      expect(Notice.show).toHaveBeenCalledWith({ message: expect.stringContaining('模板名称') });
  });
});

describe('a refused package says why, naming the picked file', () => {
  // Unlike writePackage, this stores the bytes untouched, so a case can hold a broken archive or
  // none at all.
  const raw = (file: string, bytes: Uint8Array) => {
    const real = path.join(t.sdcard, 'Download', file);
    mkdirSync(path.dirname(real), { recursive: true });
    writeFileSync(real, bytes);
    return `/sdcard/Download/${file}`;
  };
  const cfg = strToU8(JSON.stringify(config('Bad', 0)));
  const { author: _, ...withoutAuthor } = config('NoAuthor', 0);
  const glare = strToU8('glare');
  // A symbolic link as a zip entry: its data is the target path, os 3 means Unix, and the upper 16
  // bits of attrs hold the mode, where 0o120000 marks a link. The shift turns the number negative,
  // and >>> 0 brings it back to the unsigned 2717843456.
  const link: [Uint8Array, { os: number; attrs: number }] = [
    strToU8('../../../../outside.png'),
    { os: 3, attrs: (0o120777 << 16) >>> 0 },
  ];
  // Every zip here breaks exactly one thing and is otherwise complete, so the expected notice can
  // have only one cause. In wrongtype.apk, for example, just template_width is the text "400"
  // instead of the number.
  const cases: [string, Uint8Array, string][] = [
    ['x.apk', strToU8('PK but no zip at all'), '“x.apk”不是有效的模板包（不是zip压缩包）'],
    [
      'nocfg.apk',
      zipSync({ 'res/drawable/glare.png': glare }),
      '“nocfg.apk”不是有效的模板包（缺少 assets/template.cfg）',
    ],
    [
      'noauthor.apk',
      zipSync({
        'assets/template.cfg': strToU8(JSON.stringify(withoutAuthor)),
        'res/drawable/glare.png': glare,
      }),
      '“noauthor.apk”不是有效的模板包（assets/template.cfg 缺少“author”）',
    ],
    [
      'wrongtype.apk',
      zipSync({
        'assets/template.cfg': strToU8(JSON.stringify({ ...config('W', 0), template_width: '400' })),
        'res/drawable/glare.png': glare,
      }),
      '“wrongtype.apk”不是有效的模板包（assets/template.cfg 中“template_width”的值无效）',
    ],
    [
      'notjson.apk',
      zipSync({ 'assets/template.cfg': strToU8('{"name": '), 'res/drawable/glare.png': glare }),
      '“notjson.apk”不是有效的模板包（assets/template.cfg 不是有效的JSON）',
    ],
    [
      'noglare.apk',
      zipSync({ 'assets/template.cfg': cfg, 'res/drawable/preview.png': glare }),
      '“noglare.apk”不是有效的模板包（缺少 res/drawable/glare.png）',
    ],
    [
      'up.apk',
      zipSync({
        'assets/template.cfg': cfg,
        'res/drawable/glare.png': glare,
        'res/drawable/../../outside.png': glare,
      }),
      '模板包“up.apk”包含不安全的路径，已拒绝导入',
    ],
    [
      'ln.apk',
      zipSync({ 'assets/template.cfg': cfg, 'res/drawable/glare.png': glare, 'res/drawable/ln.png': link }),
      '模板包“ln.apk”包含链接文件，已拒绝导入',
    ],
  ];

  test.each(cases)('%s', async (file, bytes, notice) => {
    const shown = vi.spyOn(Notice, 'show').mockImplementation(() => {});
    for (const mode of [ShellMode.three, ShellMode.more]) {
      const controller = await chooserFor(mode);
      vi.spyOn(FilePicker.instance, 'pick').mockResolvedValueOnce([raw(file, bytes)]);
      // Two waits are needed: importPackages answers once the import has started, and done settles
      // when it has ended. Checking after the first alone could miss the notice.
      await (
        await importPackages(controller)
      )?.done;

      // Comparing the whole list also demands that exactly one notice appeared.
      expect(shown.mock.calls.map(([o]) => o?.message)).toEqual([notice]);
      shown.mockClear();
      expect(controller.importedNames.value).toEqual([]);
      expect(await folderNames(controller.moduleFolder!)).toEqual([]);
    }
    expect(await fs.exists(`${app.dataDir}outside.png`)).toBe(false);
    expect(await fs.exists(`${app.tempDir}outside.png`)).toBe(false);
    // each import's own unpack folder is gone with it
    expect((await folderNames(app.tempDir)).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

test('a refusal names the file the user picked, not the copy the picker made of a second one of that name', async () => {
  const shown = vi.spyOn(Notice, 'show').mockImplementation(() => {});
  const controller = await chooserFor(ShellMode.three);
  const notZip = () => new File([strToU8('no zip at all')], 'notzip.apk');
  // The copies are made one after the other, since the second gets its " (1)" only because the
  // first already has the name.
  const first = await copyIntoDownloads(notZip());
  const second = await copyIntoDownloads(notZip());
  expect(second).toBe('/sdcard/Download/notzip (1).apk');
  for (const picked of [first, second]) {
    vi.spyOn(FilePicker.instance, 'pick').mockResolvedValueOnce([picked]);
    await (
      await importPackages(controller)
    )?.done;
  }
  // Both refusals must read the same, although the second file's path ends in "notzip (1).apk".
  expect(shown.mock.calls.map(([o]) => o?.message)).toEqual(
    Array(2).fill('“notzip.apk”不是有效的模板包（不是zip压缩包）'),
  );
});

describe('import from the sheet', () => {
  test('asks the picker for several "apk" files and imports what was picked in a folder of its own', async () => {
    const controller = await chooserFor(ShellMode.three);
    // another job's temporary files are not this import's to empty
    await fs.writeText(`${unpackRoot()}other/busy.txt`, 'in use');
    // The picker answers twice: first null, as when the user cancels, then a file whose ending is
    // in capitals, so the check for "apk" must ignore case.
    const pick = vi
      .spyOn(FilePicker.instance, 'pick')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce([writePackage('PIXEL.APK', config('Pixel', 0))]);

    // A cancelled pick starts nothing, hence null and no done to wait for.
    expect(await importPackages(controller)).toBeNull();
    const started = await importPackages(controller);
    await started?.done;
    expect(await fs.exists(`${unpackRoot()}other/busy.txt`)).toBe(true);

    expect(pick).toHaveBeenCalledWith({ type: 'any', custom: ['apk'], isMultiple: true, isGallery: true });
    // The module is called "Pixel" after the name in its configuration, not after the file
    // PIXEL.APK.
    expect(controller.importedNames.value).toEqual(['Pixel']);
  });
});
