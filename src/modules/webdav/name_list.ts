// "import.json" of a kind's add folder, read strictly: a backup or restore must not guess at a damaged list.
import { fs } from '@/platform';

export async function readNameList(listFile: string): Promise<string[]> {
  let value: unknown;
  try {
    value = JSON.parse(await fs.readText(listFile));
  } catch (e) {
    throw new Error(`无法读取模块列表 ${listFile}：${(e as Error).message}`);
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new Error(`模块列表不是名称的列表：${listFile}`);
  return value as string[];
}
