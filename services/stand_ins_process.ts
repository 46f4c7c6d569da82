// The stand-ins in a process of their own, so that their work (a sign-in's scrypt, a catalogue zip) runs on
// their own event loop and thread pool and never holds up the host's. Started by stand_ins_apart.ts: the first
// message brings the settings and the home, the answer the stand-ins' addresses; "close" (or the host going
// away) ends it.
import { startStandIns, type StandIns } from './start';
import type { ParentMessage, ChildMessage, StartRequest } from './stand_ins_messages';

const send = (message: ChildMessage) => process.send?.(message);

let standIns: StandIns | undefined;
let ending = false;

async function end(): Promise<void> {
  if (ending) return;
  ending = true;
  await standIns?.close();
  process.exit(0);
}

async function start(request: StartRequest): Promise<void> {
  try {
    standIns = await startStandIns(request.settings, request.home);
    send({ t: 'ready', overrides: standIns.overrides });
  } catch (e) {
    send({ t: 'failed', message: e instanceof Error ? e.message : String(e) });
    process.exit(1);
  }
}

process.on('message', (message: ParentMessage) => {
  if (message.t === 'start') void start(message);
  else if (message.t === 'close') void end();
});
// the host is gone, however it ended
process.on('disconnect', () => void end());
