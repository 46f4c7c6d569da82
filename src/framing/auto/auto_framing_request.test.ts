/*
 * Drives the automatic framing request against a test host and checks the message it hands to the
 * native framer. Each test starts with a fresh controller and home page, puts the mode and its
 * data in place and calls send, which stubs NativeBridge.generated and waits for the hand-over.
 * Data and coordinate are compared as strings, so member order and the spelling of numbers count.
 * Failures are seen from the busy flag and the calls to Notice.show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppController, registerHomePage, startAppHost } from '../../../tests/support/app_env';
import type { TestHost } from '../../../tests/support/host';
import { AesTextCipher } from '@/common/app_cipher';
import { AppController } from '@/app/app_controller';
import { HomeController } from '@/app/home_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import type { ShadowParams } from '@/modules/key_data_types';
import { buildSettings, DevicePath, fs } from '@/platform';
import { NativeBridge, type GeneratedRequest } from '../native_bridge';
import { AutoFramingRequest, FATAL_MESSAGE, FATAL_TITLE, startAutoFraming } from './auto_framing_request';

let t: TestHost;
let app: AppController;
let home: HomeController;

const DATA = `${DevicePath.applicationSupport}/`;
const OUT = '/sdcard/Pictures/Vantrope/';
const SHOT = '/sdcard/Pictures/Screenshots/s1.png';
const serverSealed = (text: string) => new AesTextCipher(buildSettings().serverKey).encrypt(text);
const keyData = (text: string) => ({ tag: 't', data: serverSealed(text), time: 0, version: 1 });

const PICTURE_GEOMETRY = '{"ltx":1,"lty":2,"rtx":3,"rty":4,"lbx":5,"lby":6,"rbx":7,"rby":8,"pw":9,"ph":10}';
/**
 * The same numbers in the same order as the short form, so once l_t_x has become ltx and so on,
 * the two texts must be identical. Ten different values make a swapped corner visible.
 */
const LONG_TEMPLATE =
  '{"l_t_x":1,"l_t_y":2,"r_t_x":3,"r_t_y":4,"l_b_x":5,"l_b_y":6,"r_b_x":7,"r_b_y":8,"p_w":9,"p_h":10}';
const SHORT_TEMPLATE = PICTURE_GEOMETRY;
/**
 * A JavaScript number cannot tell 3 from 3.0, so each stored preference names its type.
 */
const bool = (value: boolean) => ({ type: 'bool' as const, value });
const int = (value: number) => ({ type: 'int' as const, value });
const double = (value: number) => ({ type: 'double' as const, value });
const text = (value: string) => ({ type: 'string' as const, value });
/**
 * A new record per call, because the shadow mode writes bgColor into the record it is given and a
 * shared one would carry that colour into later tests.
 */
const shadow = (): ShadowParams => ({
  radius: 30,
  width: 20,
  margin: 150,
  bgMode: 2,
  scale: 1,
  shadowColor: '#ff000000',
  bgColor: '',
});

beforeAll(async () => {
  t = await startAppHost();
});
afterAll(() => t?.close());

beforeEach(() => {
  vi.restoreAllMocks();
  app = freshAppController();
  app.dataDir = DATA;
  app.pictureOutputDir = OUT;
  home = registerHomePage();
});

/** Runs one request and answers "generated" with answer; the message sent, or null when none was. */
async function send(answer: boolean | null = true): Promise<GeneratedRequest | null> {
  const generated = vi.spyOn(NativeBridge, 'generated').mockResolvedValue(answer);
  const request = startAutoFraming([SHOT]);
  // build contains no await, so when no key data is loading, sending already holds the real
  // hand-over once startAutoFraming returns. After a fatal error in build it is still the initial
  // resolved promise, and the wait ends with no call recorded.
  await request.sending;
  return generated.mock.calls[0]?.[0] ?? null;
}

describe('AutoFramingRequest', () => {
  // Mode 1 has no row because build passes its file to VideoFramer and sends no message itself.
  // The second row shows the typing: the double 3 comes out as 3.0, the int 4 as 4.
  it.each([
    {
      name: 'picture, nothing stored: every default, "picBgPath" "null"',
      mode: 0,
      prefs: {},
      data:
        `{"autoDel":false,"auto":true,"shellSel":"${DATA}build/shell/1.png","picBgColor":"#ffffffff",` +
        '"picOriginal":false,"picCut":false,"picOffsetL":0.0,"picOffsetR":0.0,"picOffsetT":0.0,' +
        '"picOffsetB":0.0,"picScale":1,"picNScale":1.0,"picRatio":90.0,"picBgMode":1,"picBlurMore":25.0,' +
        '"picBgPath":"null"}',
      coordinate: PICTURE_GEOMETRY,
    },
    {
      name: 'picture, stored settings',
      mode: 0,
      prefs: {
        'key-auto-del': bool(true),
        'key-sel-shell': text(`${DATA}model/shell/a/1.png`),
        'key-pic-bgColor': text('#ff112233'),
        'key-pic-original': bool(true),
        'key-pic-cut': bool(true),
        'key-pic-offsetL': double(12.5),
        'key-pic-offsetB': double(3),
        'key-pic-scale': int(4),
        'key-pic-scaleValue': double(1.5),
        'key-pic-ratio': double(80),
        'key-pic-bgMode': int(4),
        'key-pic-blurValue': double(10),
        'key-pic-bgPath': text(`${DATA}bg.png`),
      },
      data:
        `{"autoDel":true,"auto":true,"shellSel":"${DATA}model/shell/a/1.png","picBgColor":"#ff112233",` +
        '"picOriginal":true,"picCut":true,"picOffsetL":12.5,"picOffsetR":0.0,"picOffsetT":0.0,' +
        '"picOffsetB":3.0,"picScale":4,"picNScale":1.5,"picRatio":80.0,"picBgMode":4,"picBlurMore":10.0,' +
        `"picBgPath":"${DATA}bg.png"}`,
      coordinate: PICTURE_GEOMETRY,
    },
    {
      name: 'shadow: only the two flags; the record ends with "bgPath" and "blurValue"',
      mode: 2,
      prefs: { 'key-shadow-bgColor': text('#ff00ff00'), 'key-shadow-blurValue': double(40) },
      data: '{"autoDel":false,"auto":true}',
      coordinate:
        '{"radius":30.0,"width":20.0,"margin":150.0,"bgMode":2,"scale":1,"shadowColor":"#ff000000",' +
        '"bgColor":"#ff00ff00","bgPath":"","blurValue":40.0}',
    },
    {
      name: '3D template: the selected template and the short corner names',
      mode: 3,
      prefs: { 'key-sel-three': text(`${DATA}model/three/b/glare.png`) },
      data: `{"autoDel":false,"auto":true,"shellSel":"${DATA}model/three/b/glare.png"}`,
      coordinate: SHORT_TEMPLATE,
    },
  ])('$name', async ({ mode, prefs, data, coordinate }) => {
    Prefs.initInMemory(prefs);
    app.currentMode = mode;
    // The sources for all three modes are filled whatever the mode, so a row passes only if build
    // picks the one belonging to its mode.
    app.pictureKeyData = keyData(PICTURE_GEOMETRY);
    app.templateKeyData = keyData(LONG_TEMPLATE);
    const live = shadow();
    app.shadowParameters = live;
    // Removed first, so that finding the folder below shows that sendToNative made it; a failed
    // removal, as of a folder not there yet, is ignored.
    await fs.remove(OUT).catch(() => {});

    const message = await send();
    expect(message).toEqual({ mode, data, coordinate, fileList: [SHOT], savePath: OUT });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(message!)).toEqual(['mode', 'data', 'coordinate', 'fileList', 'savePath']);
    expect(home.busy.value).toBe(true);
    expect(await fs.exists(OUT)).toBe(true);
    // the shadow colour is written into the live record, as the manual shadow framing does
    if (mode === 2) expect(live.bgColor).toBe('#ff00ff00');
  });

  it.each([0, 2, 3])(
    'mode %i without its key data: the fatal notice, busy off, nothing sent',
    async (mode) => {
      const notice = vi.spyOn(Notice, 'show');
      app.currentMode = mode;
      // Set beforehand, so that false afterwards shows that showFatalFramingError cleared it.
      home.busy.value = true;
      expect(await send()).toBeNull();
      expect(home.busy.value).toBe(false);
      expect(notice.mock.calls).toEqual([[{ title: FATAL_TITLE, message: FATAL_MESSAGE }]]);
    },
  );

  it('key data that does not decrypt counts as missing', async () => {
    const notice = vi.spyOn(Notice, 'show');
    app.currentMode = 0;
    // The record is present, so build gets past its first check and has to stop on a null from
    // decryptKeyDataText.
    app.pictureKeyData = { tag: 't', data: 'bm90IGNpcGhlcg==', time: 0, version: 1 };
    expect(await send()).toBeNull();
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it('"generated" refused: the fatal notice clears busy; accepted or none: nothing shown, busy stays', async () => {
    const notice = vi.spyOn(Notice, 'show');
    app.shadowParameters = shadow();
    app.currentMode = 2;
    // Only an answer of exactly false counts as a refusal; null is handled like true and leaves
    // busy on.
    for (const answer of [true, null]) {
      expect(await send(answer)).not.toBeNull();
      expect(home.busy.value).toBe(true);
    }
    // Has to come before the refused send, whose notice lands in the same spy.
    expect(notice).not.toHaveBeenCalled();
    await send(false);
    expect(home.busy.value).toBe(false);
    expect(notice.mock.calls).toEqual([[{ title: FATAL_TITLE, message: FATAL_MESSAGE }]]);
  });

  it('without a home page the request is still sent; initData holds only "autoDel"', async () => {
    currentHomePageState.value = null;
    app.shadowParameters = shadow();
    app.currentMode = 2;
    // setBusy is skipped through optional chaining when there is no home page, and the send goes
    // on.
    expect((await send())?.fileList).toEqual([SHOT]);

    // Without run, the auto flag and the three fields stay unset, since build is what fills them.
    const request = new AutoFramingRequest();
    request.initData();
    expect([request.dataText(), request.mode, request.coordinate, request.fileList]).toEqual([
      '{"autoDel":false}',
      null,
      null,
      null,
    ]);
  });
});
