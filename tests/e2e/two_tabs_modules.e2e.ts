// Two tabs on one host are one device: a module selected in one is what the other frames with, by hand and
// automatically; modules made in both tabs all stay, in the list and on disk.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AUTO_FRAMING_ON_FILE } from '../../host/auto';
import { decodePng } from '../support/pictures';
import {
  AUTO_FRAMING_PREFS,
  blockScreenshotPng,
  finishedOutputs,
  openFramingApp,
  openModeCard,
  solidPng,
  type FramingApp,
} from '../support/app_flows';
import { openApp, type AppPage } from '../support/browser';
import { readStoredPref } from '../support/prefs_file';

const WINDOW = { width: 412, height: 915 };

/**
 * Assigned when openFramingApp resolves, so the helpers that read it can't be used from its
 * prepare callback.
 */
let f: FramingApp;

/**
 * Each kind keeps its own modules here: one folder per module, named after it, next to an
 * import.json that lists the names.
 */
const addFolder = (kind: string) => path.join(f.t.home, 'data', 'files', 'model', kind, 'add');
const outputDir = () => path.join(f.t.sdcard, 'Pictures', 'Vantrope');
const listOf = (kind: string) => JSON.parse(readFileSync(path.join(addFolder(kind), 'import.json'), 'utf8'));

/** A red frame with a small screen: framed with it, a picture looks nothing like one of the default module. */
function redFrameModule(home: string): void {
  // The path is built from the home argument instead of addFolder, because this runs during the
  // set-up, while f is still undefined.
  const folder = path.join(home, 'data', 'files', 'model', 'shell', 'add', '红框');
  mkdirSync(folder, { recursive: true });
  solidPng(path.join(folder, 'glare.png'), 600, 900, '#d32f2f');
  writeFileSync(path.join(folder, 'description'), '600x900');
  writeFileSync(
    path.join(folder, 'mk.js'),
    '{"mkW":200,"mkH":300,"translateX":300.0,"translateY":450.0,"screenW":600,"screenH":900,"type":1,"radius":0.0}',
  );
  // The listed name must equal the folder's name; it is also the text the test later looks for in
  // the list of imported modules.
  writeFileSync(path.join(folder, '..', 'import.json'), JSON.stringify(['红框']));
}

async function openTab(): Promise<AppPage> {
  const tab = await openApp(f.browser, f.t, WINDOW);
  await tab.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
  return tab;
}

async function frameByHand(page: Page, picture: string): Promise<string> {
  // Outputs stay in the folder in this file, so the new one is found by comparing with the names
  // from before: with [a] before and [a, b] after, b was made.
  const before = finishedOutputs(outputDir());
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(picture);
  // Exactly one more file is expected, so nothing else may produce an output while this runs. That
  // is why the screenshot for automatic framing is copied after the framing by hand has returned.
  await expect.poll(() => finishedOutputs(outputDir()).length, { timeout: 30_000 }).toBe(before.length + 1);
  const made = finishedOutputs(outputDir()).find((n) => !before.includes(n))!;
  await page.getByText(`文件路径：/sdcard/Pictures/Vantrope/${made}`).waitFor();
  // back closes the viewer once the picker has gone
  await page.locator('.vp-picker').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.locator('.rv-page').waitFor({ state: 'detached' });
  return made;
}

async function pixels(name: string) {
  return decodePng(new Uint8Array(readFileSync(path.join(outputDir(), name))));
}

beforeAll(async () => {
  f = await openFramingApp('two-tabs', {
    prepare: (_root, home) => {
      writeFileSync(path.join(home, AUTO_FRAMING_ON_FILE), '');
      redFrameModule(home);
    },
    prefs: AUTO_FRAMING_PREFS,
    window: WINDOW,
  });
  // The picture is kept outside the Screenshots folder, so that it starts automatic framing when
  // the test copies it there and not before.
  blockScreenshotPng(path.join(f.root, 'shot.png'));
}, 90_000);

afterAll(() => f?.close());

it("a module selected in one tab is the other tab's next framing, by hand and automatic: its picture and its geometry", async () => {
  const a = f.app;
  // open since before the selection, and the last page to connect: it answers automatic framing
  const b = await openTab();

  const card = await openModeCard(a.page);
  await card.getByRole('button', { name: '切换机型' }).click();
  await a.page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await a.page.locator('.imported-item', { hasText: '红框' }).click();
  const variant = a.page.locator('.switch-card');
  await variant.click();
  // The choice must be stored before the page is left, as the other tab and the automatic framing
  // are expected to follow it.
  await expect.poll(() => readStoredPref(f.t.home, 'key-name-shell')).toBe('红框');
  await a.page.locator('.switch-page').getByRole('button', { name: '返回' }).click();
  await backHome(a.page);

  // the other tab's home card names the new module at once
  await expect.poll(() => b.page.locator('.mode-card__subtitle').first().textContent()).toBe('红框');
  // This tab has not opened the module pages itself, so a red frame here can only come from the
  // selection made in the other one.
  const byHand = await frameByHand(b.page, path.join(f.root, 'shot.png'));

  copyFileSync(path.join(f.root, 'shot.png'), path.join(f.t.sdcard, 'Pictures', 'Screenshots', 'shot.png'));
  // The second file is the automatic output: the folder held just the one made by hand, and no tab
  // has been asked to frame anything since.
  await expect.poll(() => finishedOutputs(outputDir()).length, { timeout: 30_000 }).toBe(2);
  const automatic = finishedOutputs(outputDir()).find((n) => n !== byHand)!;

  // a tab opened now knows only the new module: its output is the reference
  const fresh = await openTab();
  const reference = await frameByHand(fresh.page, path.join(f.root, 'shot.png'));
  // Promise.all keeps the order of its input, so the first result is the reference and the other
  // two are the outputs under test.
  const [want, ...got] = await Promise.all([reference, byHand, automatic].map(pixels));
  for (const picture of got) {
    // Sizes are compared first: the loop below runs over the reference's data and would not notice
    // extra bytes in a larger picture.
    expect([picture.width, picture.height]).toEqual([want.width, want.height]);
    let differing = 0;
    // Differences are counted instead of comparing the arrays as a whole, so a failure reports one
    // number and not two long lists of bytes.
    for (let i = 0; i < want.data.length; i++) if (want.data[i] !== picture.data[i]) differing++;
    expect(differing).toBe(0);
  }
  expect([...a.errors, ...b.errors, ...fresh.errors]).toEqual([]);
  // The tab of f.app stays open because the following tests use it again; the two extra ones are
  // closed here.
  await Promise.all([b.page.context().close(), fresh.page.context().close()]);
}, 150_000);

/** Opens the own-module list of a mode card's kind. */
async function openOwnModules(page: Page, modeCard: string): Promise<void> {
  const card = await openModeCard(page, modeCard);
  await card.getByRole('button', { name: '切换机型' }).click();
  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await page.getByRole('heading', { name: '导入模块' }).waitFor();
}

/** Makes a module from a picture on the new module page, as a user does, and saves it in the editor. */
async function makeModule(page: Page, name: string, fromSheet: boolean): Promise<void> {
  await page.getByRole('button', { name: '添加模块' }).click();
  // For some kinds the add button first opens a sheet asking for the source, for others it leads
  // straight to the form; the caller says which.
  if (fromSheet) await page.locator('.import-sheet').getByRole('button', { name: '图片' }).click();
  const form = page.locator('.new-module');
  await form.waitFor();
  await form.locator('input[name=model]').fill(name);
  await form.locator('input[name=description]').fill('600x900');
  await form.getByRole('button', { name: '选择模块' }).click();
  await page.locator('.vp-picker input[type=file]').setInputFiles(path.join(f.root, 'frame.png'));
  // The picture has to have arrived in the form before it is confirmed, and the preview is the
  // visible sign of that.
  await form.locator('.new-module__preview img').waitFor();
  await form.getByRole('button', { name: '确定' }).click();
  const editor = page.locator('.module-editor');
  await editor.getByRole('button', { name: '保存' }).click();
  // With the editor gone the page is back on the list of own modules, where the callers go on.
  await editor.waitFor({ state: 'detached' });
}

async function backHome(page: Page): Promise<void> {
  // The list of own modules lies on top of the brand list, so the pages are left in the reverse of
  // the order in which openOwnModules entered them.
  await page.locator('.imported-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').getByRole('button', { name: '返回' }).click();
  await page.locator('.brand-list').waitFor({ state: 'detached' });
}

it.each([
  { card: '图片带壳', kind: 'shell', names: ['甲机', '乙机'], fromSheet: false },
  { card: '3D模板带壳', kind: 'three', names: ['模板0', '模板1'], fromSheet: true },
])(
  'the $kind list open in two tabs: each tab makes a module, both modules stay',
  async ({ card, kind, names, fromSheet }) => {
    solidPng(path.join(f.root, 'frame.png'), 600, 900, '#455a64');
    const a = f.app;
    const b = await openTab();
    // The kind may have no list file yet, which counts as empty. For shell it already holds 红框
    // from the set-up, and that entry must survive as well.
    const before: string[] = existsSync(path.join(addFolder(kind), 'import.json')) ? listOf(kind) : [];
    await openOwnModules(a.page, card);
    // Both lists are open before either tab adds anything, so each tab has loaded a list that
    // lacks the other's module.
    await openOwnModules(b.page, card);

    await makeModule(a.page, names[0], fromSheet);
    await b.page.locator('.imported-item', { hasText: names[0] }).waitFor();
    await makeModule(b.page, names[1], fromSheet);
    for (const { page } of [a, b])
      for (const name of names) await page.locator('.imported-item', { hasText: name }).waitFor();
    // New modules go to the front. For shell the file must read 乙机, 甲机, 红框; if the second tab had
    // saved the list it first loaded, 甲机 would be missing.
    expect(listOf(kind)).toEqual([names[1], names[0], ...before]);

    // opened again anywhere: both are there, and so are their folders
    await backHome(a.page);
    await openOwnModules(a.page, card);
    for (const name of names) await a.page.locator('.imported-item', { hasText: name }).waitFor();
    for (const name of names) expect(existsSync(path.join(addFolder(kind), name, 'mk.js'))).toBe(true);
    // Read again to show that opening the list anew has not changed its entries or their order.
    expect(listOf(kind)).toEqual([names[1], names[0], ...before]);
    await backHome(a.page);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await b.page.context().close();
  },
  120_000,
);
