// npm start's device host: starts the stand-ins the settings leave to us, then the host, until Ctrl-C.
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startStandInsApart } from '../services/stand_ins_apart';
import { Mounts } from './mounts';
import { createHost } from './server';
import { loadSettings } from './settings';

function options() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8123' },
      home: { type: 'string', default: path.join(os.homedir(), '.vantrope') },
      sdcard: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`端口无效：${values.port}`);
  return {
    port,
    home: path.resolve(values.home),
    sdcard: values.sdcard && path.resolve(values.sdcard),
    host: values.host,
  };
}

async function main(): Promise<void> {
  const opts = options();
  // before the stand-ins make their folders in the home: the mounts check the home lies outside shared
  // storage, and that the standard folders can be made
  new Mounts(opts).createStandardFolders();
  // in a process of their own: their work never waits on the host's event loop or thread pool, nor the host's on theirs
  const standIns = await startStandInsApart(loadSettings(opts.home), opts.home);
  let host;
  try {
    host = await createHost({ ...opts, settings: standIns.overrides });
  } catch (e) {
    await standIns.close();
    throw e;
  }
  console.log(`Vantrope 设备主机已启动，主目录 ${opts.home}`);
  console.log('在浏览器中打开：');
  console.log(host.url);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('正在停止设备主机…');
    await Promise.allSettled([host.close(), standIns.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`设备主机无法启动：${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
