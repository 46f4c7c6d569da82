// The framing parameter pages on three phone sizes in both themes: every choice of every drop-down opens on screen
// and can be taken, and the last rows can be scrolled clear of the floating back button.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openInBrowser, openModeCard, startSeededHost } from '../support/app_flows';
import { openCollapseItem, waitForStillScreen, type AppPage } from '../support/browser';
import type { TestHost } from '../support/host';
import { readStoredPref } from '../support/prefs_file';

/**
 * One host, browser and page serve a table of 18 rows, made from two themes, three sizes and three
 * parameter pages. Each row opens a page from its home card, brings it into its longest state,
 * takes the last choice of its drop-downs, drags the last slider and goes back home. What differs
 * between the pages is kept as data in PAGES, and the shared steps are in the helpers. Stored
 * choices carry over from row to row, so no step relies on default values.
 */
let t: TestHost;
let browser: Browser;
let app: AppPage;

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const boxOf = async (l: Locator): Promise<Box> => (await l.boundingBox())!;

/**
 * `title` is the start of the button's name, `key` the stored preference that must hold the last
 * entry's value after it is taken.
 */
interface DropDown {
  title: string;
  key: string;
  /** the last entry, its value and label */
  last: [number, string];
}

interface ParamPage {
  /**
   * Used twice: to find the card on the home page and as the heading expected on the opened page.
   */
  card: string;
  /** opens what pushes the drop-downs furthest down */
  prepare(page: Page, screen: Locator): Promise<void>;
  dropDowns: DropDown[];
}

const topScreen = (page: Page) => page.locator('.vt-settings-screen').last();
/**
 * The button's name is the title, a full-width colon and the current choice, as in "生成比例：自定义". The
 * title goes into the pattern as it is, so it must not contain characters with a meaning in
 * regular expressions.
 */
const dropDownButton = (screen: Locator, title: string) =>
  screen.getByRole('button', { name: new RegExp(`^${title}：`) });

/**
 * Clicks only when the switch is off. An earlier row may have left it on, and a blind click would
 * then turn it off.
 */
async function switchOn(screen: Locator, title: string): Promise<void> {
  const toggle = screen.getByRole('switch', { name: title });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
}

const openSection = (screen: Locator, title: string) =>
  openCollapseItem(screen.locator('.vt-expandable', { hasText: title }));

/** Scrolls the page's list so that `target`'s bottom lies just above the back button, as far as it scrolls. */
async function bringLow(target: Locator): Promise<void> {
  // Runs in the page: walks up to the nearest ancestor that scrolls vertically and falls back to
  // the document's own scroller.
  await target.evaluate((el) => {
    let scroller: Element | null = el.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const s = scroller ?? document.scrollingElement!;
    const bottom = el.getBoundingClientRect().bottom;
    // With innerHeight 640 the target line is at 560: a bottom at 900 scrolls down by 340, one at
    // 300 scrolls up by 260. The browser limits scrollTop to the possible range, so a target near
    // either end may stop short of the line.
    s.scrollTop += bottom - (innerHeight - 80);
  });
  await waitForStillScreen(target.page());
}

/** The element a tap at the box's centre reaches is inside `l`. */
const tappable = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // elementFromPoint gives null for a point outside the viewport, so an element whose centre is
    // off screen counts as not tappable.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });

/**
 * Moves the button low first, where the menu has the least room beneath it, then checks that each
 * entry lies on screen before taking the last one. The choice must show up in the stored
 * preference and on the button.
 */
async function takeLastChoice(page: Page, screen: Locator, d: DropDown): Promise<void> {
  const button = dropDownButton(screen, d.title);
  await bringLow(button);
  expect(await tappable(button), `${d.title} is covered`).toBe(true);
  await button.click();
  // Limited to the visible popover, so a closed one that is still in the page isn't picked up.
  const menu = page.locator('.vt-dropdown__popover:visible');
  await menu.waitFor();
  await waitForStillScreen(page);
  const viewport = page.viewportSize()!;
  const items = menu.getByRole('menuitem');
  const count = await items.count();
  // An empty menu would let the loop below pass without checking anything.
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    const b = await boxOf(items.nth(i));
    const where = `${d.title} entry ${i} at ${JSON.stringify(b)}`;
    expect(b.x, where).toBeGreaterThanOrEqual(0);
    expect(b.y, where).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, where).toBeLessThanOrEqual(viewport.width);
    expect(b.y + b.height, where).toBeLessThanOrEqual(viewport.height);
  }
  const last = items.nth(count - 1);
  expect(await last.textContent()).toBe(d.last[1]);
  expect(await tappable(last), `${d.title}'s last entry is covered`).toBe(true);
  const b = await boxOf(last);
  // Clicks at plain coordinates because a locator's click would first scroll the entry into view
  // and so hide the very fault this looks for.
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await menu.waitFor({ state: 'hidden' });
  await expect.poll(() => readStoredPref(t.home, d.key)).toBe(d.last[0]);
  expect(await button.textContent()).toContain(d.last[1]);
}

const PAGES: ParamPage[] = [
  {
    card: '图片带壳',
    async prepare(_page, screen) {
      await switchOn(screen, '剪切透明像素');
      await openSection(screen, '边距补偿');
    },
    dropDowns: [
      { title: '生成比例', key: 'key-pic-scale', last: [4, '自定义'] },
      { title: '背景模式', key: 'key-pic-bgMode', last: [4, '图片背景'] },
    ],
  },
  {
    card: '视频带壳',
    // The scale is missing from this page's dropDowns because it has already been checked and
    // taken here.
    async prepare(page, screen) {
      // its margins show for the last scale only
      await takeLastChoice(page, screen, {
        title: '生成比例',
        key: 'key-video-scale',
        last: [4, '不考虑比例'],
      });
      await openSection(screen, '边距补偿');
    },
    dropDowns: [
      { title: '生成清晰度', key: 'key-video-hd', last: [3, '1440P'] },
      { title: '背景模式', key: 'key-video-bgMode', last: [3, '图片背景'] },
    ],
  },
  {
    card: '阴影带壳',
    async prepare(_page, screen) {
      await openSection(screen, '阴影扩展');
    },
    dropDowns: [
      { title: '生成比例', key: 'key-shadow-scale', last: [6, '不考虑比例'] },
      { title: '背景模式', key: 'key-shadow-bgMode', last: [3, '图片背景'] },
    ],
  },
];

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

/**
 * 2 themes x 3 sizes x 3 pages = 18 rows, with the page changing fastest. The first three values
 * of a row fill the test's title; the size and page objects behind them are what the test works
 * with.
 */
const CASES = (['light', 'dark'] as const).flatMap((theme) =>
  SIZES.flatMap((size) =>
    PAGES.map((p) => [theme, `${size.width}x${size.height}`, p.card, size, p] as const),
  ),
);

beforeAll(async () => {
  t = await startSeededHost();
  ({ browser, app } = await openInBrowser(t));
  await app.page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

it.each(CASES)(
  '%s theme, %s, %s: every choice on screen, the last rows clear of 返回',
  async (theme, _s, _c, size, p) => {
    const { page } = app;
    // a row that failed half-way leaves its page open: start again from the home page
    if ((await page.locator('.vt-settings-screen').count()) > 0) {
      await page.reload();
      await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 20_000 });
    }
    // The app follows the emulated colour scheme by setting a class on the root element; the poll
    // below waits until that class fits the row's theme.
    await page.emulateMedia({ colorScheme: theme });
    await page.setViewportSize(size);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark')))
      .toBe(theme === 'dark');

    const card = await openModeCard(page, p.card);
    await card.getByRole('button', { name: '设置' }).click();
    const screen = topScreen(page);
    await screen.getByRole('heading', { name: p.card }).waitFor();
    await waitForStillScreen(page);
    // Must come before the drop-downs are tried, since the opened section changes where they lie.
    await p.prepare(page, screen);
    for (const d of p.dropDowns) await takeLastChoice(page, screen, d);

    // at the end of the list the last row and the last slider lie clear of the back button, and the slider drags
    await bringLow(screen.locator('.vt-settings-screen__end'));
    const back = await boxOf(screen.getByRole('button', { name: '返回' }));
    expect(overlaps(await boxOf(screen.locator('.vt-tile').last()), back)).toBe(false);
    const slider = screen.locator('.vt-slider-tile').last();
    const thumb = slider.locator('.van-slider__button');
    // The last slider differs from page to page, so its preference key is read from the element.
    const key = (await slider.getAttribute('data-pref'))!;
    const from = await boxOf(thumb);
    expect(overlaps(from, back), `${key}'s thumb under 返回`).toBe(false);
    expect(await tappable(thumb)).toBe(true);
    const bar = await boxOf(slider.locator('.van-slider'));
    const before = readStoredPref(t.home, key);
    const x0 = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    // A thumb in the left half goes to 80 % of the bar, any other to 20 %, so it travels at least
    // 30 % of the width and the value has to change. For a bar from 100 to 300, a thumb at 120
    // goes to 260 and one at 250 goes to 140.
    const x1 = bar.x + bar.width * (x0 < bar.x + bar.width / 2 ? 0.8 : 0.2);
    await page.mouse.move(x0, y);
    await page.mouse.down();
    // Eight small moves make it a drag rather than a jump: from 120 to 260 each one is 17.5
    // pixels.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 8, y);
    await page.mouse.up();
    await expect.poll(() => readStoredPref(t.home, key)).not.toBe(before);

    await screen.getByRole('button', { name: '返回' }).click();
    // The next row expects to start from the home page.
    await expect.poll(() => page.locator('.vt-settings-screen').count()).toBe(0);
    expect(app.errors).toEqual([]);
  },
  60_000,
);
