// What the page says when its host connection drops, comes back, or finds the host restarted.
import { Prefs } from '@/app/prefs/prefs';
import { hasDocument, mountOverlay } from '@/app/views/overlay_root';
import { Notice } from '@/app/views/notice';
import { onConnectionState, type ConnectionState } from '@/platform';
import HostRestarted from './HostRestarted.vue';

export const DISCONNECTED_NOTICE = '与设备主机的连接已断开，正在重连…';
export const HOST_RESTARTED_MESSAGE = '设备主机已重启，请重新打开启动时打印的地址';
export const HOST_RESTARTED_UNSAVED_MESSAGE =
  '设备主机已重启，断开期间的更改未能保存，请重新打开启动时打印的地址';

let restartedShown = false;

function onState(state: ConnectionState): void {
  if (state === 'reconnecting') {
    Notice.show({ message: DISCONNECTED_NOTICE });
  } else if (state === 'sessionLost' && !restartedShown) {
    restartedShown = true;
    // the store hears the same state: whichever hears it first, its unsaved changes are counted
    const message = Prefs.unsavedOrLost ? HOST_RESTARTED_UNSAVED_MESSAGE : HOST_RESTARTED_MESSAGE;
    console.log(message);
    // the page can't do anything more: the whole screen says how to go on
    if (hasDocument()) mountOverlay(HostRestarted, { message });
  }
}

/** Start-up installs it once, before the first page. */
export function installConnectionNotices(): () => void {
  return onConnectionState(onState);
}
