// What a brand tile opens: the user's own modules for "导入模块", the brand's online list for any other.
import { pushPage } from '@/app/navigation';
import type { BrandEntry } from '../catalogue/brand_entries';
import { openOnlineModuleList } from './chooser_targets';
import type { ModuleChooserController } from './module_chooser_controller';
import ImportedModuleListPage from './ImportedModuleListPage.vue';

/** Returns at once; waits for nothing. */
export function openBrand(controller: ModuleChooserController, entry: BrandEntry, column: number): void {
  controller.brandLabel = entry.label;
  if (entry.folderIds === null) {
    // brand and folder id keep whatever they held
    void pushPage(ImportedModuleListPage, { controller });
    return;
  }
  controller.brand = entry.brand;
  controller.folderId = entry.folderIds[column];
  openOnlineModuleList(controller.require('mode'), entry.brand);
}
