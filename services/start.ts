// Starts the local stand-ins of the outside services whose addresses the build settings leave empty.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/platform/protocol';
import { startApiServer, type UpdateOffer } from './api/api_server';
import { startPagesServer } from './pages/server';

export interface StandIns {
  /** the addresses of the started stand-ins, to fill into the build settings */
  overrides: Partial<BuildSettings>;
  close(): Promise<void>;
}

type Closable = { close(): Promise<void> };

export async function startStandIns(
  settings: BuildSettings & { update?: UpdateOffer },
  home: string,
): Promise<StandIns> {
  const overrides: Partial<BuildSettings> = {};
  const started: Closable[] = [];
  const close = async () => {
    await Promise.allSettled(started.map((s) => s.close()));
  };
  try {
    if (!settings.apiBase) {
      const dir = path.join(home, 'services');
      mkdirSync(dir, { recursive: true });
      const api = await startApiServer({ dbPath: path.join(dir, 'api.sqlite'), settings });
      started.push(api);
      overrides.apiBase = api.apiBase;
      console.log(`服务器替身已启动：${api.origin}`);
    }
    const pageKeys = ['docUrl', 'agreementUrl', 'privacyUrl', 'webdavTutorialUrl'] as const;
    if (pageKeys.some((k) => !settings[k])) {
      const pages = await startPagesServer();
      started.push(pages);
      for (const k of pageKeys) if (!settings[k]) overrides[k] = pages.urls[k];
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { overrides, close };
}
