// The opening steps the home page starts; none is awaited by the page and each reports its own failures.
import { AppController } from '@/app/app_controller';
import { requestStoragePermission } from '@/app/permissions/storage_permission';
import { Prefs } from '@/app/prefs/prefs';
import { applySystemBarStyle } from '@/app/views/theme_kit';
import { offerUpdate } from '@/account/update/update_sheet';
import { startScreenReports } from '@/framing/auto/screen_report';
import { NativeBridge } from '@/framing/native_bridge';
import { installDefaultModules } from '@/modules/default_modules';

function started(step: string, run: () => Promise<unknown>): void {
  run().catch((e: unknown) => console.warn(`${step}失败：${(e as Error)?.message ?? e}`));
}

export async function runHomeStartSteps(): Promise<void> {
  // the steps read start-up fields (build number, data folder, SDK level): wait until start-up has set them
  let ready = true;
  try {
    await AppController.instance().whenStarted();
  } catch (e) {
    ready = false;
    console.warn(`启动未完成，跳过模块安装、权限与更新检查：${(e as Error)?.message ?? e}`);
  }
  if (ready) started('安装默认模块', installDefaultModules);
  if (ready) started('申请存储权限', requestStoragePermission);
  applySystemBarStyle({ flag: false });
  started('设置最近任务隐藏', () => NativeBridge.setExcludeFromRecents(Prefs.getBool('app-exclude', false)));
  started('报告屏幕尺寸', () => startScreenReports());
  if (ready && Prefs.getBool('app-update', true)) {
    started('检查更新', () => offerUpdate(false));
  }
}
