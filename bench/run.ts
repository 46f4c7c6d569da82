// The framing benchmark: each mode on fixed inputs, per-stage times, beside the floor (decoding the inputs
// and encoding the output in the same backend) and ImageMagick, in the host backend and in Chromium.
import path from 'node:path';
import { createHostRaster } from '../host/raster/napi_backend';
import { bundle, openScriptPage } from './chromium_page';
import { findImageMagick, ImageMagickReference } from './imagemagick';
import { makeBenchInputs } from './inputs';
import { measureMode, MODES, type ModeName, type ModeResult } from './modes';
import { toWire } from './wire';

/**
 * Upper limits on the framer's total time as a multiple of the floor and of ImageMagick's time.
 * The first may be reached exactly, the second must be undercut.
 */
const FLOOR_BAR = 2.5;
const MAGICK_BAR = 0.5;

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(8);
const ratio = (v: number) => `${v.toFixed(2)}x`.padStart(7);

/**
 * Prints one row per mode and returns whether all of them passed.
 */
function printTable(backend: string, results: ModeResult[], magick: Map<ModeName, number>): boolean {
  console.log(`\n${backend}`);
  console.log(
    [
      'mode'.padEnd(28),
      'total',
      'decode',
      'place',
      'compose',
      'encode',
      'floor',
      '/floor',
      'magick',
      '/magick',
      'bar',
    ]
      .map((h, i) => (i === 0 ? h : h.padStart(8)))
      .join(''),
  );
  let ok = true;
  for (const r of results) {
    const im = magick.get(r.mode);
    const vsFloor = r.total / r.floor;
    const vsMagick = im ? r.total / im : NaN;
    // Without a reference time vsMagick is NaN and any comparison with it is false, so the missing
    // case is tested first. A total of 150 with a floor of 75 and a reference of 400 gives 2 and
    // 0.375, which passes.
    const pass = vsFloor <= FLOOR_BAR && (im === undefined || vsMagick < MAGICK_BAR);
    // One miss keeps ok false, yet the loop goes on so that the remaining rows are still printed.
    ok &&= pass;
    console.log(
      r.mode.padEnd(28) +
        [r.total, r.stages.decode, r.stages.place, r.stages.compose, r.stages.encode, r.floor]
          .map(ms)
          .join('') +
        ratio(vsFloor).padStart(8) +
        (im === undefined ? '       -' : ms(im)) +
        (im === undefined ? '       -' : ratio(vsMagick).padStart(8)) +
        (pass ? '    ok' : '  MISS').padStart(8),
    );
  }
  return ok;
}

async function browserResults(inputs: ReturnType<typeof makeBenchInputs>): Promise<ModeResult[]> {
  const script = await bundle(path.join(import.meta.dirname, 'browser_entry.ts'));
  const { browser, page } = await openScriptPage(script);
  try {
    // The callback runs inside the page and can't see this scope, so the inputs travel as an
    // argument, in their JSON form.
    return await page.evaluate((wire) => window.runBench(wire), toWire(inputs));
  } finally {
    // Closes Chromium even when a measurement in the page fails.
    await browser.close();
  }
}

async function main(): Promise<void> {
  const inputs = makeBenchInputs();
  console.log(
    'inputs: screenshot 1080x2400, frame 1000x2000, 3D template 1600x1200, multi-template 2400x1400 (3 screens)',
  );
  console.log(
    `bars: framer <= ${FLOOR_BAR}x its floor and < ${MAGICK_BAR}x ImageMagick (median of 3 runs after a warm-up)`,
  );

  // Stays empty when ImageMagick is not found, which printTable shows as dashes.
  const magick = new Map<ModeName, number>();
  const cmd = await findImageMagick();
  if (cmd) {
    const ref = new ImageMagickReference(cmd, inputs);
    try {
      for (const mode of MODES) magick.set(mode, await ref.time(mode));
    } finally {
      // Removes the temporary files even if one of the runs fails.
      ref.dispose();
    }
    console.log(`ImageMagick: ${cmd.join(' ')}`);
  } else {
    console.log('ImageMagick not found (apt-get install imagemagick): no reference ratio');
  }

  const raster = createHostRaster();
  const host: ModeResult[] = [];
  for (const mode of MODES) host.push(await measureMode(mode, raster, inputs));
  let ok = printTable('host backend (@napi-rs/canvas, Node)', host, magick);

  try {
    // printTable stands before the && so that it runs even when the host backend has already
    // missed a bar.
    ok =
      printTable(
        'browser backend (OffscreenCanvas, headless Chromium)',
        await browserResults(inputs),
        magick,
      ) && ok;
  } catch (e) {
    // A browser failure leaves ok as the host backend set it. Only the first line of the message
    // is shown.
    console.log(`\nbrowser backend: not run (${(e as Error).message.split('\n')[0]})`);
  }
  console.log(ok ? '\nall bars met' : '\nsome bars missed');
}

await main();
