// App starts against a real device host and the real API stand-in: the default modules and the current mode's
// key data on a first start, the cache on a second one, a fresh copy after an update.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  registerStartedApp,
  startModuleEnv,
  trackLoads,
  type ModuleEnv,
} from '../../tests/modules/module_env';
import { ApiRequest } from '@/app/api/api_request';
import { md5Hex } from '@/app/api/md5';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { Prefs } from '@/app/prefs/prefs';
import { loadStartupState } from '@/app/startup';
import { DevicePath, fs } from '@/platform';
import {
  ASSETS_INIT_KEY,
  DEFAULT_MODULE_PICTURES,
  DEFAULT_MODULE_TEXTS,
  installDefaultModules,
} from './default_modules';
import { decodeKeyDataGeometry } from './key_data_geometry';

const asset = (name: string) => readFileSync(path.resolve(import.meta.dirname, '../../public/assets', name));
const DEFAULT_FILES = [...DEFAULT_MODULE_TEXTS, ...DEFAULT_MODULE_PICTURES];

let env: ModuleEnv;
let fetchKeyData: MockInstance<ApiRequest['fetchKeyData']>;

/** One app start as main runs it, then the home page's default-module step; waits for the loads it starts. */
async function startApp(): Promise<AppController> {
  await Prefs.init();
  clearControllers();
  const app = registerController(new AppController());
  const settle = trackLoads();
  await loadStartupState();
  await installDefaultModules();
  await settle();
  return app;
}

/** Waits until the store's queued writes are on disk, as they are when the app is closed. */
async function closeApp(): Promise<void> {
  await Prefs.setInt(ASSETS_INIT_KEY, Prefs.getInt(ASSETS_INIT_KEY, 0));
  vi.restoreAllMocks();
}

beforeAll(async () => {
  env = await startModuleEnv();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await env?.close();
});

describe('default modules at start', () => {
  it("a first start copies the nine default files and loads the current mode's key data", async () => {
    fetchKeyData = vi.spyOn(ApiRequest.prototype, 'fetchKeyData');
    const app = await startApp();
    for (const name of DEFAULT_FILES) {
      expect(Buffer.from(await fs.readBytes(app.dataDir + name)).equals(asset(name))).toBe(true);
    }
    expect(Prefs.getInt(ASSETS_INIT_KEY, 0)).toBe(100);
    expect(fetchKeyData).toHaveBeenCalledTimes(1);
    expect(app.pictureKeyData?.tag).toBe(md5Hex(`${app.dataDir}build/shell/1.png`));
    expect(decodeKeyDataGeometry(0)).toMatchObject({
      ltx: 46,
      lty: 45,
      rbx: 946,
      rby: 1995,
      pw: 1000,
      ph: 2040,
    });
    await closeApp();
  });

  it('a second start within a day copies nothing and makes no request', async () => {
    await env.restartHost();
    fetchKeyData = vi.spyOn(ApiRequest.prototype, 'fetchKeyData');
    // a copied file changed since: with the same build it stays as it is
    const dataDir = `${DevicePath.applicationSupport}/`;
    await fs.writeText(`${dataDir}build/more/shadow.png`, 'changed');
    const app = await startApp();
    expect(fetchKeyData).not.toHaveBeenCalled();
    expect(await fs.readText(`${dataDir}build/more/shadow.png`)).toBe('changed');
    expect(app.pictureKeyData?.tag).toBe(md5Hex(`${dataDir}build/shell/1.png`));
    expect(decodeKeyDataGeometry(0)).toMatchObject({ ltx: 46, pw: 1000 });
    await closeApp();
  });

  it('after an update to a higher build the defaults are copied again and the key data is fetched anew', async () => {
    await env.restartHost('101');
    // the start after an update comes later than the first one: the same upload in the same second would be a
    // replay to the server
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000, shouldAdvanceTime: true });
    fetchKeyData = vi.spyOn(ApiRequest.prototype, 'fetchKeyData');
    const app = await startApp().finally(() => vi.useRealTimers());
    expect(app.buildNumber).toBe(101);
    expect(
      Buffer.from(await fs.readBytes(`${app.dataDir}build/more/shadow.png`)).equals(
        asset('build/more/shadow.png'),
      ),
    ).toBe(true);
    expect(fetchKeyData).toHaveBeenCalledTimes(1);
    expect(Prefs.getInt(ASSETS_INIT_KEY, 0)).toBe(101);
    expect(JSON.parse(Prefs.getString('key-pic-resp', '')).version).toBe(101);
    await closeApp();
  });

  it('a copy that fails ends the step: no key data load, the stamp stays for the next start', async () => {
    Prefs.initInMemory({ [ASSETS_INIT_KEY]: { type: 'int', value: 100 } });
    const app = await registerStartedApp(0, 102);
    const settle = trackLoads();
    // a folder where the picture should go: the write fails
    await fs.remove(`${app.dataDir}build/shell/1.png`);
    await fs.mkdir(`${app.dataDir}build/shell/1.png/blocked`);
    await expect(installDefaultModules()).resolves.toBeUndefined();
    expect(await settle()).toBe(0);
    expect(Prefs.getInt(ASSETS_INIT_KEY, 0)).toBe(100);
    await fs.remove(`${app.dataDir}build/shell/1.png`);
  });
});
