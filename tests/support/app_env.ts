// The app's side of a Node test: its platform connected to a real test host, fresh controllers per test.
import { connectAppPlatform, startTestHost, type TestHost, type TestHostOptions } from './host';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { HomeController } from '@/app/home_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { Prefs } from '@/app/prefs/prefs';
import { loadBuildSettings } from '@/platform';

/** A test host the app's platform talks to, its build settings already loaded. */
export async function startAppHost(opts?: TestHostOptions): Promise<TestHost> {
  const host = await startTestHost(opts);
  connectAppPlatform(host);
  await loadBuildSettings();
  return host;
}

/** Empty preferences in memory and a new AppController as the only one registered. */
export function freshAppController(): AppController {
  Prefs.initInMemory();
  clearControllers();
  return registerController(new AppController());
}

/** A new HomeController registered as the home page on screen; the page's busy flag is the controller's. */
export function registerHomePage(): HomeController {
  const home = registerController(new HomeController());
  currentHomePageState.value = {
    controller: home,
    setBusy: (v) => (home.busy.value = v),
    closeDrawer: () => {},
  };
  return home;
}
