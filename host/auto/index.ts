// The background service of automatic framing: "on_auto" starts the screenshot watcher, which queues each
// new screenshot in the host's home; the queue is handed to the app with "do_auto_save" while a page that has
// reported its screen size is connected; "off_auto" stops the watching; "generated" frames in the background.
// Whether the watcher runs is kept under the host's home, so it runs again after a restart, as a phone's
// background service does; the time that file was made is when watching began.
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ScreenSize } from '../../src/framing/framers/picture_framer';
import { SCREEN_SIZE_METHOD } from '../../src/framing/auto/auto_options';
import { Channel } from '../../src/platform/protocol';
import { argsObject } from '../args';
import { badArgs, describeForLog } from '../errors';
import type { Host, MethodContext, MethodHandler } from '../server';
import { AutoFramingStore, readShot, type ShotVersion } from './auto_store';
import { BackgroundFramer, DEVICE_SCREEN } from './background_framer';
import { parseGeneratedRequest } from './generated_request';
import { ScreenshotWatcher, SCREENSHOTS_FOLDER } from './screenshot_watcher';
import { ShotDispatcher } from './shot_dispatcher';
import { UserNotices } from './user_notices';

export { BackgroundFramer, DEVICE_SCREEN, type GenerateResult } from './background_framer';
export { ScreenshotWatcher, SCREENSHOTS_FOLDER } from './screenshot_watcher';
export { isCompletePicture } from './complete_picture';
export { AUTO_STORE_FILE, type AutoFramingStore } from './auto_store';

export const AUTO_FRAMING_ON_FILE = 'auto-framing-on';

export const INDEX_NOT_UPDATED = '已保存，但相册索引未能更新';
export const RECORD_NOT_WRITTEN = '自动带壳记录无法写入，请检查设备主机的存储空间';
export const RECORD_RECOVERED = '自动带壳记录已损坏，已备份原文件并恢复，等待中的截图会重新带壳';

export interface AutoFramingHost {
  watcher: ScreenshotWatcher;
  framer: BackgroundFramer;
  store: AutoFramingStore;
  dispatcher: ShotDispatcher;
}

export interface AutoFramingOptions {
  /** how long the app has to answer a screenshot with "generated" */
  answerMs?: number;
}

function screenSizeOf(args: unknown): ScreenSize {
  const { width, height } = argsObject(args);
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  if (!ok(width) || !ok(height)) throw badArgs('屏幕尺寸应为两个正数 width 和 height');
  return { width, height };
}

export async function registerAutoFraming(
  host: Host,
  options: AutoFramingOptions = {},
): Promise<AutoFramingHost> {
  const onFile = path.join(host.home, AUTO_FRAMING_ON_FILE);
  const log = host.log;
  const store = await AutoFramingStore.load(host.home, log);
  const notices = new UserNotices((message) => host.callApp(Channel.host, 'error', message), log);
  store.onWriteFailure = (e) => {
    log(`自动带壳记录无法写入：${describeForLog(e)}`);
    notices.tell(RECORD_NOT_WRITTEN);
  };
  if (store.recovered) notices.tell(RECORD_RECOVERED);
  const inScreenshots = (device: string) => device.startsWith(SCREENSHOTS_FOLDER);

  /** The version of a queued screenshot that the app declined, so it is not queued again. */
  const versionOf = async (device: string): Promise<ShotVersion | null> => {
    try {
      return (await readShot(host.mounts.resolve(device).real)).version;
    } catch {
      return null;
    }
  };
  const dispatcher = new ShotDispatcher(
    {
      queue: () => store.queue,
      callApp: (channel, method, args) => host.callApp(channel, method, args),
      pageCount: () => host.pageCount,
      present: (device) =>
        Promise.resolve()
          .then(() => stat(host.mounts.resolve(device).real))
          .then(
            (st) => st.isFile(),
            () => false,
          ),
      // a failed write is told once by the store; the queue goes on from memory
      drop: async (device) => store.settle(device, await versionOf(device)).catch(() => {}),
      log,
    },
    options.answerMs,
  );
  const watcher = new ScreenshotWatcher(host.mounts, store, () => void dispatcher.pump());
  const framer = new BackgroundFramer({
    mounts: host.mounts,
    library: () => {
      const native = host.extensions.native;
      if (!native) throw new Error('automatic framing needs the native host module');
      return native.library;
    },
    callApp: (channel, method, args) => host.callApp(channel, method, args),
    screen: () => store.screen ?? DEVICE_SCREEN,
    onTaken: (device) => dispatcher.taken(device),
    onPlacing: async (placing) => {
      if (inScreenshots(placing.shot.path)) await store.place(placing);
    },
    onSettled: async (device, version, placed) => {
      if (inScreenshots(device)) await store.settle(device, version, placed);
    },
    onDeleted: (device) => store.forget([device]),
    onPlacingOver: () => store.endPlacing(),
    onIndexFailure: () => notices.tell(INDEX_NOT_UPDATED),
    onDone: (device, stalled) => dispatcher.settled(device, stalled),
  });

  /** Runs the core handler (it records the call), then this module's step. */
  const extend = (method: string, step: (ctx: MethodContext) => unknown) => {
    const previous: MethodHandler | undefined = host.registerMethod(
      Channel.host,
      method,
      async (args, ctx) => {
        const answer = await previous?.(args, ctx);
        await step(ctx);
        return answer ?? null;
      },
    );
  };
  extend('on_auto', async (ctx) => {
    // watching begins now, unless it is on already
    if (!watcher.watching) writeFileSync(onFile, '');
    await watcher.start(ctx.log);
    notices.pageReady();
    dispatcher.pageReady();
  });
  extend('off_auto', (ctx) => {
    watcher.stop();
    rmSync(onFile, { force: true });
    ctx.log('已停止监视新截图');
  });

  host.registerMethod(Channel.host, SCREEN_SIZE_METHOD, async (args) => {
    const size = screenSizeOf(args);
    notices.pageReady();
    await store.setScreen(size).catch(() => {});
    dispatcher.pageReady();
    return null;
  });

  host.registerMethod(Channel.host, 'generated', (args, ctx) => {
    host.state.hostCalls.push({ method: 'generated', args });
    let request;
    try {
      request = parseGeneratedRequest(args, host.mounts);
    } catch (e) {
      ctx.log(`后台带壳请求被拒绝：${describeForLog(e)}`);
      return false;
    }
    framer.accept(request, ctx.log);
    return true;
  });

  const interrupted = store.placing;
  if (interrupted) await framer.recover(interrupted, log).catch((e: unknown) => log(describeForLog(e)));
  if (existsSync(onFile)) {
    host.state.autoFraming = true;
    await watcher.start(log, statSync(onFile).mtimeMs);
  }
  host.onClose(async () => {
    watcher.stop();
    dispatcher.stop();
    await Promise.all([framer.stop(), watcher.idle()]);
    await store.flushed();
  });
  return { watcher, framer, store, dispatcher };
}
