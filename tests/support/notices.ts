// What no message the app shows may hold, by the app's own rule (noticeProblem): it is Chinese, names no path
// but one in shared storage, and shows no English error code.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { noticeProblem } from '../../src/common/user_message';

/** Fails when a notice text breaks the rule, saying how. */
export function expectCleanNotice(text: string): void {
  expect(noticeProblem(text), `notice: ${text}`).toBeNull();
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
