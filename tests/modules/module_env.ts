// A device host and the API stand-in for the module tests: real files, real requests, real key data answers.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApiServer, type ApiServer } from '../../services/api/api_server';
import { buildSettingsFile } from '../support/build_settings_file';
import { startAppHost } from '../support/app_env';
import type { TestHost } from '../support/host';
import { AppController } from '@/app/app_controller';
import { clearControllers, registerController } from '@/app/controller_registry';
import { device } from '@/platform';
import { KeyDataLoader } from '@/modules/key_data_loader';
import { vi } from 'vitest';

export { buildSettingsFile };

export interface ModuleEnv {
  api: ApiServer;
  host: TestHost;
  /** a home kept across host restarts */
  home: string;
  /** starts a new host on the same home (a new app start), e.g. after an update to another build number */
  restartHost(buildNumber?: string): Promise<void>;
  close(): Promise<void>;
}

export async function startModuleEnv(): Promise<ModuleEnv> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-modules-'));
  const home = path.join(root, 'home');
  const api = await startApiServer({
    port: 0,
    dbPath: path.join(root, 'api.sqlite'),
    settings: buildSettingsFile(),
  });
  const start = async (buildNumber?: string) => {
    const host = await startAppHost({
      home,
      // no built app: the bundled assets come from the sources
      distDir: path.join(root, 'no-dist'),
      settings: { apiBase: api.apiBase, ...(buildNumber ? { buildNumber } : {}) },
    });
    return host;
  };
  const env: ModuleEnv = {
    api,
    home,
    host: await start(),
    async restartHost(buildNumber) {
      await env.host.close();
      env.host = await start(buildNumber);
    },
    async close() {
      await env.host.close();
      await api.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return env;
}

/** A fresh AppController with its start-up fields set, as start-up leaves it. */
export async function registerStartedApp(mode: number, buildNumber = 100): Promise<AppController> {
  clearControllers();
  const app = registerController(new AppController());
  app.dataDir = (await device.applicationSupportDir()) + '/';
  app.tempDir = (await device.temporaryDir()) + '/';
  app.buildNumber = buildNumber;
  app.currentMode = mode;
  app.markStarted();
  return app;
}

/** Follows every load, also those started inside a selection or a reset; settle waits for all of them. */
export function trackLoads(): () => Promise<number> {
  const loaders: KeyDataLoader[] = [];
  const decisions: Promise<void>[] = [];
  const original = KeyDataLoader.prototype.load;
  vi.spyOn(KeyDataLoader.prototype, 'load').mockImplementation(function (this: KeyDataLoader) {
    loaders.push(this);
    const decided = original.call(this);
    decisions.push(decided);
    return decided;
  });
  return async () => {
    let seen: number;
    do {
      seen = loaders.length;
      await Promise.all(decisions);
      await Promise.all(loaders.map((l) => l.settled()));
    } while (seen !== loaders.length);
    return seen;
  };
}
