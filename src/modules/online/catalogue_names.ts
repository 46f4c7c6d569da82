// Names from the catalogue become folder and file names: only plain single segments pass, short enough for the
// hidden names the download and unpacking make beside them.
import { isNameTooLong } from '../chooser/module_name';

/** The model name of a listed file: its name with every ".zip" removed. */
export const modelNameOf = (nameAll: string) => nameAll.replaceAll('.zip', '');

/** No separators, no "." or "..", no control characters, not empty. */
export function isSafeSegment(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Both the zip's file name and the model folder's name must be plain segments; the zip's name bounds both. */
export const isSafeCatalogueName = (nameAll: string) =>
  isSafeSegment(nameAll) && isSafeSegment(modelNameOf(nameAll)) && !isNameTooLong(nameAll);
