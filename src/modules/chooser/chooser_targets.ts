// Where the chooser pages lead to pages that later work builds; each can be switched over in one place.
import type { Ref } from 'vue';
import { pushPage, replacePage } from '@/app/navigation';
import ModuleEditorPage from '../editor/ModuleEditorPage.vue';
import OnlineModuleListPage from '../online/OnlineModuleListPage.vue';
import type { AllModel } from '../catalogue/all_model';
import type { CornerModuleParams } from '../module_records';
import type { ShellMode } from '../shell_mode';
import type { ModuleChooserController } from './module_chooser_controller';
import { importPackages as importTemplatePackages } from '../template_import/template_import';

/** A tile other than "导入模块": the brand's online module list (the controller already holds kind and brand). */
export function openOnlineModuleList(_kind: ShellMode, _brand: AllModel): void {
  void pushPage(OnlineModuleListPage, {});
}

/** The template-package source of the import sheet: packages into the kind's user modules. */
export function importPackages(controller: ModuleChooserController): void {
  void importTemplatePackages(controller);
}

/** One segment of the editor's geometry: its row 0 and row 1 values. */
export type EditorRow = [Ref<number>, Ref<number>];

/** What the geometry editor is opened with. */
export interface ModuleEditorArgs {
  mode: ShellMode;
  /** the kind's add folder, ending in "/" */
  moduleRoot: string;
  picturePath: string;
  pictureWidth: number;
  pictureHeight: number;
  /** plane kinds: 0 单面, 1 双面, 2 手持 */
  sideIndex?: number;
  /** a new module's description */
  description?: string;
  /** an existing module's "mk.js" */
  paramFilePath?: string;
  editing?: boolean;
  initialRows?: EditorRow[];
  /** an existing multi-template: every screen but the one opened, in order */
  otherScreens?: CornerModuleParams[];
  /** an existing multi-template's frame kind: 0 one picture per screen, 1 one shared picture */
  multiType?: number;
  /** a new module's folder name */
  name?: string;
}

/**
 * The geometry editor, pushed (replace: in place of the top page). Resolves with the saved module's name, or
 * undefined when the editor was left without saving.
 */
export function openModuleEditor(
  args: ModuleEditorArgs,
  options: { replace: boolean },
): Promise<string | undefined> {
  return (options.replace ? replacePage<string> : pushPage<string>)(ModuleEditorPage, { args });
}
