// A module being put together: a hidden folder beside its place, moved into place whole by finish, removed by
// discard; so a failure part-way (a full storage, say) leaves no half module under the name.
import { fs } from '@/platform';
import { swapFolderIn } from './folder_swap';
import { hiddenTempBeside } from './hidden_temp';

export class ModuleAssembly {
  /** the hidden folder, ending in "/" */
  readonly building: string;

  /** moduleFolder ends in "/" */
  constructor(readonly moduleFolder: string) {
    this.building = hiddenTempBeside(moduleFolder.slice(0, -1)) + '/';
  }

  /** A folder left over under the name (an unlisted one) gives way to the complete module. */
  finish(): Promise<void> {
    return swapFolderIn(this.building.slice(0, -1), this.moduleFolder.slice(0, -1));
  }

  discard(): Promise<void> {
    return fs.remove(this.building.slice(0, -1)).catch(() => {});
  }
}
