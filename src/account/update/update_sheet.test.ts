// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
// The update sheet against the real host and the API stand-in, with a local server holding the package.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { watch } from 'vue';
import { useNodeFetch } from '../../../tests/account/node_fetch';
import { startAppHost } from '../../../tests/support/app_env';
import type { TestHost } from '../../../tests/support/host';
import { ApiRequest } from '@/app/api/api_request';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { Prefs } from '@/app/prefs/prefs';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import { Notice, shownNotices } from '@/app/views/notice';
import { DevicePath } from '@/platform/protocol';
import { offerUpdate, UpdateSheet } from './update_sheet';
import { PACKAGE_NAME } from '@/platform/protocol';
import { updatePackage } from '../../../services/api/update_package';

const PACKAGE = updatePackage({ packageName: PACKAGE_NAME, versionCode: 999, versionName: '9.9.9' }, 200_000);
let requests: string[] = [];
let release: () => void = () => {};

const packages = http.createServer((req, res) => {
  const url = req.url ?? '/';
  requests.push(url);
  if (url === '/app.apk') return res.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
  if (url === '/page.apk') return res.writeHead(200).end('<!doctype html><title>not a package</title>');
  if (url === '/no-length.apk') {
    res.writeHead(200);
    res.write(PACKAGE.subarray(0, 500));
    setTimeout(() => res.end(PACKAGE.subarray(500)), 30);
    return;
  }
  if (url === '/slow.apk') {
    res.writeHead(200, { 'content-length': PACKAGE.length });
    res.write(PACKAGE.subarray(0, 100));
    release = () => res.end(PACKAGE.subarray(100));
    return;
  }
  res.writeHead(404).end();
});

let t: TestHost;
let base = '';
const PACKAGE_PATH = `${DevicePath.externalCache}/new.apk`;

beforeAll(async () => {
  useNodeFetch();
  await new Promise<void>((resolve) => packages.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(packages.address() as AddressInfo).port}`;
  t = await startAppHost({
    standIns: true,
    settings: {
      update: {
        buildNumber: '999',
        versionName: '9.9.9',
        notes: '修复了若干问题\n更快的带壳',
        packageUrl: `${base}/app.apk`,
      },
    },
  });
});
afterAll(async () => {
  release();
  await t?.close();
  packages.closeAllConnections();
  await new Promise((resolve) => packages.close(resolve));
});

let sheets: UpdateSheet[];
beforeEach(() => {
  Prefs.initInMemory();
  clearControllers();
  registerController(new AppController()).buildNumber = 100;
  requests = [];
  sheets = [];
  const show = UpdateSheet.prototype.show;
  vi.spyOn(UpdateSheet.prototype, 'show').mockImplementation(function (this: UpdateSheet) {
    sheets.push(this);
    return show.call(this);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  BottomSheetKit.closeAll();
  Notice.closeAll();
  await flushPromises();
  document.body.innerHTML = '';
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const buttonText = () => $('.update-sheet__text')?.textContent;
const tapButton = () => $('.update-sheet__tap')!.click();

/** every text the button shows, in order */
function textsOf(sheet: UpdateSheet): string[] {
  const texts = [sheet.buttonText.value];
  watch(sheet.buttonText, (v) => texts.push(v), { flush: 'sync' });
  return texts;
}

describe('update sheet', () => {
  test('an offered build opens the sheet; the button downloads new.apk with progress, then installs it', async () => {
    await offerUpdate(true);
    await flushPromises();
    expect($('.update-sheet__title')?.textContent).toBe('新版本');
    expect($('.update-sheet__subtitle')?.textContent).toBe('9.9.9');
    expect($('.update-sheet__notes')?.textContent).toBe('修复了若干问题\n更快的带壳');
    expect(buttonText()).toBe('立即下载');

    const [sheet] = sheets;
    const texts = textsOf(sheet);
    tapButton();
    expect(sheet.buttonWidth.value).toBe(window.innerWidth - 48);
    expect([sheet.buttonHeight.value, sheet.buttonRadius.value, sheet.progressWidth.value]).toEqual([
      24, 8, 0,
    ]);
    await vi.waitFor(() => expect(buttonText()).toBe('立即安装'), { timeout: 5000 });
    expect(texts[1]).toBe('0%');
    expect(texts.at(-2)).toBe('100%');
    const percents = texts.slice(1, -1).map((s) => Number(s.replace('%', '')));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect([sheet.buttonWidth.value, sheet.buttonHeight.value, sheet.progressWidth.value]).toEqual([
      120, 40, 120,
    ]);
    expect(
      readFileSync(path.join(t.sdcard, 'Android/data/com.vantrope.app/cache/new.apk')).equals(PACKAGE),
    ).toBe(true);

    // each tap asks the host again, with the same path
    tapButton();
    tapButton();
    await vi.waitFor(() =>
      expect(t.host.state.installApkCalls.slice(-2)).toEqual([PACKAGE_PATH, PACKAGE_PATH]),
    );
    expect(BottomSheetKit.openCount).toBe(1);
    expect(requests).toEqual(['/app.apk']);
  });

  test('a reply without length leaves the fill empty and the text at 0% until the end', async () => {
    const sheet = new UpdateSheet({ appNew: '2.0', appLogs: '说明', appUrl: `${base}/no-length.apk` });
    void sheet.show();
    await flushPromises();
    const texts = textsOf(sheet);
    tapButton();
    await vi.waitFor(() => expect(buttonText()).toBe('立即安装'));
    expect(texts).toEqual(['立即下载', '0%', '立即安装']);
  });

  test('taps while downloading start nothing more; a closed sheet still finishes its download', async () => {
    const sheet = new UpdateSheet({ appNew: '2.0', appLogs: '说明', appUrl: `${base}/slow.apk` });
    const closed = sheet.show();
    await flushPromises();
    tapButton();
    await vi.waitFor(() => expect(requests).toEqual(['/slow.apk']));
    tapButton();
    tapButton();
    $('.update-sheet__close')!.click();
    await closed;
    release();
    await vi.waitFor(() => expect(sheet.downloaded).toBe(true));
    expect(requests).toEqual(['/slow.apk']);
    expect(shownNotices).toHaveLength(0);
  });

  test('a downloaded file the installer refuses shows "安装包无效" at each tap and keeps the sheet', async () => {
    const sheet = new UpdateSheet({ appNew: '2.0', appLogs: '说明', appUrl: `${base}/page.apk` });
    void sheet.show();
    await flushPromises();
    tapButton();
    await vi.waitFor(() => expect(buttonText()).toBe('立即安装'));
    const before = t.host.state.installApkCalls.length;
    tapButton();
    await vi.waitFor(() => expect(shownNotices.map((n) => n.message)).toEqual(['安装包无效']));
    expect(sheet.isOpen).toBe(true);
    expect(buttonText()).toBe('立即安装');
    expect(t.host.state.installApkCalls).toHaveLength(before);
  });

  test.each([
    ['a 404 status', () => `${base}/gone.apk`],
    ['no address', () => undefined],
    ['a server that cannot be reached', () => 'http://127.0.0.1:1/app.apk'],
  ])('%s closes the sheet and shows "下载失败"', async (_name, appUrl) => {
    const sheet = new UpdateSheet({ appNew: '2.0', appLogs: '说明', appUrl: appUrl() });
    const closed = sheet.show();
    await flushPromises();
    tapButton();
    await closed;
    expect(shownNotices.map((n) => [n.title, n.message])).toEqual([['温馨提示', '下载失败']]);
  });
});
