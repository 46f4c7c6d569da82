// Import of template packages (".apk" files with "assets/template.cfg" and "res/drawable/glare.png") into the
// user's modules: in the 3D-template kind one module per package, in the multi-template kind one module for all
// packages picked together, one screen per package. A failure ends the import with a notice naming the picked
// file; what was finished stays. Each module is put together in a hidden folder beside its place and moved in
// whole, and each import unpacks into a temporary folder of its own.
import { encryptWithAppKey } from '@/common/app_cipher';
import { AppController } from '@/app/app_controller';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import { Notice } from '@/app/views/notice';
import { FilePicker, MimeTypeS } from '@/framing/file_picker';
import { fs } from '@/platform';
import { listNewModule } from '../chooser/imported_modules';
import type { ModuleChooserController } from '../chooser/module_chooser_controller';
import {
  DESCRIPTION_FILE,
  GLARE_PICTURE,
  MODULE_PARAMS_FILE,
  multiGlarePicture,
  USER_MODULES_FOLDER,
} from '../module_folders';
import { CornerModuleParams, MultiModuleParams } from '../module_records';
import { ShellMode } from '../shell_mode';
import { moduleNameProblem } from '../chooser/module_name';
import { hiddenTempBeside } from '../archives/hidden_temp';
import { ModuleAssembly } from '../archives/module_assembly';
import {
  packageFailureMessage,
  readTemplateConfig,
  unpackPackage,
  TEMPLATE_DRAWABLES,
} from './template_package';

const PACKAGE_EXT = '.apk';

/** The picker is asked for "apk" files only; a name in capitals is still one. */
const isPackage = (path: string) => path.toLowerCase().endsWith(PACKAGE_EXT);

/** A name from a package that can't be one folder under the add folder is refused with a notice. */
function refusedName(name: string): boolean {
  const problem = moduleNameProblem(name);
  if (problem === null) return false;
  Notice.show({ message: `模板名称“${name}”不可用：${problem}` });
  return true;
}

/** An import ended by the package at packagePath: the user hears why, the log keeps the host's words. */
function ended(packagePath: string, e: unknown): void {
  console.debug(`template import ended: ${e instanceof Error ? e.message : String(e)}`);
  Notice.show({ message: packageFailureMessage(packagePath, e) });
}

/** A name already listed ends the import there. */
function listedAlready(controller: ModuleChooserController, name: string): boolean {
  if (!controller.importedNames.value.includes(name)) return false;
  Notice.show({ message: `已存在相同名称模块“${name}”，导入已停止` });
  return true;
}

/** The package's pictures become the module's files. */
const takeDrawables = (assembly: ModuleAssembly, unpackFolder: string) =>
  fs.rename(`${unpackFolder}/${TEMPLATE_DRAWABLES}`, assembly.building.slice(0, -1));

/**
 * The template-package source of the import sheet. Resolves once the pick is answered, with the import it started
 * (not awaited by the page), or null when nothing was picked.
 */
export async function importPackages(
  controller: ModuleChooserController,
): Promise<{ done: Promise<void> } | null> {
  if (BottomSheetKit.openCount > 0) BottomSheetKit.closeAll();
  // a folder of this import's own: a backup, a restore or another import never empties it
  const unpackRoot =
    hiddenTempBeside(AppController.instance().tempDir + USER_MODULES_FOLDER.slice(0, -1)) + '/';
  const picked = await FilePicker.instance.pick({
    type: MimeTypeS.any,
    custom: ['apk'],
    isMultiple: true,
    isGallery: true,
  });
  if (picked === null) return null;
  const run = controller.require('mode') === ShellMode.three ? importTemplates : importMultiTemplate;
  const done = run(controller, unpackRoot, picked).finally(() =>
    fs.remove(unpackRoot.slice(0, -1)).catch(() => {}),
  );
  return { done };
}

/** The 3D-template import: each package one module; a name already listed ends the import there. */
export async function importTemplates(
  controller: ModuleChooserController,
  unpackRoot: string,
  picked: readonly string[],
): Promise<void> {
  let current = '';
  let assembly: ModuleAssembly | undefined;
  try {
    for (const path of picked) {
      if (!isPackage(path)) continue;
      current = path;
      const config = await readTemplateConfig(path);
      if (listedAlready(controller, config.name)) return;
      if (refusedName(config.name)) return;
      const unpackFolder = await unpackPackage(unpackRoot, path);
      assembly = new ModuleAssembly(`${controller.require('moduleFolder')}${config.name}/`);
      await takeDrawables(assembly, unpackFolder);
      const params = CornerModuleParams.fromTemplateConfig(config);
      await fs.writeText(
        assembly.building + MODULE_PARAMS_FILE,
        encryptWithAppKey(CornerModuleParams.toJson(params)),
      );
      await fs.writeText(assembly.building + DESCRIPTION_FILE, config.author);
      await assembly.finish();
      assembly = undefined;
      await listNewModule(controller, config.name);
    }
  } catch (e) {
    await assembly?.discard();
    ended(current, e);
  }
}

/**
 * The multi-template import: the first picked package names the module (its name without digits and blanks) and
 * gives its pictures; every package is one screen, in picked order, with its frame picture as "glare" + n + ".png".
 * The module is listed only when all packages went in.
 */
export async function importMultiTemplate(
  controller: ModuleChooserController,
  unpackRoot: string,
  picked: readonly string[],
): Promise<void> {
  let assembly: ModuleAssembly | undefined;
  let name: string | undefined;
  let description: string | undefined;
  let current = '';
  const screens: CornerModuleParams[] = [];
  try {
    for (const [position, path] of picked.entries()) {
      if (!isPackage(path)) continue;
      current = path;
      const config = await readTemplateConfig(path);
      if (position === 0) {
        name = config.name.replace(/\d/g, '').replace(/\s/g, '');
        if (listedAlready(controller, name)) return;
        if (refusedName(name)) return;
        description = config.author;
        assembly = new ModuleAssembly(`${controller.require('moduleFolder')}${name}/`);
      }
      // the first pick was no package: no module to add screens to
      if (assembly === undefined) return;
      const unpackFolder = await unpackPackage(unpackRoot, path);
      screens.push(CornerModuleParams.fromTemplateConfig(config));
      // the screen's number, so that a skipped pick leaves no gap between the pictures
      const screenNumber = screens.length;
      if (position === 0) {
        await takeDrawables(assembly, unpackFolder);
        await fs.copy(assembly.building + GLARE_PICTURE, assembly.building + multiGlarePicture(screenNumber));
      } else {
        await fs.copy(
          `${unpackFolder}/${TEMPLATE_DRAWABLES}/${GLARE_PICTURE}`,
          assembly.building + multiGlarePicture(screenNumber),
        );
      }
    }
    if (description === undefined || assembly === undefined || name === undefined) return;
    const params = MultiModuleParams.toJson({ type: 0, list: screens });
    await fs.writeText(assembly.building + MODULE_PARAMS_FILE, encryptWithAppKey(params));
    await fs.writeText(assembly.building + DESCRIPTION_FILE, description);
    await assembly.finish();
    await listNewModule(controller, name);
  } catch (e) {
    await assembly?.discard();
    ended(current, e);
  }
}
