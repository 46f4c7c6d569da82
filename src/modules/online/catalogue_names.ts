// Names from the catalogue become folder and file names: the model name follows the module name rule, and the
// zip's file name must be one plain segment that still takes a hidden name beside it.
import { MAX_FILE_NAME_BYTES, moduleNameProblem, segmentProblem, utf8Length } from '../chooser/module_name';

/** The model name of a listed file: its name with every ".zip" removed. */
export const modelNameOf = (nameAll: string) => nameAll.replaceAll('.zip', '');

/** Why a listed file can't be downloaded as a model, or null when it can. */
export function catalogueNameProblem(nameAll: string): string | null {
  const zipName = segmentProblem(nameAll, '文件名');
  if (zipName !== null) return zipName;
  if (utf8Length(nameAll) > MAX_FILE_NAME_BYTES) return '文件名太长';
  return moduleNameProblem(modelNameOf(nameAll));
}
