// What no message the app shows may hold: a path of the computer (the host's temporary and home folders), an
// internal device path of the app, or an English error code of the host's file system.
import os from 'node:os';
import type { Page } from 'playwright-core';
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

/** Records the text of every notice the page shows from now on; the answer reads them all so far. */
export async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __vtNotices?: string[] };
    if (w.__vtNotices) return;
    const seen: string[] = (w.__vtNotices = []);
    const record = (node: Node) => {
      if (node instanceof HTMLElement && node.matches('.vt-notice')) seen.push(node.innerText.trim());
    };
    document.querySelectorAll('.vt-notice').forEach(record);
    new MutationObserver((changes) => {
      for (const c of changes) c.addedNodes.forEach(record);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => [...((window as unknown as { __vtNotices?: string[] }).__vtNotices ?? [])]);
}

/** Every notice the watcher saw is clean (see expectCleanNotice). */
export async function expectCleanNotices(seen: () => Promise<string[]>): Promise<void> {
  for (const text of await seen()) expectCleanNotice(text);
}
