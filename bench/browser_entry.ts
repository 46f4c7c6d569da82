// The benchmark page: runs the framers on the browser backend and answers the same measurements.
import { createBrowserRaster } from '../src/framing/raster/browser_backend';
import type { BenchInputs } from './inputs';
import { fromWire } from './wire';
import { measureMode, MODES, type ModeResult } from './modes';

declare global {
  interface Window {
    runBench(inputs: unknown): Promise<ModeResult[]>;
  }
}

window.runBench = async (wire) => {
  const inputs = fromWire<BenchInputs>(wire);
  const raster = createBrowserRaster();
  const results: ModeResult[] = [];
  for (const mode of MODES) results.push(await measureMode(mode, raster, inputs));
  return results;
};
