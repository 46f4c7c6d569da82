// @vitest-environment happy-dom
/// <reference path="../../../env.d.ts" />
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { clearControllers, registerController } from '@/app/controller_registry';
import { HomeController } from '@/app/home_controller';
import { Prefs } from '@/app/prefs/prefs';
import SlideDrawer from './SlideDrawer.vue';
import { SliderOpen, openOffset, type SlideDrawerApi } from './slide_drawer';

let controller: HomeController;

beforeEach(() => {
  // The order matters: HomeController reads app-home-floating once, when its navStyle field is
  // created, so the value 2 has to be in Prefs before the constructor runs.
  Prefs.initInMemory({ 'app-home-floating': { type: 'int', value: 2 } });
  clearControllers();
  // No component is being set up here, so the registration belongs to no page scope and stays
  // until the next clearControllers() or a newer HomeController replaces it.
  controller = registerController(new HomeController());
});

function mountDrawer() {
  const onStart = vi.fn();
  const onAccount = vi.fn();
  // The open size is a sample of DRAWER_OPEN_SHARE at work: a 390 px wide screen times 0.68 gives
  // 265.2.
  const wrapper = mount(SlideDrawer, {
    props: { openSize: 265.2, onStart, onAccount },
    slots: { menu: '<div class="menu">菜单</div>', content: '<div class="list">内容</div>' },
  });
  const api = wrapper.vm as unknown as SlideDrawerApi;
  // A function rather than a value, because the inline style changes with each toggle and has to
  // be read again after every step.
  const transform = () => (wrapper.get('.slide-drawer__content').element as HTMLElement).style.transform;
  return { wrapper, api, transform, onStart, onAccount };
}

describe('SlideDrawer', () => {
  test('toggle slides the content by the open size and back; close always ends closed', async () => {
    const { wrapper, api, transform } = mountDrawer();
    expect([api.isOpen, transform()]).toEqual([false, 'translate(0px, 0px)']);
    // Awaiting trigger also waits for Vue's next DOM update, so the new transform can be read
    // straight away.
    await wrapper.get('[aria-label="菜单"]').trigger('click');
    expect([api.isOpen, transform()]).toEqual([true, 'translate(265.2px, 0px)']);
    // Spelled out instead of built from DRAWER_MS and DRAWER_CURVE, so a change to either constant
    // fails here.
    expect((wrapper.get('.slide-drawer__content').element as HTMLElement).style.transition).toBe(
      'transform 280ms cubic-bezier(0.42, 0, 1, 1)',
    );
    // a tap on the uncovered content closes it
    await wrapper.get('.slide-drawer__shield').trigger('click');
    expect([api.isOpen, transform()]).toEqual([false, 'translate(0px, 0px)']);
    // The drawer is already closed at this point: close() must leave it so, where a toggle would
    // open it again. Called directly, it returns nothing to await, hence the nextTick.
    api.close();
    await nextTick();
    expect([api.isOpen, wrapper.find('.slide-drawer__shield').exists()]).toEqual([false, false]);
  });

  test('the ring follows the busy flag and the bar follows the style, without a rebuild', async () => {
    const { wrapper, onStart, onAccount } = mountDrawer();
    expect(wrapper.find('.start-button__ring').exists()).toBe(false);
    expect(wrapper.get('.home-bar').classes()).toContain('home-bar--notched');
    // Both refs change after mounting and Vue batches them into one update, so a single nextTick
    // covers the ring and the bar.
    controller.busy.value = true;
    controller.navStyle.value = 1;
    await nextTick();
    expect(wrapper.find('.start-button__ring').exists()).toBe(true);
    expect(wrapper.get('.home-bar').classes()).toContain('home-bar--rounded');
    controller.busy.value = false;
    await nextTick();
    expect(wrapper.find('.start-button__ring').exists()).toBe(false);

    // the start button hands over to the start action, which checks the busy flag itself
    await wrapper.get('.start-button').trigger('click');
    await wrapper.get('[aria-label="账号"]').trigger('click');
    expect([onStart.mock.calls.length, onAccount.mock.calls.length]).toEqual([1, 1]);
  });

  // LEFT_TO_RIGHT has no case of its own in openOffset and comes out of the default branch; a
  // positive y moves the content down.
  test.each([
    [SliderOpen.LEFT_TO_RIGHT, [100, 0]],
    [SliderOpen.RIGHT_TO_LEFT, [-100, 0]],
    [SliderOpen.TOP_TO_BOTTOM, [0, 100]],
  ] as const)('%s moves the content by %j', (direction, offset) => {
    expect(openOffset(direction, 100)).toEqual(offset);
  });
});
