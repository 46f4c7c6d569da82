// The light and dark themes as CSS variables (Vant's and ours), the theme mode, the system bars.
import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import type { ConfigProviderThemeVars } from 'vant';
import { Prefs } from '@/app/prefs/prefs';

export type ThemeMode = 'system' | 'dark' | 'light';

export interface AppTheme {
  readonly dark: boolean;
  readonly primary: string;
  readonly accent: string;
  readonly background: string;
  readonly surface: string;
  readonly secondaryText: string;
  readonly pageColor: string;
  /** Vant's variables (ConfigProvider theme-vars) */
  readonly vantVars: ConfigProviderThemeVars;
  /** our own variables, "--vt-..." */
  readonly cssVars: Readonly<Record<string, string>>;
}

/** "#aarrggbb"-free CSS colour of a colour with alpha 0..255 */
const rgba = (r: number, g: number, b: number, alpha255: number) =>
  `rgba(${r}, ${g}, ${b}, ${Math.round((alpha255 / 255) * 1000) / 1000})`;

/** The light or the dark theme. */
export function buildTheme({ dark = false }: { dark?: boolean } = {}): AppTheme {
  const primary = dark ? '#9e9e9e' : '#6002ee';
  const accent = dark ? '#607d8b' : '#9c47ff';
  const accentRgb: [number, number, number] = dark ? [0x60, 0x7d, 0x8b] : [0x9c, 0x47, 0xff];
  const background = dark ? '#000000' : '#eef1fa';
  const surface = dark ? '#242424' : '#ffffff';
  const pageColor = dark ? '#000000' : '#ffffff';
  const secondaryText = dark ? rgba(255, 255, 255, 127) : rgba(0, 0, 0, 127);
  const text = dark ? '#ffffff' : '#000000';
  const cssVars: Record<string, string> = {
    '--vt-primary': primary,
    '--vt-accent': accent,
    '--vt-background': background,
    '--vt-surface': surface,
    '--vt-page-color': pageColor,
    '--vt-text': text,
    '--vt-text-secondary': secondaryText,
    '--vt-title-bar': dark ? '#000000' : '#ffffff',
    '--vt-card-radius': '8px',
    '--vt-chip-background': dark ? '#000000' : '#ffffff',
    '--vt-chip-selected': rgba(...accentRgb, 33),
    '--vt-chip-disabled': rgba(...accentRgb, 12),
    '--vt-chip-shadow': dark ? rgba(0, 0, 0, 61) : rgba(255, 255, 255, 61),
    '--vt-chip-text': text,
    '--vt-chip-text-selected': dark ? '#000000' : '#ffffff',
    '--vt-chip-outline': accent,
    '--vt-guide-text': dark ? primary : '#003366',
    '--vt-dot-idle': dark ? rgba(255, 255, 255, 102) : rgba(0, 0, 0, 102),
  };
  const vantVars: ConfigProviderThemeVars = {
    primaryColor: primary,
    background,
    background2: surface,
    navBarBackground: dark ? '#000000' : '#ffffff',
  };
  return { dark, primary, accent, background, surface, secondaryText, pageColor, vantVars, cssVars };
}

/** "app-theme-mode": 1 follows the system, 2 dark, any other value light. */
export function themeModeFromPref(value: number): ThemeMode {
  return value === 1 ? 'system' : value === 2 ? 'dark' : 'light';
}

/** The stored theme mode (default 1, follow the system). */
export function themeMode(): ThemeMode {
  return themeModeFromPref(Prefs.getInt('app-theme-mode', 1));
}

const initialMode = shallowRef<ThemeMode | null>(null);
const runtimeMode = shallowRef<ThemeMode | null>(null);
const systemDark = ref(false);
let systemQuery: MediaQueryList | null = null;

function watchSystemScheme(): void {
  if (systemQuery || typeof matchMedia !== 'function') return;
  systemQuery = matchMedia('(prefers-color-scheme: dark)');
  systemDark.value = systemQuery.matches;
  systemQuery.addEventListener?.('change', (e) => (systemDark.value = e.matches));
}

/** The root app reads the stored mode once, when it is built. */
export function initThemeMode(): void {
  initialMode.value = themeMode();
  watchSystemScheme();
}

/** The settings page sets the mode at run time; it takes precedence over the stored one read at start. */
export function setThemeMode(mode: ThemeMode | number): void {
  runtimeMode.value = typeof mode === 'number' ? themeModeFromPref(mode) : mode;
  watchSystemScheme();
}

/** The mode in force: the one set at run time, else the one read at start. */
export const activeThemeMode: ComputedRef<ThemeMode> = computed(
  () => runtimeMode.value ?? initialMode.value ?? 'light',
);

/** Dark mode: the theme in force has dark brightness. */
export const isDark: ComputedRef<boolean> = computed(() => {
  const mode = activeThemeMode.value;
  return mode === 'dark' || (mode === 'system' && systemDark.value);
});

const lightTheme = buildTheme({ dark: false });
const darkTheme = buildTheme({ dark: true });

/** The theme in force. */
export const currentTheme: ComputedRef<AppTheme> = computed(() => (isDark.value ? darkTheme : lightTheme));

/** Black in dark mode, white otherwise. */
export function pageColor(): string {
  return currentTheme.value.pageColor;
}

/** Puts our variables on the document, so teleported sheets and notices see them too. */
export function applyThemeVars(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(theme.cssVars)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
}

/** The browser's system-bar colour: black when dark or asked for, white otherwise. */
export function applySystemBarStyle({ flag = false }: { flag?: boolean } = {}): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = isDark.value || flag ? '#000000' : '#ffffff';
}
