// A user with automatic framing on frames one screenshot by hand and then takes it again as a new screenshot:
// in a window of its own size, with the screen's own ratio, both outputs are the same picture. The screenshot
// went through an image editor, which gave it a gAMA chunk: neither side converts its colours.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AUTO_FRAMING_ON_FILE, type AutoFramingHost } from '../../host/auto';
import { decodePng } from '../support/pictures';
import {
  AUTO_FRAMING_PREFS,
  blockScreenshotCanvas,
  finishedOutputs,
  openFramingApp,
} from '../support/app_flows';
import { chrmChunk, gamaChunk, writePng } from '../support/picture_files';
import type { AppPage } from '../support/browser';
import type { TestHost } from '../support/host';

const WINDOW = { width: 412, height: 915 };

let root: string;
let t: TestHost;
let app: AppPage;
let close: (() => Promise<void>) | undefined;

const outputDir = () => path.join(t.sdcard, 'Pictures', 'Vantrope');

beforeAll(async () => {
  ({ root, t, app, close } = await openFramingApp('auto', {
    // automatic framing was switched on in an earlier run: the watcher runs from the host's start
    prepare: (_root, home) => writeFileSync(path.join(home, AUTO_FRAMING_ON_FILE), ''),
    prefs: AUTO_FRAMING_PREFS,
    window: WINDOW,
  }));
  const rgba = new Uint8Array(blockScreenshotCanvas().getContext('2d').getImageData(0, 0, 540, 1200).data);
  const png = writePng({ width: 540, height: 1200, rgba }, { chunks: [gamaChunk(100000), chrmChunk()] });
  writeFileSync(path.join(root, 'shot.png'), png);
}, 90_000);

afterAll(() => close?.());

it('frames a new screenshot in the background exactly as by hand, for the window the app reported', async () => {
  const { page } = app;
  await page.getByRole('button', { name: '开始' }).click();
  await page.getByText('从本机选择').waitFor();
  await page.locator('.vp-picker input[type=file]').setInputFiles(path.join(root, 'shot.png'));
  await expect.poll(() => finishedOutputs(outputDir()), { timeout: 30_000 }).toHaveLength(1);
  const [byHand] = finishedOutputs(outputDir());
  await page.getByText(`文件路径：/sdcard/Pictures/Vantrope/${byHand}`).waitFor();

  const auto = t.host.extensions.auto as AutoFramingHost;
  await expect.poll(() => auto.store.screen, { timeout: 20_000 }).toEqual(WINDOW);
  copyFileSync(path.join(root, 'shot.png'), path.join(t.sdcard, 'Pictures', 'Screenshots', 'shot.png'));
  await expect.poll(() => finishedOutputs(outputDir()), { timeout: 30_000 }).toHaveLength(2);
  const automatic = finishedOutputs(outputDir()).find((n) => n !== byHand)!;
  // the automatic result opens the viewer like a manual one
  await page.getByText(`文件路径：/sdcard/Pictures/Vantrope/${automatic}`).waitFor();

  const [a, b] = await Promise.all(
    [byHand, automatic].map((n) => decodePng(new Uint8Array(readFileSync(path.join(outputDir(), n))))),
  );
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) differing++;
  expect(differing).toBe(0);
  expect(app.errors).toEqual([]);
}, 90_000);
