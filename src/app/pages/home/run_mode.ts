import { AppController, isRunMode } from '@/app/app_controller';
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

/** Another page stored a mode: this page's chips and key data follow it, as after its own tap. */
export function followStoredRunMode(): () => void {
  return Prefs.onOutsideChange((keys) => {
    if (!keys.includes('key-shell-mode')) return;
    const app = AppController.instance();
    const mode = Prefs.getInt('key-shell-mode', 0);
    if (!app.has('currentMode') || !isRunMode(mode) || mode === app.currentMode) return;
    app.currentMode = mode;
    app.update();
    new KeyDataLoader().load().catch((e: Error) => console.warn(`加载关键数据失败：${e.message}`));
  });
}
