// File downloads on the http channel, and the existence check in front of the package installer.
import { DownloadMethod } from '../../src/platform/download_protocol';
import { Channel } from '../../src/platform/protocol';
import type { MethodHandler } from '../registry';
import type { Host } from '../server';
import { Downloads } from './downloader';
import { checkedInstall } from './install_check';

export { Downloads, PROGRESS_INTERVAL_MS, STALL_TIMEOUT_MS } from './downloader';

export function registerDownloads(host: Host): Downloads {
  const downloads = new Downloads();
  host.registerMethod(Channel.http, DownloadMethod.download, (args, ctx) => downloads.download(args, ctx));
  host.registerMethod(Channel.http, DownloadMethod.cancel, (args, ctx) => downloads.cancel(args, ctx));
  // the check runs in front of the installer that was registered before
  let install: MethodHandler | undefined = undefined;
  install = host.registerMethod(
    Channel.host,
    'installApk',
    checkedInstall(host.mounts, (args, ctx) => install?.(args, ctx) ?? null),
  );
  host.onClose(() => downloads.cancelAll());
  return downloads;
}
