// The chooser's context from page to page: kind, brand, folders and module name. The brand list registers a
// fresh one each time it opens; the pages opened from it share it.
import { ref, type Ref } from 'vue';
import type { AllModel } from '../catalogue/all_model';
import type { ShellMode } from '../shell_mode';

export class ModuleChooserController {
  /** set by the brand list on every build */
  mode?: ShellMode;
  /** the tapped tile's label */
  brandLabel?: string;
  /** the tapped brand's share-folder id for the kind */
  folderId?: string;
  /** the tapped brand (not set by "导入模块") */
  brand?: AllModel;
  /** temporary folder + "model/", set by the online list */
  downloadFolder?: string;
  /** the folder whose sub-folders are the listed modules, ending in "/" */
  moduleFolder?: string;
  /** the module whose variants the variant chooser shows */
  currentName?: string;
  /** the user's module names of the kind, in display order */
  readonly importedNames: Ref<string[]> = ref([]);

  /** A field the opener must have set; a page opened out of order fails loudly instead of using "undefined". */
  require<K extends 'mode' | 'moduleFolder' | 'currentName'>(field: K): NonNullable<this[K]> {
    const value = this[field];
    if (value === undefined) throw new Error(`ModuleChooserController.${field} 尚未设置`);
    return value as NonNullable<this[K]>;
  }
}
