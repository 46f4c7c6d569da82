// The WebDAV tutorial page, whose address is a build setting.
import { pushPage } from '@/app/navigation';
import WebPage from '@/app/pages/web/WebPage.vue';
import { buildSettings } from '@/platform';

export function openWebDavTutorial(): void {
  void pushPage(WebPage, { url: buildSettings().webdavTutorialUrl, keepClear: true });
}
