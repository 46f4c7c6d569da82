// The host channel's requests that only change the device's state; the other methods come from host/native/.
import type { ChannelHandlers } from '../registry';
import type { HostState } from '../state';

/**
 * Handlers write to the state object they were given, and each notes its call first, so hostCalls
 * keeps the order of arrival. They answer null.
 */
export function hostChannel(state: HostState): ChannelHandlers {
  const record = (method: string, args: unknown) => state.hostCalls.push({ method, args });
  return {
    home: (args, ctx) => {
      record('home', args);
      state.homeCount++;
      ctx.log('应用已转入后台');
      return null;
    },
    onExclude: (args) => {
      record('onExclude', args);
      // Only a literal true turns this on; any other argument, or none, turns it off.
      state.excludeFromRecents = args === true;
      return null;
    },
    accessibility: (args) => {
      record('accessibility', args);
      state.accessibilityCount++;
      return null;
    },
    installApk: (args, ctx) => {
      record('installApk', args);
      // Without a text argument the last path becomes null, but installApkCalls gets no entry; the
      // call itself is still recorded.
      const apk = typeof args === 'string' ? args : null;
      state.lastInstallApk = apk;
      if (apk) state.installApkCalls.push(apk);
      ctx.log(`请求安装安装包：${apk ?? '（无路径）'}`);
      return null;
    },
    on_auto: (args) => {
      record('on_auto', args);
      state.autoFraming = true;
      return null;
    },
    off_auto: (args) => {
      record('off_auto', args);
      state.autoFraming = false;
      return null;
    },
  };
}
