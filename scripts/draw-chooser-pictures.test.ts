/*
 * Holds the stored chooser pictures to the script that draws them: SVG files are compared as text
 * with PICTURES, and ic_phone.png as bytes with a new render. After a drawing changes, the script
 * has to be run again before these tests pass.
 */
import { loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setBuildSettings, type BuildSettings } from '../src/platform';
import { buildBrandEntries } from '../src/modules/catalogue/brand_entries';
import { PICTURES, renderPhonePicture } from './draw-chooser-pictures';

const assets = path.resolve(import.meta.dirname, '..', 'public', 'assets');

describe('module chooser pictures', () => {
  // Runs while the tests are being collected, so the settings are in place before either test body
  // starts.
  setBuildSettings(
    JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, '../config/build-settings.json'), 'utf8'),
    ) as BuildSettings,
  );

  it('every brand tile has its icon, and each stored picture is the one the script draws and renders', async () => {
    const icons = buildBrandEntries(false).map((e) => `${e.icon}.svg`);
    // The check goes one way: PICTURES may hold extras such as ic_edit.svg, but a brand icon
    // absent from it fails.
    expect(Object.keys(PICTURES)).toEqual(expect.arrayContaining(icons));
    for (const [name, text] of Object.entries(PICTURES)) {
      expect(readFileSync(path.join(assets, name), 'utf8'), name).toBe(text);
      expect((await loadImage(Buffer.from(text))).width, name).toBeGreaterThan(0);
    }
  });

  it('ic_phone.png is the rendering of its drawing', async () => {
    expect(readFileSync(path.join(assets, 'ic_phone.png')).equals(await renderPhonePicture())).toBe(true);
  });
});
