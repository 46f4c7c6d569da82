// Chromium for the app's browser tests: Debian's build, a phone-sized page, errors collected.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

export interface AppPage {
  page: Page;
  /** console errors and uncaught page errors, in order */
  errors: string[];
}

/** A new phone-sized page (its own context) that has opened the host's address with the access key. */
export async function openApp(
  browser: Browser,
  testHost: { url: string },
  viewport = { width: 390, height: 844 },
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err?.stack ?? err)));
  await page.goto(testHost.url);
  return { page, errors };
}

/** Waits until no page slides and no section opens or closes, so that a tap at a position lands where aimed. */
export async function waitForStillScreen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

/**
 * Opens a collapsed item (a mode card, an expandable settings section) by its title, and resolves once it has
 * finished opening: a button tapped while the item grows is scrolled into view inside it and slides away
 * under the tap.
 */
export async function openCollapseItem(item: Locator): Promise<void> {
  const head = item.locator('.van-collapse-item__title').first();
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  // the item clears the height it animates once it is open
  await expect
    .poll(() =>
      item
        .locator('.van-collapse-item__wrapper')
        .first()
        .evaluate((el) => (el as HTMLElement).style.height),
    )
    .toBe('');
}
