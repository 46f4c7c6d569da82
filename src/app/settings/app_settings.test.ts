// @vitest-environment happy-dom
/// <reference path="../../env.d.ts" />
import { mount } from '@vue/test-utils';
import { beforeEach, expect, test } from 'vitest';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { HomeController } from '@/app/home_controller';
import { prefNotifierRegistry } from '@/app/prefs/pref_notifier';
import { Prefs } from '@/app/prefs/prefs';
import AppSettingsPage from './AppSettingsPage.vue';

let app: AppController;

beforeEach(() => {
  // Auto-save starts out stored, so its tile finds a value; the theme and bar-style keys stay
  // missing, which the second test relies on.
  Prefs.initInMemory({ 'key-auto-save': { type: 'bool', value: true } });
  prefNotifierRegistry.clear();
  clearControllers();
  app = registerController(new AppController());
  app.versionName = '1.2.3';
});

// The two rows sit on either side of BATTERY_OPTIMIZATION_MIN_SDK: 22 is the last level without
// the tile, 23 the first with it.
test.each([
  [22, false],
  [23, true],
])('at SDK level %s the battery-optimisation tile is shown: %s', (sdkInt, shown) => {
  app.sdkInt = sdkInt;
  const page = mount(AppSettingsPage, { props: { controller: new HomeController() } });
  expect(page.text().includes('忽略电池优化')).toBe(shown);
  expect(page.text()).toContain('1.2.3');
});

test('the first opening stores 1 for the theme and for the bar style', () => {
  app.sdkInt = 30;
  const controller = new HomeController();
  mount(AppSettingsPage, { props: { controller } });
  // Both reads fall back to 0, which is no entry of either choice list, so a 1 can only come from
  // the store.
  expect([Prefs.getInt('app-theme-mode', 0), Prefs.getInt('app-home-floating', 0)]).toEqual([1, 1]);
  expect(controller.navStyle.value).toBe(1);
});
