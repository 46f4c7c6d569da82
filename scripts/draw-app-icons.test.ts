/*
 * Checks the stored app pictures in two ways: each listed SVG must start with a well-formed svg
 * tag and decode to an image with some width, and the launcher PNG on disk must equal, byte for
 * byte, a fresh render of its SVG.
 */
import { loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSvg } from './draw-app-icons';

const assets = path.resolve(import.meta.dirname, '..', 'public', 'assets');
// every picture the app shell names by path
const SHELL_PICTURES = [
  'ic_launcher.svg',
  'shell_pic.svg',
  'shell_video.svg',
  'shell_shadow.svg',
  'shell_3d.svg',
  'shell_more.svg',
  'sandbox.svg',
  'welcome/0.svg',
  'welcome/1.svg',
];

describe('app pictures', () => {
  it.each(SHELL_PICTURES)('%s is an SVG that renders', async (name) => {
    const svg = readFileSync(path.join(assets, name));
    // The pattern is anchored at the first character, so an XML declaration, a comment or a blank
    // line before the svg tag fails, and so does a fractional viewBox size.
    expect(svg.toString()).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    const image = await loadImage(svg);
    expect(image.width).toBeGreaterThan(0);
  });

  it('ic_launcher.png is the 512 x 512 rendering of ic_launcher.svg', async () => {
    const png = readFileSync(path.join(assets, 'ic_launcher.png'));
    const image = await loadImage(png);
    expect([image.width, image.height]).toEqual([512, 512]);
    const fresh = await renderSvg(path.join(assets, 'ic_launcher.svg'), 512, 512);
    expect(png.equals(fresh), 'run `npx tsx scripts/draw-app-icons.ts` after editing the SVG').toBe(true);
  });
});
