// The root app object: title, themes, locale, the one named route and the first page.
import { createApp, type App } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import Vant, { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import '@vant/touch-emulator';
import 'vant/lib/index.css';
import './views/theme.css';
import { installBackKey } from './back_key';
import { MAIN_ROUTE, setRootRouter } from './navigation';
import { installUnsavedPrefsGuard } from './prefs/unsaved_guard';
import HomePage from './pages/home/HomePage.vue';
import RootPage from './pages/root/RootPage.vue';
import RootApp from './root_app.vue';
import { initThemeMode } from './views/theme_kit';

export const APP_TITLE = 'Vantrope';

/** The one named route: "/main" shows the home page, without a transition. */
export function createMainRoute(): RouteRecordRaw {
  return { path: MAIN_ROUTE, name: 'main', component: HomePage };
}

/** "/" is the first page; the app always starts there (a reload is a new start). */
export function createRootRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', name: 'root', component: RootPage }, createMainRoute()],
  });
}

/** Builds the root app object and runs it in the page. */
export function buildRootApp(target: string | Element = '#app'): App {
  document.title = APP_TITLE;
  initThemeMode();
  Locale.use('zh-CN', zhCN);
  const router = createRootRouter();
  setRootRouter(router);
  const app = createApp(RootApp);
  app.use(router);
  app.use(Vant);
  installBackKey();
  installUnsavedPrefsGuard();
  void router.push('/');
  app.mount(target);
  return app;
}
