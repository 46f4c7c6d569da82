// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Slider } from 'vant';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { prefNotifierRegistry } from '@/app/prefs/pref_notifier';
import { Prefs } from '@/app/prefs/prefs';
import ChoiceSettingTile from '@/app/settings_kit/ChoiceSettingTile.vue';
import SliderSettingTile from '@/app/settings_kit/SliderSettingTile.vue';
import { KeyDataLoader } from '@/modules/key_data_loader';
import type { ShadowParams } from '@/modules/key_data_types';
import { ShellMode } from '@/modules/shell_mode';
import PictureSettingsPage from './PictureSettingsPage.vue';
import ShadowSettingsPage from './ShadowSettingsPage.vue';

/**
 * Ends in 999 ms so that rounding down shows: the stamp must be 1717000000, where rounding to
 * nearest would give 1717000001.
 */
const NOW_MS = 1_717_000_000_999;

let app: AppController;

// Preferences, notifiers and controllers outlive a single test, so each is emptied first. The
// controller is registered after the clearing, which would otherwise drop it, and before a page
// mounts, because shadow edits look it up.
beforeEach(() => {
  Prefs.initInMemory();
  prefNotifierRegistry.clear();
  clearControllers();
  app = registerController(new AppController());
  vi.spyOn(Date, 'now').mockReturnValue(NOW_MS);
});
// Puts back the real clock and key data loader, and drops whatever a page left in the document
// body.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const keyOf = (tile: VueWrapper) => (tile.props() as { prefKey?: string }).prefKey;

/**
 * Finds a slider by its preference key, not its position. The row must already be rendered: with
 * no match the lookup throws instead of returning undefined.
 */
const sliderOf = (page: VueWrapper, key: string) =>
  page
    .findAllComponents(SliderSettingTile)
    .find((tile) => keyOf(tile) === key)!
    .getComponent(Slider);

const choiceOf = (page: VueWrapper, key: string) =>
  page.findAllComponents(ChoiceSettingTile).find((tile) => keyOf(tile) === key)!;

describe('picture page', () => {
  test('the first opening stores the defaults of the rows it shows, and only those', () => {
    mount(PictureSettingsPage);
    // Asks for the key before its value, so a preference never written reads as 'missing' and
    // cannot pass for a stored default.
    const stored = (key: string, type: 'bool' | 'int' | 'double' | 'string') =>
      Prefs.containsKey(key) ? Prefs.getValue(key, type, null as never) : 'missing';
    expect({
      bgColor: stored('key-pic-bgColor', 'string'),
      original: stored('key-pic-original', 'bool'),
      cut: stored('key-pic-cut', 'bool'),
      scale: stored('key-pic-scale', 'int'),
      bgMode: stored('key-pic-bgMode', 'int'),
      ratio: stored('key-pic-ratio', 'double'),
      offsetL: stored('key-pic-offsetL', 'double'),
      scaleValue: stored('key-pic-scaleValue', 'double'),
      blurValue: stored('key-pic-blurValue', 'double'),
      bgPath: stored('key-pic-bgPath', 'string'),
    }).toEqual({
      bgColor: '#ffffffff',
      original: false,
      cut: false,
      scale: 1,
      bgMode: 1,
      ratio: 90,
      offsetL: 'missing',
      scaleValue: 'missing',
      blurValue: 'missing',
      bgPath: 'missing',
    });
  });

  test.each([
    [1, false, false],
    [2, false, false],
    [3, true, false],
    [4, false, true],
  ])('background mode %s: blur slider %s, background picture tile %s', (mode, blur, picture) => {
    // Replaces the empty store from the setup, and has to run before the mount so that the page
    // opens in this mode.
    Prefs.initInMemory({ 'key-pic-bgMode': { type: 'int', value: mode } });
    const page = mount(PictureSettingsPage);
    expect(page.text().includes('高斯模糊背景强度')).toBe(blur);
    expect(page.text().includes('初始化/切换图片背景')).toBe(picture);
  });

  test('"生成原图" on and then off resets the picture key data twice', async () => {
    // The stub keeps the real reset from running and records the mode of each call.
    const reset = vi.spyOn(KeyDataLoader.prototype, 'resetMode').mockResolvedValue();
    const page = mount(PictureSettingsPage);
    const row = page.findAll('.vt-tile').find((t) => t.text().includes('生成原图'))!;
    await row.trigger('click');
    await row.trigger('click');
    expect(reset.mock.calls).toEqual([[ShellMode.shell], [ShellMode.shell]]);
    // The fallback is true, so false can only come from a stored value: the second click wrote it.
    expect(Prefs.getBool('key-pic-original', true)).toBe(false);
  });
});

describe('shadow page', () => {
  // Builds a new object per call, because edits write into the record itself.
  const record = (): ShadowParams => ({
    radius: 30,
    width: 30,
    margin: 150,
    bgMode: 1,
    scale: 1,
    shadowColor: '#ff000000',
    bgColor: '',
  });

  test('the margin reaches the live record when the finger lifts, the width during the drag', async () => {
    app.shadowParameters = record();
    const page = mount(ShadowSettingsPage);
    const margin = sliderOf(page, 'key-shadow-margin');
    margin.vm.$emit('dragStart');
    margin.vm.$emit('update:modelValue', 200);
    await flushPromises();
    // Mid-drag the two differ: the preference already holds 200 while the record keeps 150 until
    // dragEnd.
    expect([Prefs.getDouble('key-shadow-margin', 0), app.shadowParameters!.margin]).toEqual([200, 150]);
    margin.vm.$emit('dragEnd');
    expect(app.shadowParameters!.margin).toBe(200);

    // The width row sits in a collapsed section, so it is opened before the slider is looked up.
    await page.get('.van-collapse-item__title').trigger('click');
    const width = sliderOf(page, 'key-shadow-width');
    width.vm.$emit('dragStart');
    width.vm.$emit('update:modelValue', 44);
    // No dragEnd has been sent here, so 44 must have reached the record during the drag.
    expect(app.shadowParameters!.width).toBe(44);

    choiceOf(page, 'key-shadow-scale').vm.$emit('change', 5);
    // Margin and width are checked again to show that changing the scale leaves the earlier edits
    // in place.
    expect(app.shadowParameters).toMatchObject({ margin: 200, width: 44, scale: 5 });
    expect(Prefs.getString('key-sel-shadow', '')).toBe(String(Math.floor(NOW_MS / 1000)));
  });

  // A new controller has no shadow record, so the edit must neither fail nor create one, yet the
  // stamp still has to be written.
  test('without a live record a change only stores the preference, and is still stamped', async () => {
    const page = mount(ShadowSettingsPage);
    const margin = sliderOf(page, 'key-shadow-margin');
    margin.vm.$emit('update:modelValue', 12);
    margin.vm.$emit('change', 12);
    await flushPromises();
    expect(Prefs.getDouble('key-shadow-margin', 0)).toBe(12);
    expect(app.shadowParameters).toBeNull();
    expect(Prefs.getString('key-sel-shadow', '')).toBe('1717000000');
  });

  // Mode 2 takes its colour from the picture and mode 3 uses a picture background, so each shows
  // just one of the two rows.
  test.each([
    [2, true, false],
    [3, false, true],
  ])('background mode %s: blur-strength slider %s, background picture tile %s', (mode, blur, picture) => {
    Prefs.initInMemory({ 'key-shadow-bgMode': { type: 'int', value: mode } });
    const page = mount(ShadowSettingsPage);
    expect(page.text().includes('自动取色模糊强度')).toBe(blur);
    expect(page.text().includes('初始化/切换图片背景')).toBe(picture);
  });
});
