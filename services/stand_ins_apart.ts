// Starts the stand-ins in a child process of their own (stand_ins_process.ts) and answers when they listen.
import { fork } from 'node:child_process';
import path from 'node:path';
import type { BuildSettings } from '../src/platform/protocol';
import type { UpdateOffer } from './api/api_server';
import type { ChildMessage, ParentMessage } from './stand_ins_messages';
import type { StandIns } from './start';

const ENTRY = path.join(import.meta.dirname, 'stand_ins_process.ts');
/** a stand-in that doesn't end when asked is ended */
const CLOSE_TIMEOUT_MS = 5_000;

export async function startStandInsApart(
  settings: BuildSettings & { update?: UpdateOffer },
  home: string,
): Promise<StandIns> {
  const child = fork(ENTRY, [], {
    // the same TypeScript loader the host runs with, whatever started the host
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<Partial<BuildSettings>>((resolve, reject) => {
    child.once('message', (message: ChildMessage) => {
      if (message.t === 'ready') resolve(message.overrides);
      else reject(new Error(`替身服务无法启动：${message.message}`));
    });
    child.once('error', (e) => reject(new Error(`替身服务无法启动：${e.message}`)));
    void exited.then(() => reject(new Error('替身服务的进程在启动时结束了')));
  });
  const start: ParentMessage = { t: 'start', settings, home };
  child.send(start);
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      if (child.connected) child.send({ t: 'close' } satisfies ParentMessage);
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
  };
  try {
    return { overrides: await ready, close };
  } catch (e) {
    child.kill('SIGKILL');
    await exited;
    throw e;
  }
}
