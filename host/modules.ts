// The host's subsystems beyond the core channels. Each adds its channels to a started host; createHost runs
// them all, so `npm start` and the tests get the same device.
import { registerAutoFraming } from './auto';
import { registerDownloads } from './download';
import { registerFfmpeg } from './ffmpeg';
import { registerNativeHost } from './native';
import { registerSdk } from './sdk';
import type { Host } from './server';
import { registerWebdav } from './webdav';
import { registerZip } from './zip';

export type HostModule = (host: Host) => unknown | Promise<unknown>;

/** name -> installer, run in this order; what an installer returns is kept in host.extensions[name] */
export const hostModules = {
  native: registerNativeHost,
  ffmpeg: registerFfmpeg,
  download: registerDownloads,
  sdk: registerSdk,
  auto: registerAutoFraming,
  zip: registerZip,
  webdav: registerWebdav,
} satisfies Record<string, HostModule>;

/** What the installed modules returned; a module is missing on a bare core host. */
export type HostExtensions = {
  -readonly [K in keyof typeof hostModules]?: Awaited<ReturnType<(typeof hostModules)[K]>>;
};
