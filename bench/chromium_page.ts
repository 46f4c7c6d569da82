// A headless Chromium page that has a bundled script loaded, with no server: requests to one made-up
// origin are answered from memory.
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/support/browser';

const ORIGIN = 'http://raster.test';
const root = path.resolve(import.meta.dirname, '..');

/** One script of an entry file, or of entry code whose imports resolve from a folder. */
export async function bundle(entry: string | { code: string; resolveDir: string }): Promise<string> {
  const out = await build({
    ...(typeof entry === 'string'
      ? { entryPoints: [entry] }
      : { stdin: { contents: entry.code, resolveDir: entry.resolveDir, loader: 'ts' as const } }),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export async function openScriptPage(script: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/main.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><script src="/main.js"></script>',
    });
  });
  await page.goto(`${ORIGIN}/index.html`);
  return { browser, page };
}
