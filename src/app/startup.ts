// The app's entry point and the start-up state loader.
import { ApiRequest } from '@/app/api/api_request';
import { handleHostCall } from '@/framing/host_call_handler';
import { KeyDataLoader } from '@/modules/key_data_loader';
import { followStoredSelection } from '@/modules/module_choice';
import { Channel, device, loadBuildSettings, setHostCallHandler } from '@/platform';
import { AppController, USER_TOKEN_KEY, isRunMode } from './app_controller';
import { buildRootApp } from './build_root_app';
import { installConnectionNotices } from './connection/connection_notices';
import { followStoredLooks } from './follow_stored_looks';
import { followStoredRunMode } from './pages/home/run_mode';
import { registerController } from './controller_registry';
import { Prefs } from './prefs/prefs';

export const PICTURE_OUTPUT_DIR = '/sdcard/Pictures/Vantrope/';
export const VIDEO_OUTPUT_DIR = '/sdcard/Movies/Vantrope/';
export const TOKEN_CHECK_TRIES = 5;
export const TOKEN_CHECK_PAUSE_MS = 5000;

export type Sleep = (ms: number) => Promise<void>;

const sleepFor: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface StartupOptions {
  /** the pause between token checks (tests pass a fake clock's) */
  sleep?: Sleep;
}

function log(line: string): void {
  console.log(line);
}

/** Answers the calls the host makes on the host channel. */
export function installNativeCallHandler(): void {
  setHostCallHandler(Channel.host, handleHostCall);
}

/** Fills AppController, then checks a stored sign-in token. Nobody waits for it. */
export async function loadStartupState(options: StartupOptions = {}): Promise<void> {
  const sleep = options.sleep ?? sleepFor;
  const app = AppController.instance();
  // signed in with the stored token only once the server has accepted it
  app.holdBackToken(Prefs.getString(USER_TOKEN_KEY, ''));
  try {
    const deviceInfo = await device.deviceInfo();
    const packageInfo = await device.packageInfo();
    app.sdkInt = deviceInfo.sdkInt;
    app.pictureOutputDir = PICTURE_OUTPUT_DIR;
    app.videoOutputDir = VIDEO_OUTPUT_DIR;
    app.dataDir = (await device.applicationSupportDir()) + '/';
    app.tempDir = (await device.temporaryDir()) + '/';
    // a stored mode outside 0..4 would break every reader of the mode: it counts as picture framing
    const storedMode = Prefs.getInt('key-shell-mode', 0);
    app.currentMode = isRunMode(storedMode) ? storedMode : 0;
    if (!/^\d+$/.test(packageInfo.buildNumber)) {
      throw new Error(`应用版本号不是十进制整数：${packageInfo.buildNumber}`);
    }
    app.buildNumber = Number.parseInt(packageInfo.buildNumber, 10);
    app.versionName = packageInfo.versionName;
  } catch (e) {
    app.markStartFailed(e);
    throw e;
  }
  app.markStarted();

  const storedToken = Prefs.getString(USER_TOKEN_KEY, '');
  for (let attempt = 0; attempt < TOKEN_CHECK_TRIES; attempt++) {
    if (storedToken === '') return;
    const answered = await new ApiRequest({ showErrors: true, token: storedToken }).checkToken();
    if (answered) {
      new KeyDataLoader().load().catch((e: Error) => log(`关键数据加载失败：${e.message}`));
      return;
    }
    await sleep(TOKEN_CHECK_PAUSE_MS);
  }
}

/** The entry point: completes once the start-up steps are started. */
export async function main(options: StartupOptions = {}): Promise<void> {
  installConnectionNotices();
  await loadBuildSettings();
  await Prefs.init();
  registerController(new AppController());
  followStoredRunMode();
  followStoredSelection();
  followStoredLooks();
  loadStartupState(options).catch((e: Error) => log(`启动状态加载中止：${e.message}`));
  // a failed portrait lock must not keep the app from showing
  device
    .lockPortrait()
    .catch((e: Error) => log(`锁定竖屏失败：${e.message}`))
    .then(() => buildRootApp())
    .catch((e: Error) => log(`界面启动失败：${e.message}`));
  installNativeCallHandler();
}
