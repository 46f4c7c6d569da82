// The hidden temporary names made beside a file or folder while it is written (".<name>.<12 hex>.part"), by the
// host and by the app alike: the host's start-up sweep removes what a killed run left under such names, and the
// app's own clean-ups spare them, since another tab or step may be writing one right now.

/** What a hidden name adds to the name it is made for, in bytes: ".", ".", 12 hex digits, ".part". */
export const HIDDEN_TEMP_EXTRA_BYTES = 19;

function randomHex(bytes: number): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** A fresh hidden name for a file or folder named `name` (one segment). */
export const hiddenTempName = (name: string): string => `.${name}.${randomHex(6)}.part`;

/** Whether a file or folder name is one that hiddenTempName makes. */
export const isHiddenTempName = (name: string): boolean => /^\..+\.[0-9a-f]{8,}\.part$/.test(name);
