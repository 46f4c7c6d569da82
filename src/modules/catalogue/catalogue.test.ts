/*
 * Checks the brand tiles and the built-in device tables against fixed counts, orders and spot
 * values. The shipped build settings are loaded once up front, because both the tiles' folder ids
 * and the default picture base are read from them at call time. The tile tests build entries
 * afresh and filter them by mode; the table tests look each brand up, first without and then with
 * an explicit picture base. Nothing is downloaded: picture addresses are only compared as text.
 * Adding a tile, a row or a folder id means changing the numbers here too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setBuildSettings, type BuildSettings } from '@/platform';
import { ShellMode } from '../shell_mode';
import { AllModel } from './all_model';
import { buildBrandEntries, filterEntriesForMode, kindColumnOf } from './brand_entries';
import { BrandCatalogue } from './device_tables';

beforeAll(() => {
  // the build settings the app ships with hold the share-folder ids
  setBuildSettings(
    JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, '../../../config/build-settings.json'), 'utf8'),
    ) as BuildSettings,
  );
});

/**
 * A numeric enum object holds its names as well as its numbers, so Object.values gives both; the
 * filter keeps the numbers, in declaration order.
 */
const BRANDS = Object.values(AllModel).filter((v): v is AllModel => typeof v === 'number');
/**
 * The 20 brands that have rows; the two left out have empty tables and are tested on their own
 * below.
 */
const TABLE_BRANDS = BRANDS.filter((b) => b !== AllModel.IMPORT && b !== AllModel.HANDHELD);

describe('brand tiles', () => {
  it('22 tiles in their order; the build settings give 26 folder ids in the right kind columns', () => {
    const entries = buildBrandEntries(false);
    expect(entries.map((e) => e.label)).toEqual([
      '导入模块', '手持模块', '华为', '小米', '魅族', '三星', 'OPPO', 'VIVO', 'LG', '一加', '努比亚',
      'Google', '华硕', '360', '坚果', '诺基亚', '联想', 'HTC', 'Essential', 'IPHONE', '黑莓', '索尼',
    ]); // prettier-ignore
    expect(entries[0].folderIds).toBeNull();
    // The null of the import tile becomes an empty list and "" places drop out. What stays is 21
    // plane folders plus 5 for 3D, which makes 26.
    const ids = entries.flatMap((e) => e.folderIds ?? []).filter((id) => id !== '');
    expect(ids).toHaveLength(26);
    // Two tiles sharing an id would open the same folder, so a copied id fails here.
    expect(new Set(ids).size).toBe(26);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{9}$/);
    for (const e of entries.slice(1)) {
      expect(e.folderIds).toHaveLength(3);
      expect(e.folderIds![0], e.label).not.toBe('');
      expect(e.folderIds![2], e.label).toBe('');
    }
    expect(entries.filter((e) => e.folderIds?.[1]).map((e) => e.label)).toEqual([
      '华为',
      '小米',
      '三星',
      'OPPO',
      '一加',
    ]);
  });

  it('the last three tiles follow the theme, the others keep their colour', () => {
    const light = buildBrandEntries(false);
    const dark = buildBrandEntries(true);
    // Index 19 onwards is IPHONE, BLACKBERRY and SONY, the rows whose source colour is null.
    expect(light.slice(19).map((e) => e.color)).toEqual([0xff000000, 0xff000000, 0xff000000]);
    expect(dark.slice(19).map((e) => e.color)).toEqual([0xff242424, 0xff242424, 0xff242424]);
    expect(dark.slice(0, 19).map((e) => e.color)).toEqual(light.slice(0, 19).map((e) => e.color));
  });

  // shell and video both fall to the default branches, so they share all 22 tiles and column 0.
  it.each([
    [ShellMode.shell, 22, 0, ['导入模块', '手持模块', '华为']],
    [ShellMode.video, 22, 0, ['导入模块', '手持模块', '华为']],
    [ShellMode.three, 6, 1, ['导入模块', '华为', '小米', '三星', 'OPPO', '一加']],
    [ShellMode.more, 1, 2, ['导入模块']],
  ])('mode %s shows %i tiles, kind column %i', (kind, count, column, first) => {
    const shown = filterEntriesForMode(buildBrandEntries(false), kind);
    expect(shown).toHaveLength(count);
    expect(shown.slice(0, first.length).map((e) => e.label)).toEqual(first);
    expect(kindColumnOf(kind)).toBe(column);
    // every brand tile shown has a folder in the column it opens
    for (const e of shown.slice(1)) expect(e.folderIds![column]).not.toBe('');
  });
});

const PICTURES = 'http://127.0.0.1:9/devices/';

describe('device tables', () => {
  it('without a picture base no row has a picture address, so the list never tries one that fails', () => {
    for (const brand of TABLE_BRANDS)
      for (const [, picture] of BrandCatalogue.lookupTable(brand).values()) expect(picture).toBe('');
  });

  it('20 brands, 161 rows, 19 without a picture; resolutions as stored, addresses distinct web pictures', () => {
    const tables = TABLE_BRANDS.map((b) => BrandCatalogue.lookupTable(b, PICTURES));
    expect(tables.map((t) => t.size)).toEqual(
      // in AllModel order: HUAWEI .. ESSENTIAL
      [22, 20, 16, 15, 11, 10, 9, 14, 8, 7, 1, 6, 2, 3, 2, 5, 5, 3, 1, 1],
    );
    const rows = tables.flatMap((t) => [...t.values()]);
    expect(rows).toHaveLength(161);
    expect(rows.filter(([, pic]) => pic === '')).toHaveLength(19);
    const pictures = rows.map(([, pic]) => pic).filter((p) => p !== '');
    // 161 rows less the 19 without a picture leaves 142, and the set shows that no two rows share
    // an address.
    expect(new Set(pictures).size).toBe(142);
    for (const p of pictures)
      expect(p).toMatch(/^http:\/\/127\.0\.0\.1:9\/devices\/[a-z0-9]+\/\d{2}\.(jpg|png|webp)$/);
    const odd = rows.filter(([res]) => !/^\d+x\d+$/.test(res));
    // One resolution is stored with spaces around the "x"; code that splits these texts must cope
    // with it.
    expect(odd).toEqual([['2088 x 2250', expect.any(String)]]);
  });

  it.each([
    [AllModel.XIAOMI, '小米MIX Alpha', '2088 x 2250', true],
    [AllModel.IPHONE, 'iPhone 7', '750x1134', true],
    [AllModel.IPHONE, 'iPhone 5C', '640x1136', false],
    [AllModel.SONY, '索尼 XZ2', '2160x3940', true],
    [AllModel.SONY, '索尼 Xperia1', '1644x3840', false],
    [AllModel.LENOVO, 'Mo: one vision', '1080x2520', false],
    [AllModel.ESSENTIAL, 'Essential Phone', '1312x2560', true],
  ])('%s "%s" is %s', (brand, name, resolution, hasPicture) => {
    const row = BrandCatalogue.lookupTable(brand, PICTURES).get(name);
    // This check also proves the row exists; the next one alone would pass for a missing row,
    // since undefined differs from "".
    expect(row?.[0]).toBe(resolution);
    expect(row?.[1] !== '').toBe(hasPicture);
  });

  it('lookups are exact; IMPORT and HANDHELD have empty tables; each call gives a table of its own', () => {
    const huawei = BrandCatalogue.lookupTable(AllModel.HUAWEI);
    expect(huawei.get('华为 P30')).toBeDefined();
    expect(huawei.get('华为 p30')).toBeUndefined();
    expect(huawei.get('华为P30')).toBeUndefined();
    expect(BrandCatalogue.lookupTable(AllModel.IMPORT).size).toBe(0);
    expect(BrandCatalogue.lookupTable(AllModel.HANDHELD).size).toBe(0);
    // Deleting from one returned map must not reach the next caller's table.
    huawei.delete('华为 P30');
    expect(BrandCatalogue.lookupTable(AllModel.HUAWEI).get('华为 P30')).toEqual([
      '1080x2340',
      expect.any(String),
    ]);
  });
});
