// Hidden temporary names beside a target, named as the host names its own (".<name>.<hex>.part"), so the host's
// start-up cleanup finds what a killed run left.

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** ".<name>." beside path: what every hidden temporary name of path begins with. */
function hiddenPrefixOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.`;
}

/** A hidden name beside path (a file or a folder, no trailing "/"), on the same file system. */
export function hiddenTempBeside(path: string): string {
  return `${hiddenPrefixOf(path)}${randomHex(6)}.part`;
}

/** Whether candidate is a hidden temporary name of path, as made here or by the host. */
export const isHiddenTempOf = (candidate: string, path: string): boolean =>
  candidate.startsWith(hiddenPrefixOf(path)) && candidate.endsWith('.part');
