// Where the home page's buttons lead. Pages that later work builds are reached through here, so each
// can be switched over in one place.
import type { HomeController } from '@/app/home_controller';
import { pushPage } from '@/app/navigation';
import type { ShellMode } from '@/modules/shell_mode';
import { buildSettings } from '@/platform';
import BrandListPage from '@/modules/chooser/BrandListPage.vue';
import WebPage from '../web/WebPage.vue';
import AppSettingsPage from '@/app/settings/AppSettingsPage.vue';
import { PictureSettingsPage, ShadowSettingsPage, VideoSettingsPage } from '@/framing/params';
import LoginRoute from '@/account/login/LoginRoute.vue';
import ProfilePage from '@/account/profile/ProfilePage.vue';
import { offerUpdate } from '@/account/update/update_sheet';

/** "设置" of a mode card: the mode's parameter page (picture 0, video 1, shadow 2). */
export function openModeSettings(mode: number): void {
  const page = [PictureSettingsPage, VideoSettingsPage, ShadowSettingsPage][mode];
  // the template modes have no parameter page (their cards show no "设置")
  if (page) void pushPage(page);
}

/** "切换机型" of a mode card: the brand list for the kind. */
export function openBrandList(kind: ShellMode): void {
  void pushPage(BrandListPage, { mode: kind });
}

/** The sign-in page (signed out). */
export function openLogin(): void {
  void pushPage(LoginRoute);
}

/** The profile page (signed in). */
export function openProfile(): void {
  void pushPage(ProfilePage);
}

/** The drawer's "设置": the app settings page, handed the home page's controller. */
export function openAppSettings(controller: HomeController): void {
  void pushPage(AppSettingsPage, { controller });
}

/** The drawer's "文档": the documentation page, kept clear of the status bar. */
export function openDocumentation(): void {
  void pushPage(WebPage, { url: buildSettings().docUrl, keepClear: true });
}

/** The drawer's "检查更新": always asks the server, with error notices. */
export function checkForUpdate(): void {
  offerUpdate(true).catch((e: unknown) => console.warn(`检查更新失败：${(e as Error)?.message ?? e}`));
}
