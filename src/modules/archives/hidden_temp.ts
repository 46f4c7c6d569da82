// Hidden temporary names beside a target, named as the host names its own (".<name>.<hex>.part"), so the host's
// start-up cleanup finds what a killed run left.

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** A hidden name beside path (a file or a folder, no trailing "/"), on the same file system. */
export function hiddenTempBeside(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.${randomHex(6)}.part`;
}

/**
 * Whether a file name is a hidden temporary one, made here or by the host: what is being written now, by this
 * page or another, or what a killed run left (which the host removes at its start).
 */
export const isHiddenTempName = (name: string): boolean => /^\..+\.[0-9a-f]{8,}\.part$/.test(name);
