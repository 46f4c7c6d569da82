// The checks of the new module page and its hand-over to the geometry editor.
import { Notice } from '@/app/views/notice';
import { readImageSize, type PixelSize } from '@/framing/raster/image_size';
import { fs } from '@/platform';
import { ShellMode } from '../shell_mode';
import { openModuleEditor } from './chooser_targets';
import { listNewModule } from './imported_modules';
import type { ModuleChooserController } from './module_chooser_controller';
import { moduleNameProblem } from './module_name';

/** The side labels by side index; a plane module file stores side index + 1 as "type". */
export const SIDE_LABELS = ['单面', '双面', '手持'] as const;

export interface NewModuleForm {
  /** the model name, also the module's folder name */
  name: string;
  description: string;
  /** "" while no picture is chosen */
  picturePath: string;
  sideIndex: number;
}

export const isPlaneKind = (kind: ShellMode) => kind === ShellMode.shell || kind === ShellMode.video;

/** The picture's size in pixels once it decodes; null when it can't be read or decoded. */
export async function decodePictureSize(path: string): Promise<PixelSize | null> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readBytes(path);
  } catch {
    return null;
  }
  const header = readImageSize(bytes);
  if (!header || header.width <= 0 || header.height <= 0) return null;
  // the browser decodes the whole picture; without a decoder the header is all there is
  if (typeof createImageBitmap !== 'function') return header;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

function refuse(message: string): false {
  Notice.show({ message });
  return false;
}

/**
 * Checks the form in order (only the first failure is reported) and, once the picture decodes, replaces the page
 * with the editor. When the editor saves, the new name goes to the top of the user's module list.
 * Resolves false when the form was refused or the picture could not be decoded.
 */
export async function confirmNewModule(
  controller: ModuleChooserController,
  form: NewModuleForm,
): Promise<boolean> {
  Notice.closeAll();
  if (form.name === '' || form.description === '') return refuse('机型与描述不能为空');
  const problem = moduleNameProblem(form.name);
  if (problem !== null) return refuse(problem);
  const moduleRoot = controller.require('moduleFolder');
  if (await fs.exists(moduleRoot + form.name)) return refuse('已存在相同名称模块');
  if (form.picturePath === '') return refuse('还未选择模块');
  const size = await decodePictureSize(form.picturePath);
  if (!size) return refuse('所选图片无法读取');
  const mode = controller.require('mode');
  void openModuleEditor(
    {
      mode,
      moduleRoot,
      picturePath: form.picturePath,
      pictureWidth: size.width,
      pictureHeight: size.height,
      sideIndex: isPlaneKind(mode) ? form.sideIndex : 0,
      description: form.description,
      name: form.name,
    },
    { replace: true },
  ).then((saved) => {
    if (saved)
      listNewModule(controller, saved).catch((e: unknown) =>
        Notice.show({ message: `模块列表更新失败：${(e as Error)?.message ?? e}` }),
      );
  });
  return true;
}
