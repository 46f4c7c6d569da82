// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
import { flushPromises, mount } from '@vue/test-utils';
import { Slider } from 'vant';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from 'vue';
import { prefNotifierRegistry } from '@/app/prefs/pref_notifier';
import { Prefs } from '@/app/prefs/prefs';
import { BottomSheetKit } from '@/app/views/bottom_sheet_kit';
import ChoiceSettingTile from './ChoiceSettingTile.vue';
import ColorSettingTile from './ColorSettingTile.vue';
import SettingTileBase from './SettingTileBase.vue';
import SliderSettingTile from './SliderSettingTile.vue';
import SwitchSettingTile from './SwitchSettingTile.vue';
import TextInputSettingTile from './TextInputSettingTile.vue';
import { colorFromHex, colorToHex } from './color_hex';
import { formatDouble, sliderDivisions, snapToStep } from './slider_steps';
import { MENU_GAP, menuLayout } from './menu_placement';

/**
 * Searches the whole document, because popovers, dialogs and sheets are rendered outside the
 * mounted wrapper's own element, where wrapper.get cannot find them.
 */
const body = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];

beforeEach(() => {
  Prefs.initInMemory();
  // The registry is module state that outlives a single test, so it is emptied together with the
  // store; otherwise notifiers of one test would still be registered in the next.
  prefNotifierRegistry.clear();
});
// Sheets are closed before the body is wiped, and the final flush lets pending updates run out
// here instead of in the next test.
afterEach(async () => {
  BottomSheetKit.closeAll();
  document.body.innerHTML = '';
  await flushPromises();
});

describe('colour texts', () => {
  test.each([
    ['#ff000000', 0xff000000],
    ['#123456', 0xff123456],
    ['#80FF0000', 0x80ff0000],
    ['##ff112233', 0xff112233],
    ['#00000000', 0x00000000],
  ])('%s reads as %s', (text, color) => {
    // The fallback differs from every expected colour, so a row cannot pass by failing to parse.
    // Six digits get "ff" in front: "#123456" is read as ff123456.
    expect(colorFromHex(text, 0xffffffff)).toBe(color);
  });

  test.each(['', 'oops', '#fff', '#12345', '#1234567', '#12345678ab', '#gg000000'])(
    'the malformed %j gives the fallback',
    (text) => {
      // Only six or eight hex digits count: "#fff" has three, "#12345678ab" ten, and "#gg000000"
      // has the right length but no hex digits at its start.
      expect(colorFromHex(text, 0xffabcdef)).toBe(0xffabcdef);
    },
  );

  test.each([
    [0xffffffff, '#ffffffff'],
    [0xff000000, '#ff000000'],
    [0x0000000a, '#0000000a'],
    [0x80f44336, '#80f44336'],
  ])('%s is written %s and reads back', (color, text) => {
    // The row 0x0000000a needs the padding of each channel: without it the text would be "#000a",
    // four digits, which the parser refuses on the way back.
    expect(colorToHex(color)).toBe(text);
    expect(colorFromHex(text)).toBe(color);
  });
});

describe('slider grid', () => {
  test.each([
    [0, 600, 1, 600],
    [1.0, 2.5, 0.1, 15],
    [60, 100, 1, 40],
    [0, 25, 1, 25],
  ])('%s to %s by %s has %s divisions', (min, max, step, divisions) => {
    expect(sliderDivisions(min, max, step)).toBe(divisions);
  });

  test.each([
    [1.7000000000000002, 1.7],
    [1.04, 1.0],
    [1.06, 1.1],
    [2.4999, 2.5],
    [3, 2.5],
    [0.2, 1.0],
  ])('%s snaps to %s on 1.0..2.5 by 0.1', (value, snapped) => {
    // Worked for 1.06: its distance from 1.0 is about 0.6 steps, which rounds to k = 1 and gives
    // 1.1, while 1.04 is about 0.4 steps away and falls back to 1.0. 3 and 0.2 are clamped to the
    // ends first.
    expect(snapToStep(value, 1.0, 2.5, 0.1)).toBe(snapped);
  });

  test('every grid value of 1.0..2.5 by 0.1 is its own one-decimal number', () => {
    for (let k = 0; k <= 15; k++) {
      const v = snapToStep(1.0 + k * 0.1, 1.0, 2.5, 0.1);
      // A value with a tail of binary rounding prints many digits and fails this pattern; the
      // decimals are optional because 1 and 2 print without a point.
      expect(String(v)).toMatch(/^\d(\.\d)?$/);
      expect(v).toBe(Number((1 + k / 10).toFixed(1)));
    }
    // With a step and minimum of 1 and 0 there are no decimals to keep: 149.6 rounds to k = 150
    // and stays a whole number.
    expect(snapToStep(149.6, 0, 600, 1)).toBe(150);
  });

  test.each([
    [150, '150.0'],
    [1.7, '1.7'],
    [0, '0.0'],
  ])('%s shows as %s', (value, text) => {
    // Whole numbers go through toFixed(1), which supplies the ".0"; 1.7 already has its decimal
    // and is printed as it is.
    expect(formatDouble(value)).toBe(text);
  });
});

// six rows of 44 on a 640 high screen: 264 + the gap
test.each([
  ['room below', { top: 300, bottom: 340 }, { placement: 'bottom-end', maxHeight: null }],
  ['room above only', { top: 560, bottom: 600 }, { placement: 'top-end', maxHeight: null }],
  [
    'just room below',
    { top: 320, bottom: 640 - 264 - MENU_GAP },
    { placement: 'bottom-end', maxHeight: null },
  ],
  [
    'room on neither side, more below',
    { top: 100, bottom: 380 },
    { placement: 'bottom-end', maxHeight: 260 - MENU_GAP },
  ],
  [
    'room on neither side, more above',
    { top: 270, bottom: 540 },
    { placement: 'top-end', maxHeight: 270 - MENU_GAP },
  ],
])('a drop-down menu with %s', (_, button, layout) => {
  // The menu needs 6 x 44 + 12 = 276. A button ending at 340 leaves 300 below, which is enough;
  // one ending at 364 leaves exactly 276, and equality still counts as room. With 260 below and
  // 100 above neither side fits, so the menu opens below, limited to 260 - 12 = 248. With 270
  // above and 100 below it opens upwards, limited to 258.
  expect(menuLayout(button, 640, 6, 44)).toEqual(layout);
});

// The limit of 70 is compared with "greater than", so the two lengths pin both sides of it. Each 字
// is one UTF-16 unit, so the repeat count equals the length the tile measures.
test('a subtitle of 71 characters takes three lines, one of 70 does not', () => {
  const lines = (subtitle: string) =>
    mount(SettingTileBase, { props: { title: 't', subtitle } }).attributes('data-lines');
  expect(lines('字'.repeat(70))).toBe('2');
  expect(lines('字'.repeat(71))).toBe('3');
});

describe('switch tile', () => {
  // Mounts a parent tile whose slot holds a second switch tile with its own key. Only the parent
  // has the onChange spy, so the recorded calls leave out the child's changes.
  const mountSwitch = () => {
    const onChange = vi.fn();
    const wrapper = mount(SwitchSettingTile, {
      props: { prefKey: 'key-auto-save', title: '自动生成', onChange },
      slots: {
        childrenIfOn: () => h(SwitchSettingTile, { prefKey: 'key-auto-del', title: '删除原图' }),
      },
    });
    return { wrapper, onChange };
  };

  test('stores its default when shown; the row and the switch both flip it, and the children follow', async () => {
    const { wrapper, onChange } = mountSwitch();
    expect(Prefs.containsKey('key-auto-save')).toBe(true);
    // The fallback is the opposite of the expected value here and in the reads below; a missing
    // key would return true and fail, so this shows that false was really stored.
    expect(Prefs.getBool('key-auto-save', true)).toBe(false);
    expect(wrapper.text()).not.toContain('删除原图');
    // hidden children store nothing until they are shown
    expect(Prefs.containsKey('key-auto-del')).toBe(false);

    await wrapper.get('.vt-tile').trigger('click');
    expect(Prefs.getBool('key-auto-save', false)).toBe(true);
    // Exactly one call: storing the default on mount was not reported as a change, only the tap
    // was.
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(wrapper.text()).toContain('删除原图');
    expect(Prefs.getBool('key-auto-del', true)).toBe(false);

    // the child's own switch, then the parent's switch itself
    await wrapper.findAll('.van-switch')[1].trigger('click');
    // Switches are found in document order, so index 0 is the parent's and index 1 the child's,
    // which exists only while the parent is on.
    expect(Prefs.getBool('key-auto-del', false)).toBe(true);
    await wrapper.findAll('.van-switch')[0].trigger('click');
    // One more call after two taps: the child's tap did not reach the parent, and the parent's own
    // switch flipped the value once, not a second time through the row.
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(Prefs.getBool('key-auto-save', true)).toBe(false);
    expect(wrapper.text()).not.toContain('删除原图');
    // switched off, the children keep what they stored
    expect(Prefs.getBool('key-auto-del', false)).toBe(true);
  });

  test('a disabled switch tile ignores taps', async () => {
    const onChange = vi.fn();
    const wrapper = mount(SwitchSettingTile, {
      props: { prefKey: 'app-update', title: '自动检查更新', enabled: false, onChange },
    });
    await wrapper.get('.vt-tile').trigger('click');
    await wrapper.get('.van-switch').trigger('click');
    // The fallback is true, so reading false means that a disabled tile still stores its default
    // on mount; neither tap changed it or called onChange.
    expect([onChange.mock.calls.length, Prefs.getBool('app-update', true)]).toEqual([0, false]);
  });
});

describe('choice tile', () => {
  const VALUES = [
    [1, '颜色背景'],
    [2, '自动取色'],
    [3, '高斯模糊'],
    [4, '图片背景'],
  ] as const;

  // Mounts the tile with default 1 and two recognisable slot children; triggerValues is the part
  // that varies, as it decides which child follows which value. Attached to the real body, so
  // tests unmount the wrapper themselves.
  const mountChoice = (triggerValues: number[]) => {
    const onChange = vi.fn();
    const wrapper = mount(ChoiceSettingTile, {
      attachTo: document.body,
      props: {
        prefKey: 'key-pic-bgMode',
        title: '背景模式',
        values: VALUES,
        selectedDefault: 1,
        triggerValues,
        onChange,
      },
      slots: { first: () => h('p', 'FIRST'), second: () => h('p', 'SECOND') },
    });
    return { wrapper, onChange };
  };

  // Picks an entry as a user would: opens the drop-down, waits for the popover to render, then
  // clicks the entry with this exact label in the document body. The last flush lets the stored
  // value and the children update before the caller looks.
  async function choose(wrapper: ReturnType<typeof mount>, label: string): Promise<void> {
    await wrapper.get('.vt-dropdown').trigger('click');
    await flushPromises();
    const action = body('.van-popover__action').find((a) => a.textContent?.trim() === label);
    // Checked before the click so that a missing entry fails with its label instead of a TypeError
    // on undefined.
    expect(action, `entry ${label}`).toBeDefined();
    action!.click();
    await flushPromises();
  }

  test('the first child follows the first trigger value, the second the last one', async () => {
    const { wrapper, onChange } = mountChoice([3, 4]);
    expect(Prefs.getInt('key-pic-bgMode', 0)).toBe(1);
    expect(wrapper.get('.vt-dropdown').text()).toBe('颜色背景');
    // The value is the default 1, which is neither of the triggers 3 and 4, so no child is shown.
    expect(wrapper.text()).not.toMatch(/FIRST|SECOND/);

    const shown: string[] = [];
    for (const label of ['高斯模糊', '图片背景', '自动取色']) {
      await choose(wrapper, label);
      shown.push(
        `${wrapper.get('.vt-dropdown').text()}:${wrapper
          .findAll('p')
          .map((p) => p.text())
          .join()}`,
      );
    }
    // 3 is the first trigger and 4 the last one, while 2 matches neither, which leaves the text
    // after the colon empty.
    expect(shown).toEqual(['高斯模糊:FIRST', '图片背景:SECOND', '自动取色:']);
    expect(onChange.mock.calls).toEqual([[3], [4], [2]]);
    expect(Prefs.getInt('key-pic-bgMode', 0)).toBe(2);
    wrapper.unmount();
  });

  test('a single trigger value shows only the first child', async () => {
    Prefs.initInMemory({ 'key-pic-bgMode': { type: 'int', value: 4 } });
    const { wrapper } = mountChoice([4]);
    // With the single trigger 4, the first and last trigger are the same entry; the first child
    // wins and the second can never show.
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['FIRST']);
    wrapper.unmount();
  });

  test('a stored value that is no entry shows the default and keeps the page working', async () => {
    // 9 is not among the entries 1 to 4, so the tile shows its default instead of an empty button.
    Prefs.initInMemory({ 'key-pic-bgMode': { type: 'int', value: 9 } });
    const { wrapper } = mountChoice([1]);
    expect(wrapper.get('.vt-dropdown').text()).toBe('颜色背景');
    // The trigger is 1, the shown default, and not the stored 9: the children follow what the tile
    // shows.
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['FIRST']);
    await choose(wrapper, '图片背景');
    expect(Prefs.getInt('key-pic-bgMode', 0)).toBe(4);
    wrapper.unmount();
  });
});

test('a slider stores a dragged value on its step grid and reports the end of the change', async () => {
  const onChange = vi.fn();
  const onChangeEnd = vi.fn();
  const wrapper = mount(SliderSettingTile, {
    props: {
      prefKey: 'key-pic-scaleValue',
      title: '自定义生成比例',
      min: 1.0,
      max: 2.5,
      step: 0.1,
      defaultValue: 1.0,
      onChange,
      onChangeEnd,
    },
  });
  expect(Prefs.getDouble('key-pic-scaleValue', 0)).toBe(1.0);
  expect(wrapper.text()).toContain('1.0');
  const slider = wrapper.getComponent(Slider);
  // Compared with a tolerance, so a step worked out by division, such as 1.5 / 15, is accepted as
  // well.
  expect(slider.props('step')).toBeCloseTo(0.1, 12);

  // The events are emitted on the slider component itself, which replaces a pointer drag that
  // would need real layout sizes.
  slider.vm.$emit('dragStart');
  slider.vm.$emit('update:modelValue', 1.7000000000000002);
  await flushPromises();
  // The raw value carries a float tail; the store, the shown text and onChange all get the snapped
  // 1.7.
  expect(Prefs.getDouble('key-pic-scaleValue', 0)).toBe(1.7);
  expect(wrapper.text()).toContain('1.7');
  expect(onChange.mock.calls).toEqual([[1.7]]);
  // the end of a drag comes as change, then drag-end: reported once
  slider.vm.$emit('change', 1.7);
  slider.vm.$emit('dragEnd');
  expect(onChangeEnd.mock.calls).toEqual([[1.7]]);
});

describe('colour tile', () => {
  test('a malformed stored text shows the default colour; a preset choice is stored at once', async () => {
    Prefs.initInMemory({ 'key-pic-bgColor': { type: 'string', value: 'oops' } });
    const onChange = vi.fn();
    const wrapper = mount(ColorSettingTile, {
      attachTo: document.body,
      props: { prefKey: 'key-pic-bgColor', defaultValue: '#ffffffff', title: '预设背景颜色', onChange },
    });
    // "oops" cannot be parsed, so the default "#ffffffff" is shown; its alpha of 255 becomes 1 in
    // the CSS colour.
    expect(wrapper.get('.vt-color-tile__swatch').attributes('style')).toContain('rgba(255, 255, 255, 1)');

    await wrapper.get('.vt-tile').trigger('click');
    await flushPromises();
    expect(body('.van-dialog__header')[0]?.textContent).toBe('选择预设颜色');
    const swatches = body('.vt-preset-grid__swatch');
    expect(swatches).toHaveLength(20);
    swatches[0].click();
    await flushPromises();
    expect(Prefs.getString('key-pic-bgColor', '')).toBe('#fff44336');
    // The store gets the text form with alpha first, while onChange gets the same colour as an
    // unsigned number.
    expect(onChange.mock.calls).toEqual([[0xfff44336]]);
    expect(wrapper.text()).toContain('#fff44336');
    wrapper.unmount();
  });
});

test('an obscured text tile shows one * per character and stores what the sheet submits', async () => {
  Prefs.initInMemory({ 'webdav-pass': { type: 'string', value: 'secret' } });
  const wrapper = mount(TextInputSettingTile, {
    attachTo: document.body,
    props: { prefKey: 'webdav-pass', title: '密码', hint: '请输入密码', obscure: true },
  });
  expect(wrapper.get('.vt-tile__subtitle').text()).toBe('******');

  await wrapper.get('.vt-tile').trigger('click');
  await flushPromises();
  const input = body('input.vt-input-sheet__input')[0] as HTMLInputElement;
  // The tile masks its subtitle, but the sheet is given the real text, held in a password field.
  expect([input.type, input.value]).toEqual(['password', 'secret']);
  input.value = 'longer pw';
  // Assigning value from a script fires no event, so the input event is sent by hand for the sheet
  // to notice the new text.
  input.dispatchEvent(new Event('input'));
  // requestSubmit fires the form's submit event, which a plain submit() call would skip, leaving
  // the sheet's handler unused.
  (body('form.vt-input-sheet')[0] as HTMLFormElement).requestSubmit();
  // The text is stored some time after the submit, so the check is repeated until it holds.
  await vi.waitFor(() => expect(Prefs.getString('webdav-pass', '')).toBe('longer pw'));
  await flushPromises();
  // The space counts as a character too: "longer pw" gives nine stars.
  expect(wrapper.get('.vt-tile__subtitle').text()).toBe('*********');
  wrapper.unmount();
});
