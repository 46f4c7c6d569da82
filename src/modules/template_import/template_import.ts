// Import of template packages (".apk" files with "assets/template.cfg" and "res/drawable/glare.png") into the
// user's modules: in the 3D-template kind one module per package, in the multi-template kind one module for all
// packages picked together, one screen per package. Failures end the import silently; what was finished stays.
import { encryptWithAppKey } from '@/app/api/app_cipher';
import { AppController } from '@/app/app_controller';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import { Notice } from '@/app/views/notice';
import { FilePicker, MimeTypeS } from '@/framing/file_picker';
import { fs } from '@/platform';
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
import { folderNameProblem } from '../webdav/name_list';
import { readTemplateConfig, unpackPackage, TEMPLATE_DRAWABLES } from './template_package';

const PACKAGE_EXT = '.apk';

/** The picker is asked for "apk" files only; a name in capitals is still one. */
const isPackage = (path: string) => path.toLowerCase().endsWith(PACKAGE_EXT);

/** A name from a package that can't be one folder under the add folder is refused with a notice. */
function refusedName(name: string): boolean {
  const problem = folderNameProblem(name);
  if (problem === null) return false;
  Notice.show({ message: `模板名称“${name}”不可用：${problem}` });
  return true;
}

function ended(e: unknown): void {
  console.debug(`template import ended: ${e instanceof Error ? e.message : String(e)}`);
}

/** The package's pictures become the module folder's files; a folder left over under the name goes first. */
async function moveDrawables(unpackFolder: string, moduleFolder: string): Promise<void> {
  const target = moduleFolder.slice(0, -1);
  if (await fs.exists(target)) await fs.remove(target);
  await fs.rename(`${unpackFolder}/${TEMPLATE_DRAWABLES}`, target);
}

function insertName(controller: ModuleChooserController, name: string): void {
  controller.importedNames.value = [name, ...controller.importedNames.value];
}

/**
 * The "HiShoot2i" source of the import sheet. Resolves once the pick is answered, with the import it started
 * (not awaited by the page), or null when nothing was picked.
 */
export async function importPackages(
  controller: ModuleChooserController,
): Promise<{ done: Promise<void> } | null> {
  if (BottomSheetKit.openCount > 0) BottomSheetKit.closeAll();
  const unpackRoot = AppController.instance().tempDir + USER_MODULES_FOLDER;
  if (await fs.exists(unpackRoot)) await fs.remove(unpackRoot);
  const picked = await FilePicker.instance.pick({
    type: MimeTypeS.any,
    custom: ['apk'],
    isMultiple: true,
    isGallery: true,
  });
  if (picked === null) return null;
  const done =
    controller.require('mode') === ShellMode.three
      ? importTemplates(controller, unpackRoot, picked)
      : importMultiTemplate(controller, unpackRoot, picked);
  return { done };
}

/** The 3D-template import: each package one module; a name already listed ends the import there. */
export async function importTemplates(
  controller: ModuleChooserController,
  unpackRoot: string,
  picked: readonly string[],
): Promise<void> {
  try {
    for (const path of picked) {
      if (!isPackage(path)) continue;
      const config = await readTemplateConfig(path);
      if (controller.importedNames.value.includes(config.name)) return;
      if (refusedName(config.name)) return;
      const unpackFolder = await unpackPackage(unpackRoot, path);
      const moduleFolder = `${controller.require('moduleFolder')}${config.name}/`;
      await moveDrawables(unpackFolder, moduleFolder);
      const params = CornerModuleParams.fromTemplateConfig(config);
      await fs.writeText(
        moduleFolder + MODULE_PARAMS_FILE,
        encryptWithAppKey(CornerModuleParams.toJson(params)),
      );
      await fs.writeText(moduleFolder + DESCRIPTION_FILE, config.author);
      insertName(controller, config.name);
    }
  } catch (e) {
    ended(e);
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
  let moduleFolder: string | undefined;
  let name: string | undefined;
  let description: string | undefined;
  const screens: CornerModuleParams[] = [];
  try {
    for (const [position, path] of picked.entries()) {
      if (!isPackage(path)) continue;
      const config = await readTemplateConfig(path);
      if (position === 0) {
        name = config.name.replace(/\d/g, '').replace(/\s/g, '');
        if (controller.importedNames.value.includes(name)) return;
        if (refusedName(name)) return;
        description = config.author;
        moduleFolder = `${controller.require('moduleFolder')}${name}/`;
      }
      // the first pick was no package: no module to add screens to
      if (moduleFolder === undefined) return;
      const unpackFolder = await unpackPackage(unpackRoot, path);
      screens.push(CornerModuleParams.fromTemplateConfig(config));
      // the screen's number, so that a skipped pick leaves no gap between the pictures
      const screenNumber = screens.length;
      if (position === 0) {
        await moveDrawables(unpackFolder, moduleFolder);
        await fs.copy(moduleFolder + GLARE_PICTURE, moduleFolder + multiGlarePicture(screenNumber));
      } else {
        await fs.copy(
          `${unpackFolder}/${TEMPLATE_DRAWABLES}/${GLARE_PICTURE}`,
          moduleFolder + multiGlarePicture(screenNumber),
        );
      }
    }
    if (description === undefined || moduleFolder === undefined || name === undefined) return;
    const params = MultiModuleParams.toJson({ type: 0, list: screens });
    await fs.writeText(moduleFolder + MODULE_PARAMS_FILE, encryptWithAppKey(params));
    await fs.writeText(moduleFolder + DESCRIPTION_FILE, description);
    insertName(controller, name);
  } catch (e) {
    ended(e);
  }
}
