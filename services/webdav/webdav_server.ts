// The WebDAV stand-in: a WebDAV service at "/dav" with basic authentication of the accounts it knows. Each
// account has its own folder under the root; its files survive restarts.
import { mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { v2 as dav } from 'webdav-server';
import { WebdavAccounts, type WebdavUser } from './accounts';

export type { WebdavUser } from './accounts';

export const DAV_PATH = '/dav';

export interface WebdavServerOptions {
  /** 0 takes any free port (the default) */
  port?: number;
  /** folder of the made account's file and of every account's files */
  root: string;
  /** accounts besides the one made at the first start */
  users?: WebdavUser[];
}

export interface WebdavServer {
  /** e.g. "http://127.0.0.1:8125" */
  origin: string;
  /** origin + "/dav" */
  url: string;
  /** the account made at the first start */
  account: WebdavUser;
  close(): Promise<void>;
}

function credentialsOf(req: IncomingMessage): WebdavUser | null {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

function unauthorized(res: ServerResponse): void {
  res
    .writeHead(401, {
      'WWW-Authenticate': 'Basic realm="Vantrope WebDAV", charset="UTF-8"',
      'Content-Type': 'text/plain; charset=utf-8',
    })
    .end('账号或密码错误');
}

export async function startWebdavServer(options: WebdavServerOptions): Promise<WebdavServer> {
  const root = path.resolve(options.root);
  const filesRoot = path.join(root, 'files');
  mkdirSync(filesRoot, { recursive: true });
  const accounts = new WebdavAccounts(path.join(root, 'account.json'), options.users);
  const servers = new Map<string, dav.WebDAVServer>();

  // one service per account, over the account's own folder; the account was checked before it is reached
  const serverOf = (username: string): dav.WebDAVServer => {
    let server = servers.get(username);
    if (!server) {
      const folder = path.join(filesRoot, createHash('sha256').update(username).digest('hex').slice(0, 32));
      mkdirSync(folder, { recursive: true });
      const user = { uid: username, username, isAdministrator: true };
      server = new dav.WebDAVServer({
        rootFileSystem: new dav.PhysicalFileSystem(folder),
        httpAuthentication: {
          askForAuthentication: () => ({}),
          getUser: (_ctx, callback) => callback(null as unknown as Error, user),
        },
      });
      servers.set(username, server);
    }
    return server;
  };

  const http = createServer((req, res) => {
    const url = req.url ?? '/';
    const pathname = url.split('?')[0];
    if (pathname !== DAV_PATH && !pathname.startsWith(DAV_PATH + '/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('没有这个地址');
      return;
    }
    const credentials = credentialsOf(req);
    if (!credentials || !accounts.signIn(credentials.username, credentials.password))
      return unauthorized(res);
    req.url = url.slice(DAV_PATH.length) || '/';
    if (!req.url.startsWith('/')) req.url = '/' + req.url;
    serverOf(credentials.username).executeRequest(req, res, DAV_PATH + '/');
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    origin,
    url: origin + DAV_PATH,
    account: accounts.made,
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}
