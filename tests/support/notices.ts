// What no message the app shows may hold: a path of the computer (the host's temporary and home folders), an
// internal device path of the app, or an English error code of the host's file system.
import os from 'node:os';
import { expect } from 'vitest';

const COMPUTER_ROOTS = [os.tmpdir(), os.homedir(), '/tmp/'];
const DEVICE_INTERNALS = ['/data/user/', '/android_asset/'];
const ERROR_CODE = /\bE[A-Z]{3,}\b/;

/** Fails when a notice text shows a computer path, the app's internal device folders or an error code. */
export function expectCleanNotice(text: string): void {
  for (const root of [...COMPUTER_ROOTS, ...DEVICE_INTERNALS])
    expect(text, `notice shows "${root}": ${text}`).not.toContain(root);
  expect(text, `notice shows an error code: ${text}`).not.toMatch(ERROR_CODE);
}
