import { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { KeyDataLoader } from '@/modules/key_data_loader';

/** The run-mode chips' handler; also for the chip already selected (stores again, loads again). */
export function selectRunMode(mode: number): void {
  const app = AppController.instance();
  app.currentMode = mode;
  app.update();
  Prefs.setInt('key-shell-mode', mode).catch((e: Error) => console.warn(`保存运行模式失败：${e.message}`));
  new KeyDataLoader().load().catch((e: Error) => console.warn(`加载关键数据失败：${e.message}`));
}
