// A module chosen (or put back to its default) by the user: stored, the mode cards refreshed, then the key data
// of the current mode loaded.
import { AppController } from '@/app/app_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { KeyDataLoader } from './key_data_loader';
import { MODE_DEFAULTS, ModuleSelection } from './module_selection';
import type { ShellMode } from './shell_mode';

export function selectModule(kind: ShellMode, name: string, picturePath: string): void {
  new ModuleSelection().store(kind, name, picturePath);
  void new KeyDataLoader().load();
}

/** The shadow mode and unknown indexes are left alone. */
export function resetModule(mode: number): void {
  if (new ModuleSelection().storeDefault(mode)) void new KeyDataLoader().load();
}

/**
 * Another page stored a selection: this page's mode cards show its name, and when it is the current mode's,
 * its key data is loaded, as after a selection made here. So no framing here combines the new module's picture
 * with the old module's geometry.
 */
export function followStoredSelection(): () => void {
  return Prefs.onOutsideChange((keys) => {
    const changed = MODE_DEFAULTS.filter((d) => keys.includes(d.pathKey) || keys.includes(d.nameKey));
    if (changed.length === 0) return;
    currentHomePageState.value?.controller.update();
    const app = AppController.instance();
    if (!app.has('currentMode')) return;
    const current = MODE_DEFAULTS[app.currentMode];
    if (current && current.kind !== null && keys.includes(current.pathKey)) {
      new KeyDataLoader().load().catch((e: Error) => console.warn(`加载关键数据失败：${e.message}`));
    }
  });
}
