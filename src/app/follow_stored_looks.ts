// Another page chose a theme or a bottom-bar style: this page takes it on at once, as after its own choice.
import { currentHomePageState } from './home_page_state';
import { Prefs } from './prefs/prefs';
import { AppSettingKey } from './settings/app_settings_keys';
import { setThemeMode } from './views/theme_kit';

export function followStoredLooks(): () => void {
  return Prefs.onOutsideChange((keys) => {
    if (keys.includes(AppSettingKey.themeMode)) setThemeMode(Prefs.getInt(AppSettingKey.themeMode, 1));
    const home = currentHomePageState.value?.controller;
    if (home && keys.includes(AppSettingKey.homeFloating)) {
      home.navStyle.value = Prefs.getInt(AppSettingKey.homeFloating, 1);
    }
  });
}
