// @vitest-environment happy-dom
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { Prefs } from '@/app/prefs/prefs';
import {
  applySystemBarStyle,
  applyThemeVars,
  buildTheme,
  currentTheme,
  initThemeMode,
  isDark,
  setThemeMode,
} from './theme_kit';

// the system's colour scheme, switchable like the phone's setting
const scheme = { dark: false, listeners: [] as ((e: { matches: boolean }) => void)[] };
beforeAll(() => {
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return scheme.dark;
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => scheme.listeners.push(l),
  }));
});
function setSystemDark(dark: boolean): void {
  scheme.dark = dark;
  scheme.listeners.forEach((l) => l({ matches: dark }));
}
beforeEach(() => Prefs.initInMemory());

test.each([
  { stored: undefined, system: 'dark', dark: true },
  { stored: 1, system: 'light', dark: false },
  { stored: 1, system: 'dark', dark: true },
  { stored: 2, system: 'light', dark: true },
  { stored: 3, system: 'dark', dark: false },
  { stored: 0, system: 'dark', dark: false },
  { stored: 7, system: 'dark', dark: false },
])('"app-theme-mode" $stored with a $system system is dark: $dark', ({ stored, system, dark }) => {
  if (stored !== undefined) Prefs.initInMemory({ 'app-theme-mode': { type: 'int', value: stored } });
  setSystemDark(system === 'dark');
  initThemeMode();
  expect(isDark.value).toBe(dark);
  expect(currentTheme.value.primary).toBe(dark ? '#9e9e9e' : '#6002ee');
});

test('the system scheme is followed live, and a mode set at run time takes precedence', () => {
  Prefs.initInMemory({ 'app-theme-mode': { type: 'int', value: 1 } });
  setSystemDark(false);
  initThemeMode();
  setSystemDark(true);
  expect(isDark.value).toBe(true);
  setThemeMode(3);
  expect(isDark.value).toBe(false);
  initThemeMode(); // read at build only; the run-time choice still holds
  expect(isDark.value).toBe(false);
  setThemeMode('dark');
  applyThemeVars(currentTheme.value);
  expect(document.documentElement.style.getPropertyValue('--vt-page-color')).toBe('#000000');
  expect(document.documentElement.style.getPropertyValue('--vt-surface')).toBe('#242424');
});

test('system bars: black when dark or asked for, white otherwise', () => {
  const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
  setThemeMode('light');
  applySystemBarStyle();
  expect(meta()).toBe('#ffffff');
  applySystemBarStyle({ flag: true });
  expect(meta()).toBe('#000000');
  setThemeMode('dark');
  applySystemBarStyle();
  expect(meta()).toBe('#000000');
});
