// The app settings keys the settings pages show, with the default a tile stores when its key is missing.

export const AppSettingKey = {
  autoSave: 'key-auto-save',
  autoDelete: 'key-auto-del',
  manualDelete: 'app-manua-del',
  alwaysDocumentPicker: 'app-alwayDoc',
  saveNotify: 'key-save-notify',
  themeMode: 'app-theme-mode',
  homeFloating: 'app-home-floating',
  excludeFromRecents: 'app-exclude',
  autoUpdate: 'app-update',
  webdavUser: 'webdav-user',
  webdavPass: 'webdav-pass',
  webdavCover: 'webdav-cover',
} as const;

export const THEME_MODE_CHOICES = [
  [1, '跟随系统'],
  [2, '深色模式'],
  [3, '亮色模式'],
] as const;

export const HOME_FLOATING_CHOICES = [
  [1, '圆边框'],
  [2, '圆角缺口'],
] as const;

/** Battery optimisation can be ignored from Android 6 (SDK 23) on. */
export const BATTERY_OPTIMIZATION_MIN_SDK = 23;
