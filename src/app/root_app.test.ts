// @vitest-environment happy-dom
/// <reference path="../env.d.ts" />
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { AppController } from './app_controller';
import { createRootRouter } from './build_root_app';
import {
  clearControllers,
  findController,
  isControllerRegistered,
  registerController,
} from './controller_registry';
import { HomeController } from './home_controller';
import {
  currentRoutePath,
  handleBackKey,
  interceptBackKey,
  pageStack,
  popPage,
  pushPage,
  replacePage,
  replaceWithMain,
  resetNavigation,
  setRootRouter,
  useBackHandler,
} from './navigation';
import { Prefs } from './prefs/prefs';
import RootApp from './root_app.vue';

/**
 * vi.mock factories are moved above the imports, so what they use has to be hoisted as well. An
 * object, so that the count can be reset in place.
 */
const native = vi.hoisted(() => ({ toBackground: 0 }));
vi.mock('@/framing/native_bridge', () => ({
  NativeBridge: {
    async moveToBackground() {
      native.toBackground++;
    },
  },
}));
// the home page as far as the shell sees it: it creates its controller and keeps the back key
vi.mock('./pages/home/HomePage.vue', async () => {
  // Imported inside the factory because the file's own imports are not ready when it runs.
  const { defineComponent, h } = await import('vue');
  const { registerController } = await import('./controller_registry');
  const { HomeController } = await import('./home_controller');
  const { useBackHandler } = await import('./navigation');
  return {
    default: defineComponent(() => {
      // Registered during setup, which ties the controller to this page: it leaves the registry
      // when the page is unmounted.
      registerController(new HomeController());
      useBackHandler(() => false);
      return () => h('div', { class: 'home' }, 'home');
    }),
  };
});

/** a pushed page that registers a controller of its own */
class ChooserController {}
const ChooserPage = defineComponent({
  props: { label: { type: String, default: 'page' }, keepOnBack: Boolean },
  setup(props) {
    // A new instance for each mounted page, so a test can tell the replacing page's controller
    // from the replaced one's.
    registerController(new ChooserController());
    if (props.keepOnBack) useBackHandler(() => false);
    return () => h('div', { class: 'chooser' }, props.label);
  },
});

let wrapper: VueWrapper | undefined;

/**
 * Two animation frames and 20 ms more: time for a carousel move to show, for the case where none
 * is expected. Waiting for the condition would not do there, as it holds from the start.
 */
const frames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 20))));

/**
 * Plain values become typed entries, so { 'app-home-floating': 2 } is stored as { type: 'int',
 * value: 2 }. With no argument the store is empty, which the app takes as its first run.
 */
async function startApp(prefs: Record<string, boolean | number> = {}): Promise<VueWrapper> {
  Prefs.initInMemory(
    Object.fromEntries(
      Object.entries(prefs).map(([k, v]) => [
        k,
        typeof v === 'boolean' ? { type: 'bool', value: v } : { type: 'int', value: v },
      ]),
    ),
  );
  // Registered outside any component, so it belongs to no page and outlives the unmounting of the
  // app.
  registerController(new AppController());
  const router = createRootRouter();
  setRootRouter(router);
  // The first route is settled before mounting, so that the first render already has its page.
  await router.push('/');
  wrapper = mount(RootApp, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

// Controllers and the page stack live in modules, not in the mounted app, so unmounting alone
// would let them leak into the next test.
beforeEach(() => {
  native.toBackground = 0;
  clearControllers();
  resetNavigation();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('root page', () => {
  test('later starts: the splash, then after 400 + 600 ms the home page', async () => {
    // Must come before the app starts, or the splash would set its delays on the real clock.
    vi.useFakeTimers();
    const app = await startApp({ 'app-first-time': false });
    expect(app.find('.splash').exists()).toBe(true);
    // One millisecond short of 400 + 600: the route must still be the splash's, and the next
    // millisecond changes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(currentRoutePath()).toBe('/');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(currentRoutePath()).toBe('/main');
    expect(app.find('.home').exists()).toBe(true);
    expect(app.find('.splash').exists()).toBe(false);
  });

  test('back on the splash sends the app to the background and keeps the page', async () => {
    const app = await startApp({ 'app-first-time': false });
    await handleBackKey();
    expect(native.toBackground).toBe(1);
    expect(app.find('.splash').exists()).toBe(true);
  });

  test('first run: the guide; "返回" on the first slide stays, "下一步" walks on and leaves from the last', async () => {
    const app = await startApp();
    const current = () =>
      app.findAll('.guide__dot').findIndex((d) => d.attributes('data-current') === 'true');
    // Looked up by its label anew for each click, so that no element from an earlier render is
    // used.
    const button = (label: string) => app.findAll('button').find((b) => b.text() === label)!;
    expect(app.find('.guide').exists()).toBe(true);
    await button('返回').trigger('click');
    await frames();
    expect(current()).toBe(0);
    await button('下一步').trigger('click');
    await vi.waitFor(() => expect(current()).toBe(1)); // the carousel moves on the next frames
    await button('返回').trigger('click');
    await vi.waitFor(() => expect(current()).toBe(0));
    await button('下一步').trigger('click');
    await vi.waitFor(() => expect(current()).toBe(1));
    expect(app.text()).toContain('如果您是新手');
    // The second slide is the last, so this click leaves the guide instead of moving the carousel.
    await button('下一步').trigger('click');
    await flushPromises();
    // The fallback is true, so false here proves that the guide stored the key.
    expect(Prefs.getBool('app-first-time', true)).toBe(false);
    expect(currentRoutePath()).toBe('/main');
    expect(app.find('.guide').exists()).toBe(false);
  });
});

describe('page stack', () => {
  test('a pushed page resolves its push with the pop result, and its controllers leave with it', async () => {
    const app = await startApp({ 'app-first-time': false, 'app-home-floating': 2 });
    // Goes to the home page without waiting for the splash's delays.
    replaceWithMain();
    await flushPromises();
    expect(findController(HomeController).navStyle.value).toBe(2);

    const result = pushPage<string>(ChooserPage, { label: 'brands' });
    await flushPromises();
    expect(app.find('.chooser').text()).toBe('brands');
    expect(isControllerRegistered(ChooserController)).toBe(true);
    popPage('picked');
    await expect(result).resolves.toBe('picked');
    expect(isControllerRegistered(ChooserController)).toBe(false);
    expect(isControllerRegistered(HomeController)).toBe(true);
    expect(isControllerRegistered(AppController)).toBe(true);

    app.unmount();
    // Already unmounted here; clearing it keeps afterEach from doing so twice.
    wrapper = undefined;
    expect(isControllerRegistered(HomeController)).toBe(false);
    expect(isControllerRegistered(AppController)).toBe(true);
    expect(() => findController(HomeController)).toThrow(/HomeController/);
  });

  test("a replaced page goes after the new one is in, without taking the new one's controller", async () => {
    // The clock stands still so that the moment when both pages are on the stack can be checked
    // before 400 ms remove the old one.
    vi.useFakeTimers();
    await startApp({ 'app-first-time': false });
    const first = pushPage(ChooserPage, { label: 'sign-in' });
    await flushPromises();
    const oldController = findController(ChooserController);
    // The new page is never popped in this test, so its promise is not awaited.
    void replacePage(ChooserPage, { label: 'profile' });
    await flushPromises();
    expect(pageStack.map((p) => p.props.label)).toEqual(['sign-in', 'profile']);
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    await expect(first).resolves.toBeUndefined();
    expect(pageStack.map((p) => p.props.label)).toEqual(['profile']);
    // Both pages register under the same class. If the old page's removal cleared the entry by
    // class alone, this lookup would throw.
    expect(findController(ChooserController)).not.toBe(oldController);
  });

  test('back: an interceptor first, then the top page, which pops unless its handler keeps it', async () => {
    await startApp({ 'app-first-time': false });
    const kept = pushPage(ChooserPage, { label: 'editor', keepOnBack: true });
    const plain = pushPage(ChooserPage, { label: 'viewer' });
    await flushPromises();

    // Stands for an open sheet: the first back closes it and counts as used (true), later ones
    // return false and go on to the page below.
    let sheetOpen = true;
    const removeInterceptor = interceptBackKey(() => {
      const used = sheetOpen;
      sheetOpen = false;
      return used;
    });
    await handleBackKey();
    expect(pageStack).toHaveLength(2); // the sheet took it
    await handleBackKey();
    await expect(plain).resolves.toBeUndefined();
    // The interceptor passes it on, and the editor's own handler returns false, so the page stays.
    await handleBackKey();
    expect(pageStack.map((p) => p.props.label)).toEqual(['editor']);
    removeInterceptor();
    // The handler only answers the back key; a direct pop still removes the page and delivers its
    // result.
    popPage('done');
    await expect(kept).resolves.toBe('done');
    await handleBackKey(); // the route's page: the splash sends the app to the background
    expect(native.toBackground).toBe(1);
  });
});
