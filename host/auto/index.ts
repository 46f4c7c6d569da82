// The background service of automatic framing: "on_auto" starts the screenshot watcher, which reports each
// new screenshot to the app with "do_auto_save"; "off_auto" stops it; "generated" frames in the background.
// Whether the watcher runs is kept under the host's home, so it runs again after a restart, as a phone's
// background service does.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Channel } from '../../src/platform/protocol';
import type { NativeHost } from '../native';
import type { Host, MethodContext, MethodHandler } from '../server';
import { BackgroundFramer } from './background_framer';
import { parseGeneratedRequest } from './generated_request';
import { ScreenshotWatcher } from './screenshot_watcher';

export { BackgroundFramer, DEVICE_SCREEN, type GenerateResult } from './background_framer';
export { ScreenshotWatcher, SCREENSHOTS_FOLDER } from './screenshot_watcher';
export { isCompletePicture } from './complete_picture';

export const AUTO_FRAMING_ON_FILE = 'auto-framing-on';

export interface AutoFramingHost {
  watcher: ScreenshotWatcher;
  framer: BackgroundFramer;
}

export function registerAutoFraming(host: Host): AutoFramingHost {
  const onFile = path.join(host.home, AUTO_FRAMING_ON_FILE);
  const errorText = (e: unknown) => String((e as Error)?.message ?? e);
  let log: (line: string) => void = (line) => console.log(line);

  const watcher = new ScreenshotWatcher(host.mounts, (devicePath) => {
    host
      .callApp(Channel.host, 'do_auto_save', devicePath)
      .catch((e: unknown) => log(`新截图 ${devicePath} 未能交给应用：${errorText(e)}`));
  });
  const framer = new BackgroundFramer({
    mounts: host.mounts,
    library: () => (host.extensions.native as NativeHost).library,
    callApp: (channel, method, args) => host.callApp(channel, method, args),
  });

  /** Runs the core handler (it records the call), then this module's step. */
  const extend = (method: string, step: (ctx: MethodContext) => void) => {
    const previous: MethodHandler | undefined = host.registerMethod(
      Channel.host,
      method,
      async (args, ctx) => {
        const answer = await previous?.(args, ctx);
        log = ctx.log;
        step(ctx);
        return answer ?? null;
      },
    );
  };
  extend('on_auto', (ctx) => {
    watcher.start(ctx.log);
    writeFileSync(onFile, '');
  });
  extend('off_auto', (ctx) => {
    watcher.stop();
    rmSync(onFile, { force: true });
    ctx.log('已停止监视新截图');
  });

  host.registerMethod(Channel.host, 'generated', (args, ctx) => {
    host.state.hostCalls.push({ method: 'generated', args });
    log = ctx.log;
    let request;
    try {
      request = parseGeneratedRequest(args, host.mounts);
    } catch (e) {
      ctx.log(`后台带壳请求被拒绝：${errorText(e)}`);
      return false;
    }
    framer.accept(request, ctx.log);
    return true;
  });

  if (existsSync(onFile)) {
    host.state.autoFraming = true;
    watcher.start(log);
  }
  host.onClose(() => {
    watcher.stop();
    return framer.stop();
  });
  return { watcher, framer };
}
