// A module chosen (or put back to its default) by the user: stored, the mode cards refreshed, then the key data
// of the current mode loaded.
import { KeyDataLoader } from './key_data_loader';
import { ModuleSelection } from './module_selection';
import type { ShellMode } from './shell_mode';

export function selectModule(kind: ShellMode, name: string, picturePath: string): void {
  new ModuleSelection().store(kind, name, picturePath);
  void new KeyDataLoader().load();
}

/** The shadow mode and unknown indexes are left alone. */
export function resetModule(mode: number): void {
  if (new ModuleSelection().storeDefault(mode)) void new KeyDataLoader().load();
}
