// Starts the local stand-ins of the outside services whose addresses the build settings leave empty.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from '../src/platform/protocol';
import { startApiServer, type UpdateOffer } from './api/api_server';
import { startCatalogueServer } from './catalogue/catalogue_server';
import { startPagesServer } from './pages/server';
import { startSocialServer, type SocialServer } from './social/social_server';
import { startWebdavServer, type WebdavUser } from './webdav/webdav_server';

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
    // allSettled lets every server finish closing even if one of them rejects, and keeps close
    // itself from rejecting.
    await Promise.allSettled(started.map((s) => s.close()));
  };
  try {
    // Stays undefined when both sign-in addresses are set; the API server then gets no
    // verifySocial.
    let social: SocialServer | undefined;
    // One server covers both sign-ins, so a single missing address starts it, and only the missing
    // one is overridden.
    if (!settings.wechatOauthBase || !settings.qqConnectBase) {
      social = await startSocialServer({ settings });
      started.push(social);
      if (!settings.wechatOauthBase) overrides.wechatOauthBase = social.overrides.wechatOauthBase;
      if (!settings.qqConnectBase) overrides.qqConnectBase = social.overrides.qqConnectBase;
      console.log(`登录服务替身已启动：${social.origin}`);
    }
    if (!settings.apiBase) {
      const dir = path.join(home, 'services');
      mkdirSync(dir, { recursive: true });
      const api = await startApiServer({
        dbPath: path.join(dir, 'api.sqlite'),
        settings,
        verifySocial: social?.verify,
      });
      started.push(api);
      overrides.apiBase = api.apiBase;
      console.log(`服务器替身已启动：${api.origin}`);
    }
    if (!settings.catalogueBases?.some(Boolean)) {
      const catalogue = await startCatalogueServer({
        root: path.join(home, 'services', 'catalogue'),
        settings,
      });
      started.push(catalogue);
      Object.assign(overrides, catalogue.overrides);
      if (!settings.productPictureBase) overrides.productPictureBase = catalogue.pictureBase;
      console.log(`模块分享替身已启动：${catalogue.origin}`);
    }
    const pageKeys = ['docUrl', 'agreementUrl', 'privacyUrl', 'webdavTutorialUrl'] as const;
    if (pageKeys.some((k) => !settings[k])) {
      const pages = await startPagesServer();
      started.push(pages);
      // One pages server serves all four keys; a page with its own address in the settings keeps
      // it.
      for (const k of pageKeys) if (!settings[k]) overrides[k] = pages.urls[k];
    }
    if (!settings.webdavUrl) {
      // an optional "webdavUsers" list in the settings adds accounts to the one made at the first start
      const users = (settings as { webdavUsers?: WebdavUser[] }).webdavUsers;
      const dav = await startWebdavServer({ root: path.join(home, 'services', 'webdav'), users });
      started.push(dav);
      overrides.webdavUrl = dav.url;
      console.log(
        `WebDAV替身已启动：${dav.url}（账号：${dav.account.username}，密码：${dav.account.password}）`,
      );
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { overrides, close };
}
