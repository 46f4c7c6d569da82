// platform/device: device and package information, the app's folders, the build settings.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DevicePath, PACKAGE_NAME, type DeviceInfo, type PackageInfo } from '../../src/platform/protocol';
import { stringArg } from '../args';
import { badArgs } from '../errors';
import type { ChannelHandlers } from '../registry';
import { appBuildSettings, type HostSettings } from '../settings';
import type { HostState } from '../state';

/**
 * A Map finds only the keys put into it. In an object literal a name such as 'constructor' would
 * find an inherited member and pass the check in folder.
 */
const FOLDERS = new Map<string, string>([
  ['documents', DevicePath.documents],
  ['applicationSupport', DevicePath.applicationSupport],
  ['temporary', DevicePath.temporary],
  ['externalCache', DevicePath.externalCache],
]);

/** The device id is made once per home and kept, as a phone keeps its Android id. */
export function deviceId(home: string): string {
  const file = path.join(home, 'device.json');
  try {
    const id = (JSON.parse(readFileSync(file, 'utf8')) as { id?: unknown }).id;
    // Any other content counts as missing, and the file is then overwritten with a new id.
    if (typeof id === 'string' && /^[0-9a-f]{16}$/.test(id)) return id;
  } catch {
    // missing or unreadable: make a new one
  }
  // Eight bytes give 16 lowercase hex digits, just what the check above accepts at the next start.
  const id = randomBytes(8).toString('hex');
  writeFileSync(file, JSON.stringify({ id }, null, 2) + '\n');
  return id;
}

/**
 * The device and package answers are built once, when the channel is made, which is also when the
 * id file may be written. The build settings are worked out again at each call.
 */
export function deviceChannel(settings: HostSettings, home: string, state: HostState): ChannelHandlers {
  const info: DeviceInfo = {
    id: deviceId(home),
    sdkInt: settings.host.sdkInt,
    model: settings.host.deviceModel,
  };
  const pkg: PackageInfo = {
    appName: settings.appName,
    packageName: PACKAGE_NAME,
    versionName: settings.versionName,
    buildNumber: settings.buildNumber,
  };
  return {
    deviceInfo: () => info,
    packageInfo: () => pkg,
    folder: (args) => {
      const name = stringArg(args, 'name');
      const folder = FOLDERS.get(name);
      // The name comes from the app, so an unknown one is answered as a bad argument.
      if (!folder) throw badArgs(`未知的文件夹：${name}`);
      return folder;
    },
    externalCacheDirs: () => [DevicePath.externalCache],
    lockPortrait: () => {
      state.lockPortraitCount++;
      return null;
    },
    buildSettings: () => appBuildSettings(settings),
  };
}
