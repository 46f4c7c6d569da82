// Hidden temporary names beside a target, named as the host names its own, so the host's start-up cleanup finds
// what a killed run left.
import { hiddenTempName } from '@/common/hidden_temp_name';

export { isHiddenTempName } from '@/common/hidden_temp_name';

/** A hidden name beside path (a file or a folder, no trailing "/"), on the same file system. */
export function hiddenTempBeside(path: string): string {
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash + 1) + hiddenTempName(path.slice(slash + 1));
}
