// One template package: its configuration read straight from the archive, its pictures unpacked.
import { fs } from '@/platform';
import { readEntries, unzipFile } from '@/platform/zip';
import { decodeRecord } from '../decode_record';
import { GLARE_PICTURE } from '../module_folders';
import { TemplateConfig } from '../module_records';
import { folderNameProblem } from '../webdav/name_list';

export const TEMPLATE_CONFIG_ENTRY = 'assets/template.cfg';
/** the package's pictures, "glare.png" the frame picture among them */
export const TEMPLATE_DRAWABLES = 'res/drawable';

/** The package's file name without its folder and extension. */
export function packageBaseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The package's "template.cfg"; throws when it is missing or does not decode. */
export async function readTemplateConfig(packagePath: string): Promise<TemplateConfig> {
  const bytes = (await readEntries(packagePath, [TEMPLATE_CONFIG_ENTRY]))[TEMPLATE_CONFIG_ENTRY];
  if (!bytes) throw new Error(`模板包中没有 ${TEMPLATE_CONFIG_ENTRY}：${packagePath}`);
  const config = decodeRecord(new TextDecoder().decode(bytes), TemplateConfig.fromJson);
  if (!config) throw new Error(`模板配置无法读取：${packagePath}`);
  return config;
}

/** Unpacks the package's pictures into unpack root + base name; answers that folder. */
export async function unpackPackage(unpackRoot: string, packagePath: string): Promise<string> {
  const base = packageBaseName(packagePath);
  const problem = folderNameProblem(base);
  if (problem) throw new Error(`模板包的文件名不可用：${problem}`);
  const folder = unpackRoot + base;
  await unzipFile(packagePath, folder, { only: [TEMPLATE_DRAWABLES + '/'] });
  if (!(await fs.exists(`${folder}/${TEMPLATE_DRAWABLES}/${GLARE_PICTURE}`)))
    throw new Error(`模板包中没有 ${TEMPLATE_DRAWABLES}/${GLARE_PICTURE}：${packagePath}`);
  return folder;
}
