// The new module page in the dark theme: its two text fields must show an outline on the dark page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModuleChooser } from '../../../tests/support/app_flows';
import { launchBrowser, openApp } from '../../../tests/support/browser';
import { startTestHost, type TestHost } from '../../../tests/support/host';

/**
 * The hooks fill both variables before the test runs, and teardown closes whichever of them were
 * set.
 */
let t: TestHost;
let browser: Browser;

beforeAll(async () => {
  t = await startTestHost();
  const prefsFile = path.join(t.home, 'data', 'app_flutter', 'app_preferences.json');
  mkdirSync(path.dirname(prefsFile), { recursive: true });
  // The preferences must be on disk before the app is opened, because the test never switches the
  // theme itself. Mode 2 has to give the dark theme, which the class check in the test confirms.
  writeFileSync(
    prefsFile,
    JSON.stringify({
      'app-first-time': { type: 'bool', value: false },
      'app-update': { type: 'bool', value: false },
      'app-theme-mode': { type: 'int', value: 2 },
    }),
  );
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

it('"型号" and "描述" keep a visible outline in the dark theme', async () => {
  const { page, errors } = await openApp(browser, t);
  await page.locator('.mode-card').first().waitFor({ timeout: 20_000 });
  await openModuleChooser(page);
  await page.locator('.brand-tile', { hasText: '导入模块' }).click();
  await page.getByRole('button', { name: '添加模块' }).click();
  await page.locator('.new-module').waitFor();
  // In a light theme the colour comparison could pass without saying anything about the dark page,
  // so the theme is confirmed first.
  expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);

  const colours = await page.locator('.new-module__input').evaluateAll((inputs) =>
    inputs.map((i) => ({
      border: getComputedStyle(i).borderTopColor,
      page: getComputedStyle(i.closest('.new-module')!).backgroundColor,
    })),
  );
  // Without this count, a selector that matched nothing would leave the loop below with no colours
  // to check.
  expect(colours).toHaveLength(2);
  for (const c of colours) expect(c.border).not.toBe(c.page);
  // Differing from the page is required of both fields; exact white is pinned for the first one.
  expect(colours[0].border).toBe('rgb(255, 255, 255)');
  expect(errors).toEqual([]);
});
