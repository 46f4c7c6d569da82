// The installer takes only a newer build of this app: the update stand-in's own package is installed, every
// other file the download could have brought is refused.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { downloadFile } from '../../src/platform/download';
import { hostConnection, invokeHost } from '../../src/platform/host';
import { INVALID_PACKAGE_REASON } from '../../src/platform/download_protocol';
import { Channel, DevicePath } from '../../src/platform/protocol';
import { UPDATE_PACKAGE_PATH } from '../../services/api/api_server';
import { binaryManifest, updatePackage } from '../../services/api/update_package';
import { PACKAGE_NAME } from '../../src/platform/protocol';
import { packageProblem } from './install_check';

/**
 * Drives the install check with packages that are downloaded or written straight into the device's
 * storage, then looks at what the host recorded. One host serves the whole file, so its list of
 * install calls carries over from test to test. The installer tests go through the channel as the
 * app does, against the host's own build number. The reader tests call packageProblem directly,
 * which lets them pick the running build themselves.
 */
let t: TestHost;
const devicePath = (name: string) => `${DevicePath.externalCache}/${name}`;
/**
 * The same file as devicePath names, seen from the test's side. It reads t, so call it only inside
 * a hook or a test.
 */
const realPath = (name: string) => path.join(t.sdcard, 'Android/data/com.vantrope.app/cache', name);
const install = (p: string) => invokeHost(Channel.host, 'installApk', p);
const running = () => Number(t.host.settings.buildNumber);

beforeAll(async () => {
  t = await startTestHost({
    standIns: true,
    settings: { update: { buildNumber: '101', versionName: '1.0.1' } },
  });
  connectAppPlatform(t);
});
afterAll(async () => {
  hostConnection().close();
  await t?.close();
});

describe('the installer', () => {
  it("installs the update stand-in's package of the offered build", async () => {
    const url = new URL(UPDATE_PACKAGE_PATH, t.host.settings.apiBase).href;
    expect((await downloadFile(url, devicePath('new.apk'))).status).toBe(200);
    await install(devicePath('new.apk'));
    expect(t.host.state.lastInstallApk).toBe(devicePath('new.apk'));
  });

  const manifest = (packageName: string, versionCode: number) => ({
    packageName,
    versionCode,
    versionName: 'x',
  });
  // Each case is a function because the table is built before beforeAll has run: running() would
  // find no host yet. The foreign app id carries 500, above the offered 101, so its version can't
  // be what gets it refused.
  it.each<[string, () => Uint8Array]>([
    ['an HTML page', () => Buffer.from('<!doctype html><title>维护中</title>')],
    ['a zip without a manifest', () => zipSync({ 'classes.dex': new Uint8Array(10) })],
    [
      'a manifest in text XML',
      () => zipSync({ 'AndroidManifest.xml': Buffer.from('<manifest package="com.vantrope.app"/>') }),
    ],
    ['another app id', () => updatePackage(manifest('com.other.app', 500))],
    ['the running build', () => updatePackage(manifest(PACKAGE_NAME, running()))],
    ['an older build', () => updatePackage(manifest(PACKAGE_NAME, running() - 1))],
    // Android reads versionCode as a signed int: these two are negative, not far above the running build
    ['versionCode 0xFFFFFFFF', () => updatePackage(manifest(PACKAGE_NAME, 0xffffffff))],
    ['versionCode 0x80000000', () => updatePackage(manifest(PACKAGE_NAME, 0x80000000))],
    ['a cut-off package', () => updatePackage(manifest(PACKAGE_NAME, 500)).subarray(0, 60)],
    [
      'a manifest that inflates past its bound',
      () => zipSync({ 'AndroidManifest.xml': new Uint8Array(8 * 1024 * 1024) }, { level: 9 }),
    ],
  ])('refuses %s as "安装包无效"', async (label, bytes) => {
    const name = `${label.replace(/\W+/g, '-')}.apk`;
    mkdirSync(path.dirname(realPath(name)), { recursive: true });
    writeFileSync(realPath(name), bytes());
    // Counted first because an earlier test may already have left a call in the shared host.
    const before = t.host.state.installApkCalls.length;
    // The app gets one message and one reason whatever was wrong; the exact problem goes only to
    // the host's log.
    await expect(install(devicePath(name))).rejects.toMatchObject({
      message: '安装包无效',
      details: { reason: INVALID_PACKAGE_REASON },
    });
    expect(t.host.state.installApkCalls).toHaveLength(before);
  });
});

describe('the manifest reader', () => {
  // A binary manifest may hold its strings in UTF-8 or UTF-16, and both must read alike. 202
  // passes over a running 201 but not over 202, since an equal build is no update; the message
  // shows the number was decoded.
  it.each([false, true])('reads package and versionCode from a string pool in UTF-8: %s', async (utf8) => {
    const file = realPath(`pool-${utf8}.apk`);
    writeFileSync(file, zipSync({ 'AndroidManifest.xml': binaryManifest({ ...manifestOf(202), utf8 }) }));
    expect(await packageProblem(file, 201)).toBeUndefined();
    expect(await packageProblem(file, 202)).toMatch(/versionCode 202/);
  });

  // With a running build of -5 the comparison alone would let 0 through, as 0 > -5. The separate
  // check for 0 and below has to refuse it first.
  it('refuses a versionCode of 0 or below even when the running build is lower', async () => {
    const file = realPath('zero.apk');
    writeFileSync(file, zipSync({ 'AndroidManifest.xml': binaryManifest(manifestOf(0)) }));
    expect(await packageProblem(file, -5)).toMatch(/versionCode 0 is not a build number/);
  });
});

function manifestOf(versionCode: number) {
  return { packageName: PACKAGE_NAME, versionCode, versionName: '2.0.2' };
}
