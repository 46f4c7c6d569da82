/*
 * Pins the exact JSON text of the geometry records, what their readers refuse, and how a legacy
 * text becomes a plane record. Texts are read through decodeRecord, which answers a reader's throw
 * with null, so a refusal is tested as null and not as an exception. One corner record serves the
 * round trips, the template mapping and the encrypted texts. The encrypted group loads the build
 * settings before its test runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptWithAppKey } from '@/common/app_cipher';
import { setBuildSettings, type BuildSettings } from '@/platform';
import { decodeRecord } from '../common/decode_record';
import { formatDouble } from '../common/json_fields';
import { ShadowParams } from './key_data_types';
import { legacyParamsToJsonText } from './module_params_file';
import {
  CornerModuleParams,
  LegacyPlaneModuleParams,
  MultiModuleParams,
  PlaneModuleParams,
  TemplateConfig,
} from './module_records';

/**
 * The ten geometry numbers all differ, so swapped corners or axes can't compare equal. Type 0 and
 * radius 0 are what fromTemplateConfig fills in.
 */
const corner: CornerModuleParams = {
  ltx: 10,
  lty: 20,
  rtx: 300,
  rty: 25,
  lbx: 12,
  lby: 600,
  rbx: 305,
  rby: 610,
  pw: 400,
  ph: 700,
  type: 0,
  radius: 0,
};

describe('JSON text of the records', () => {
  // A whole value gets ".0" and a fraction keeps its shortest digits. At 1e21 JavaScript switches
  // to an exponent, and nothing is appended.
  it.each([
    [50, '50.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [0.5, '0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('double %s is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('writes keys in their fixed order, doubles with a decimal point, ints as ints, null as null', () => {
    const plane = { mkW: 900, mkH: 1900, translateX: 50, translateY: 50.5, screenW: 1000, screenH: 2000 };
    // Compared as text, because parsing would hide the key order and the difference between 50 and
    // 50.0.
    expect(PlaneModuleParams.toJson({ ...plane, type: 1, radius: null })).toBe(
      '{"mkW":900,"mkH":1900,"translateX":50.0,"translateY":50.5,"screenW":1000,"screenH":2000,"type":1,"radius":null}',
    );
    // A corner's radius is an int, so 0 stays "0"; a plane's radius is a double and would be
    // written "0.0".
    expect(MultiModuleParams.toJson({ type: 0, list: [corner] })).toBe(
      '{"type":0,"list":[{"ltx":10,"lty":20,"rtx":300,"rty":25,"lbx":12,"lby":600,"rbx":305,"rby":610,' +
        '"pw":400,"ph":700,"type":0,"radius":0}]}',
    );
    expect(
      ShadowParams.toJson({
        radius: 30,
        width: 30,
        margin: 150,
        bgMode: 1,
        scale: 1,
        shadowColor: '#ff000000',
        bgColor: '',
      }),
    ).toBe(
      '{"radius":30.0,"width":30.0,"margin":150.0,"bgMode":1,"scale":1,"shadowColor":"#ff000000","bgColor":""}',
    );
  });

  it('reads back what it writes, and template configs give a corner record of type 0', () => {
    const text = MultiModuleParams.toJson({
      type: 1,
      list: [corner, { ...corner, type: null, radius: null }],
    });
    expect(decodeRecord(text, MultiModuleParams.fromJson)).toEqual({
      type: 1,
      list: [corner, { ...corner, type: null, radius: null }],
    });
    // The quotes and Chinese characters in the name check that text values are escaped when
    // written and restored when read.
    const cfg = decodeRecord(
      TemplateConfig.toJson({
        name: '模板 "甲"',
        author: 'me',
        left_top_x: 10,
        left_top_y: 20,
        right_top_x: 300,
        right_top_y: 25,
        left_bottom_x: 12,
        left_bottom_y: 600,
        right_bottom_x: 305,
        right_bottom_y: 610,
        template_width: 400,
        template_height: 700,
      }),
      TemplateConfig.fromJson,
    )!;
    expect(cfg.name).toBe('模板 "甲"');
    expect(CornerModuleParams.fromTemplateConfig(cfg)).toEqual(corner);
  });

  // Each row spoils one field of an otherwise complete record. JSON.stringify drops a key whose
  // value is undefined, so the "ph" row really lacks the key.
  it.each([
    [
      'plane width not whole',
      PlaneModuleParams.fromJson,
      '{"mkW":900.5,"mkH":1,"translateX":0,"translateY":0,"screenW":1,"screenH":1}',
    ],
    [
      'plane width as text',
      PlaneModuleParams.fromJson,
      '{"mkW":"900","mkH":1,"translateX":0,"translateY":0,"screenW":1,"screenH":1}',
    ],
    [
      'plane offset missing',
      PlaneModuleParams.fromJson,
      '{"mkW":9,"mkH":1,"translateY":0,"screenW":1,"screenH":1}',
    ],
    ['corner without ph', CornerModuleParams.fromJson, JSON.stringify({ ...corner, ph: undefined })],
    ['corner radius not whole', CornerModuleParams.fromJson, JSON.stringify({ ...corner, radius: 2.5 })],
    ['multi list item not an object', MultiModuleParams.fromJson, '{"type":0,"list":[1]}'],
    [
      'shadow bgMode not whole',
      ShadowParams.fromJson,
      '{"radius":1,"width":1,"margin":1,"bgMode":1.5,"scale":1,"shadowColor":"","bgColor":""}',
    ],
  ])('refuses a record with %s', (_, reader: (o: Record<string, unknown>) => unknown, text) => {
    expect(decodeRecord(text, reader)).toBeNull();
  });

  it('takes whole numbers for doubles and missing type and radius as null', () => {
    const p = decodeRecord(
      '{"mkW":9,"mkH":1,"translateX":5,"translateY":-2,"screenW":10,"screenH":3}',
      PlaneModuleParams.fromJson,
    );
    // toEqual tells null from undefined, so the absent type and radius must be filled in as null.
    expect(p).toEqual({
      mkW: 9,
      mkH: 1,
      translateX: 5,
      translateY: -2,
      screenW: 10,
      screenH: 3,
      type: null,
      radius: null,
    });
  });
});

describe('template geometry with long corner keys', () => {
  beforeAll(() => {
    const file = path.resolve(import.meta.dirname, '../../config/build-settings.json');
    setBuildSettings(JSON.parse(readFileSync(file, 'utf8')) as BuildSettings);
  });

  it('decodes to the same record as the short keys when read with the app key and renaming', () => {
    // The corner keys with underscores between their letters; "type" and "radius" are spelled
    // alike in both forms.
    const long =
      '{"l_t_x":10,"l_t_y":20,"r_t_x":300,"r_t_y":25,"l_b_x":12,"l_b_y":600,"r_b_x":305,"r_b_y":610,' +
      '"p_w":400,"p_h":700,"type":0,"radius":0}';
    const options = { appKey: true, rename: true };
    expect(decodeRecord(encryptWithAppKey(long), CornerModuleParams.fromJson, options)).toEqual(corner);
    // Renaming must leave short keys as they are, so one set of options reads both forms.
    expect(
      decodeRecord(
        encryptWithAppKey(CornerModuleParams.toJson(corner)),
        CornerModuleParams.fromJson,
        options,
      ),
    ).toEqual(corner);
    // without renaming the long keys are missing keys
    expect(decodeRecord(encryptWithAppKey(long), CornerModuleParams.fromJson, { appKey: true })).toBeNull();
  });
});

describe('legacy parameter texts', () => {
  // The steps of convertLegacyParams without the file access. A text that doesn't decode gives
  // null, while the throw for a missing "Modulea" passes through.
  const convert = (text: string) => {
    const legacy = decodeRecord(legacyParamsToJsonText(text), LegacyPlaneModuleParams.fromJson);
    return legacy && LegacyPlaneModuleParams.toPlane(legacy);
  };

  it('rounds sizes halves away from zero and fills in type 1 and radius 0.0 when absent', () => {
    // The comment line is cut off because reading starts at "Modulea". With line breaks and spaces
    // gone, the rest becomes {"mkW":719.5,"mkH":1559.4,...}: the commas come from the replaced
    // names, not from the line ends. Rounding then gives 720 and 1559, while the offset 40.25
    // keeps its fraction.
    const plane = convert(
      '-- frame\nModulea = 719.5\nModuleb = 1559.4\nModulec = 40.25\nModuled = 80\nModulew = 800\nModuleh = 1700\n',
    );
    expect(plane).toEqual({
      mkW: 720,
      mkH: 1559,
      translateX: 40.25,
      translateY: 80,
      screenW: 800,
      screenH: 1700,
      type: 1,
      radius: 0,
    });
    expect(PlaneModuleParams.toJson(plane!)).toContain('"translateY":80.0');
    expect(PlaneModuleParams.toJson(plane!)).toMatch(/"type":1,"radius":0\.0}$/);
  });

  it('reads "nil" as 0 and keeps a given type and fillet', () => {
    // "nil" is replaced by 0 in the raw text, so the offsets decode as numbers. The given type 2
    // wins over the default 1.
    const plane = convert(
      'Modulea = 720\nModuleb = 1600\nModulec = nil\nModuled = nil\nModulew = 800\nModuleh = 1700\nModuletype = 2\nModuleFillet = 36.5\n',
    );
    expect(plane).toMatchObject({ translateX: 0, translateY: 0, type: 2, radius: 36.5 });
  });

  it('gives nothing for another separator and fails without "Modulea"', () => {
    // The semicolons stay in the text, giving {"mkW":720;,"mkH":1600;...}, which is not JSON, so
    // decoding ends in null.
    expect(
      convert('Modulea = 720; Moduleb = 1600; Modulec = 0; Moduled = 0; Modulew = 1; Moduleh = 1'),
    ).toBeNull();
    expect(() => legacyParamsToJsonText('Moduleb = 1600\n')).toThrow();
  });
});
