// One template package: its configuration read straight from the archive, its pictures unpacked. A package that
// can't be used is refused with a PackageRefused that names the file the user picked, never a device path.
import { fs } from '@/platform';
import { pickedFileName } from '@/platform/picker';
import { readEntries, unzipFile } from '@/platform/zip';
import { archiveFailureMessage, fileNameOf } from '../archives/archive_refusal';
import { isJsonObject } from '../../common/json_fields';
import { GLARE_PICTURE } from '../module_folders';
import { TemplateConfig } from '../module_records';
import { segmentProblem } from '../chooser/module_name';

export const TEMPLATE_CONFIG_ENTRY = 'assets/template.cfg';
/** the package's pictures, "glare.png" the frame picture among them */
export const TEMPLATE_DRAWABLES = 'res/drawable';
const PACKAGE_LABEL = '模板包';

/** A package the import can't use; the message is the user's notice. */
class PackageRefused extends Error {}

const notATemplate = (packagePath: string, why: string) =>
  new PackageRefused(`“${pickedFileName(packagePath)}”不是有效的模板包（${why}）`);

/** The package's file name without its folder and extension. */
export function packageBaseName(path: string): string {
  const file = fileNameOf(path);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The notice of a failure of the host with the package: its refusal, or a plain one. */
export function packageFailureMessage(packagePath: string, e: unknown): string {
  return e instanceof PackageRefused
    ? e.message
    : archiveFailureMessage(PACKAGE_LABEL, pickedFileName(packagePath), e);
}

/** The package's "template.cfg"; throws when it is missing or does not decode. */
export async function readTemplateConfig(packagePath: string): Promise<TemplateConfig> {
  let bytes: Uint8Array | null;
  try {
    bytes = (await readEntries(packagePath, [TEMPLATE_CONFIG_ENTRY]))[TEMPLATE_CONFIG_ENTRY];
  } catch (e) {
    throw new PackageRefused(packageFailureMessage(packagePath, e));
  }
  if (!bytes) throw notATemplate(packagePath, `缺少 ${TEMPLATE_CONFIG_ENTRY}`);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    json = null;
  }
  if (!isJsonObject(json)) throw notATemplate(packagePath, `${TEMPLATE_CONFIG_ENTRY} 不是有效的JSON`);
  // a file that reads but lacks a value says which
  const { missing, invalid } = TemplateConfig.faults(json);
  const named = (keys: string[]) => keys.map((k) => `“${k}”`).join('、');
  if (missing.length > 0) throw notATemplate(packagePath, `${TEMPLATE_CONFIG_ENTRY} 缺少${named(missing)}`);
  if (invalid.length > 0)
    throw notATemplate(packagePath, `${TEMPLATE_CONFIG_ENTRY} 中${named(invalid)}的值无效`);
  return TemplateConfig.fromJson(json);
}

/** Unpacks the package's pictures into unpack root + base name; answers that folder. */
export async function unpackPackage(unpackRoot: string, packagePath: string): Promise<string> {
  const base = packageBaseName(packagePath);
  const problem = segmentProblem(base, '文件名');
  if (problem) throw new PackageRefused(`模板包“${pickedFileName(packagePath)}”的文件名不可用：${problem}`);
  const folder = unpackRoot + base;
  try {
    await unzipFile(packagePath, folder, { only: [TEMPLATE_DRAWABLES + '/'] });
  } catch (e) {
    throw new PackageRefused(packageFailureMessage(packagePath, e));
  }
  if (!(await fs.exists(`${folder}/${TEMPLATE_DRAWABLES}/${GLARE_PICTURE}`)))
    throw notATemplate(packagePath, `缺少 ${TEMPLATE_DRAWABLES}/${GLARE_PICTURE}`);
  return folder;
}
