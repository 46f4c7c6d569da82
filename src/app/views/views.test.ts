// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { handleBackKey, pageStack, pushPage, resetNavigation } from '@/app/navigation';
import BackLabelButton from './BackLabelButton.vue';
import { BottomSheetKit, useSheet } from './bottom_sheet_kit';
import { InputSheet } from './input_sheet';
import { Notice, NOTICE_MS } from './notice';
import { waveBarHeight, waveValueAt } from './wave_bars';

// elements on their way out (leave transition) no longer count
const $$ = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => !/-leave-/.test(el.className));
const $ = (sel: string): HTMLElement | null => $$(sel)[0] ?? null;

afterEach(async () => {
  Notice.closeAll();
  BottomSheetKit.closeAll();
  resetNavigation();
  vi.useRealTimers();
  await flushPromises();
});

describe('Notice', () => {
  test('fills in the default title and message and closes itself after 3 s', async () => {
    vi.useFakeTimers();
    Notice.show();
    Notice.show({ title: '', message: '关键数据未加载' });
    await flushPromises();
    const texts = $$('.vt-notice').map((n) => [
      n.querySelector('.vt-notice__title')!.textContent,
      n.querySelector('.vt-notice__message')!.textContent,
    ]);
    expect(texts).toEqual([
      ['温馨提示', '未知错误'],
      ['温馨提示', '关键数据未加载'],
    ]);
    expect($$('.vt-notice--error')).toHaveLength(2);
    vi.advanceTimersByTime(NOTICE_MS - 1);
    await flushPromises();
    expect($$('.vt-notice')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect($$('.vt-notice')).toHaveLength(0);
  });

  test('a tap runs the tap action and closes the bar', async () => {
    const onTap = vi.fn();
    Notice.show({ message: '点我', error: false, onTap });
    await flushPromises();
    expect($$('.vt-notice--error')).toHaveLength(0);
    $$('.vt-notice')[0].click();
    await flushPromises();
    expect(onTap).toHaveBeenCalledOnce();
    expect($$('.vt-notice')).toHaveLength(0);
  });
});

const Content = defineComponent({
  setup() {
    const sheet = useSheet<string>();
    return () => h('button', { class: 'sheet-done', onClick: () => sheet.close('done') }, '完成');
  },
});

describe('BottomSheetKit', () => {
  test('completes with the result the content closes it with', async () => {
    const shown = BottomSheetKit.show<string>(Content);
    await flushPromises();
    expect($('.vt-sheet')).not.toBeNull();
    $('.sheet-done')!.click();
    await expect(shown).resolves.toBe('done');
    expect(BottomSheetKit.openCount).toBe(0);
  });

  test.each([
    [true, 0],
    [false, 1],
  ])('a tap outside with dismissible %s leaves %i sheet open', async (dismissible, left) => {
    const shown = BottomSheetKit.show(Content, { dismissible });
    await flushPromises();
    $('.vt-sheet-overlay')!.click();
    expect(BottomSheetKit.openCount).toBe(left);
    if (dismissible) await expect(shown).resolves.toBeUndefined();
  });

  test('the back key goes to the newest sheet, whose guard decides', async () => {
    let allow = false;
    const Guarded = defineComponent({
      setup() {
        useSheet().setBackGuard(() => allow);
        return () => h('div', '守卫');
      },
    });
    void BottomSheetKit.show(Content);
    void BottomSheetKit.show(Guarded);
    await flushPromises();
    await handleBackKey();
    expect(BottomSheetKit.openCount).toBe(2);
    allow = true;
    await handleBackKey();
    expect(BottomSheetKit.openCount).toBe(1);
    await handleBackKey();
    expect(BottomSheetKit.openCount).toBe(0);
  });
});

describe('InputSheet', () => {
  test('edits the given text, obscured as a password, and closes before the submit action runs', async () => {
    const text = ref('old');
    const openWhenSubmitted: number[] = [];
    void InputSheet.show(text, '请输入密码', () => openWhenSubmitted.push(BottomSheetKit.openCount), {
      obscure: true,
    });
    await flushPromises();
    const input = $('.vt-input-sheet input') as HTMLInputElement;
    expect([input.type, input.value, input.placeholder]).toEqual(['password', 'old', '请输入密码']);
    input.value = 'secret';
    input.dispatchEvent(new Event('input'));
    $('.vt-input-sheet__submit')!.click();
    expect(openWhenSubmitted).toEqual([0]);
    expect(text.value).toBe('secret');
  });

  test('the form key checks the text with the validator after the sheet has closed', async () => {
    const text = ref('');
    const { InputFormKey } = await import('./input_sheet');
    const formKey = new InputFormKey();
    const results: boolean[] = [];
    void InputSheet.show(text, '昵称', () => results.push(formKey.validate()), {
      formKey,
      validator: (v) => (v.length < 2 ? '至少两个字' : undefined),
    });
    await flushPromises();
    $('.vt-input-sheet__submit')!.click();
    expect([results, formKey.error]).toEqual([[false], '至少两个字']);
    text.value = '小明';
    expect(formKey.validate()).toBe(true);
  });
});

describe('BackLabelButton', () => {
  test('by default closes notices and sheets, then goes back one page', async () => {
    void pushPage(defineComponent({ render: () => h('div') }));
    Notice.show({ message: 'x' });
    void BottomSheetKit.show(Content);
    const button = mount(BackLabelButton);
    expect(button.text()).toBe('返回');
    await button.trigger('click');
    expect([pageStack.length, BottomSheetKit.openCount, $$('.vt-notice').length]).toEqual([0, 0, 0]);
  });

  test('a given action replaces the default one', async () => {
    void pushPage(defineComponent({ render: () => h('div') }));
    const onClick = vi.fn();
    await mount(BackLabelButton, { props: { label: '提交', onClick } }).trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
    expect(pageStack.length).toBe(1);
  });
});

describe('WaveLoader bars', () => {
  test.each([
    // size, value, bar, height
    [48, 0.4, 0, 19.2],
    [48, 1.0, 0, 48],
    [48, 0.4, 4, 36.8],
    [48, 1.0, 4, 8],
    [64, 1.0, 2, 44],
    [30, 1.0, 4, 0],
  ])('size %d at value %d: bar %d is %d high', (size, value, k, height) => {
    expect(waveBarHeight(size, value, k)).toBeCloseTo(height, 6);
  });

  test('the value runs from 0.4 to 1.0 and back over two periods', () => {
    expect([0, 900, 1800, 2700].map((t) => waveValueAt(t, 900))).toEqual([0.4, 1, 0.4, 1]);
    expect(waveValueAt(450, 900)).toBeCloseTo(0.7, 6);
  });
});
