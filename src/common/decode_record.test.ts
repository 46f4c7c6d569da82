/*
 * Runs decodeRecord and the app cipher over texts encrypted by node's own AES, so a mistake shared
 * by the app's encrypt and decrypt would still show. The build settings are read while the module
 * loads, because the case table encrypts its texts while tests are collected, before beforeAll
 * gives the app the same keys. A reader of four fields makes the record, and a failed decoding
 * shows as null.
 */
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptWithAppKey, encryptWithAppKey } from './app_cipher';
import { md5Hex } from '@/app/api/md5';
import { setBuildSettings, type BuildSettings } from '@/platform';
import { decodeRecord, type DecodeOptions } from './decode_record';
import { readInt, readIntOrNull, type JsonObject } from './json_fields';

const settings = JSON.parse(readFileSync('config/build-settings.json', 'utf8')) as BuildSettings;

// ciphertext made by node:crypto, so the app's cipher is checked against an independent AES
function seal(key: string, text: string): string {
  // ECB takes no IV, hence null, and node pads with PKCS7 by default, which is what pkcs7Unpad
  // expects on the app's side.
  const c = createCipheriv('aes-256-ecb', Buffer.from(key, 'base64'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}
const app = (text: string) => seal(settings.appKey, text);
const server = (text: string) => seal(settings.serverKey, text);

/**
 * readInt throws on a missing or mistyped key, which decodeRecord turns into null; readIntOrNull
 * lets type be absent or null. Unread keys such as lty are not checked.
 */
const corners = (o: JsonObject) => ({
  ltx: readInt(o, 'ltx'),
  rby: readInt(o, 'rby'),
  pw: readInt(o, 'pw'),
  type: readIntOrNull(o, 'type'),
});

const SHORT =
  '{"ltx":10,"lty":20,"rtx":90,"rty":20,"lbx":10,"lby":180,"rbx":90,"rby":180,"pw":100,"ph":200,"type":0}';
const LONG =
  '{"l_t_x":10,"l_t_y":20,"r_t_x":90,"r_t_y":20,"l_b_x":10,"l_b_y":180,"r_b_x":90,"r_b_y":180,"p_w":100,"p_h":200,"type":0}';
const RECORD = { ltx: 10, rby: 180, pw: 100, type: 0 };

beforeAll(() => {
  setBuildSettings(settings);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('decodeRecord', () => {
  // Without a key, plainText returns the text before looking at rename, so the plain long-key row
  // fails on the missing ltx.
  const cases: [string, string | null | undefined, DecodeOptions, unknown][] = [
    ['plain short keys', SHORT, {}, RECORD],
    ['plain long keys with rename: no key, no renaming', LONG, { rename: true }, null],
    ['app key, long keys, rename', app(LONG), { appKey: true, rename: true }, RECORD],
    ['app key, short keys, rename', app(SHORT), { appKey: true, rename: true }, RECORD],
    ['app key, long keys, no rename', app(LONG), { appKey: true }, null],
    ['server key, long keys, rename', server(LONG), { serverKey: true, rename: true }, RECORD],
    ['server key wins over app key', server(SHORT), { serverKey: true, appKey: true }, RECORD],
    ['server-key text read with the app key', server(SHORT), { appKey: true }, null],
    ['app-key text read with the server key', app(SHORT), { serverKey: true }, null],
    ['ciphertext read plain', app(SHORT), {}, null],
    ['not base64', 'not*base64', { appKey: true }, null],
    ['base64 that is no whole block', 'AAAA', { appKey: true }, null],
    ['empty text', '', { appKey: true }, null],
    ['null', null, {}, null],
    ['undefined', undefined, {}, null],
    ['bad JSON', '{"ltx":', {}, null],
    ['a JSON list', '[1,2]', {}, null],
    ['a text for an int', SHORT.replace('"ltx":10', '"ltx":"10"'), {}, null],
    ['a fraction for an int', SHORT.replace('"ltx":10', '"ltx":10.5'), {}, null],
    ['a missing required key', SHORT.replace('"pw":100,', ''), {}, null],
    ['null for an optional int', SHORT.replace('"type":0', '"type":null'), {}, { ...RECORD, type: null }],
  ];
  it.each(cases)('%s', (_name, text, options, expected) => {
    expect(decodeRecord(text, corners, options)).toEqual(expected);
  });
});

describe('app cipher and digest', () => {
  it('interoperates with node:crypto both ways, with UTF-8 texts', () => {
    const text = '{"name":"小米10 Pro_无孔版"}';
    // ECB output depends on the key and the text alone, so the two ciphertexts can be compared
    // directly.
    expect(encryptWithAppKey(text)).toBe(app(text));
    expect(decryptWithAppKey(app(text))).toBe(text);
  });

  it('JSON-encodes a value that is not a text and keeps key order', () => {
    expect(decryptWithAppKey(encryptWithAppKey({ markcode: '', token: 't' }))).toBe(
      '{"markcode":"","token":"t"}',
    );
  });

  it('turns malformed UTF-8 into replacement characters', () => {
    // seal takes a string and would write valid UTF-8, so the lone 0xff byte has to be encrypted
    // from a buffer; three bytes plus 13 of padding fill one block.
    const c = createCipheriv('aes-256-ecb', Buffer.from(settings.appKey, 'base64'), null);
    const bad = Buffer.concat([c.update(Buffer.from([0x61, 0xff, 0x62])), c.final()]).toString('base64');
    expect(decryptWithAppKey(bad)).toBe('a\uFFFDb');
  });

  it('md5Hex digests the UTF-8 bytes', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // Two characters make six UTF-8 bytes, so a digest of UTF-16 units would give another result.
    expect(md5Hex('带壳')).toBe('1efd3f1dcbb8e33a3a5a89d1ab405191');
  });
});
