// The device host: serves the app, its device files and the method channels, behind the access key.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { Channel, type PermissionName, type PermissionStatus } from '../src/platform/protocol';
import { AccessGuard, originOf } from './access';
import { deviceChannel } from './channels/device';
import { fsChannel } from './channels/fs';
import { hostChannel } from './channels/host_channel';
import { httpChannel } from './channels/http';
import { permissionName, permissionsChannel, PERMISSION_STATUSES } from './channels/permissions';
import { badArgs, describeForLog, ErrorCode, isUnexpected, PlatformError } from './errors';
import { handleFs, sendJsonError } from './fs_http';
import { hostModules, type HostExtensions } from './modules';
import { Mounts } from './mounts';
import { removeLeftovers } from './leftovers';
import { PageConnection } from './page_connection';
import { moduleListChannel } from './module_lists/module_list_channel';
import { prefsChannel } from './prefs/prefs_channel';
import {
  MethodRegistry,
  type ChannelHandlers,
  type MethodContext,
  type MethodHandler,
  type PageCaller,
} from './registry';
import { loadSettings, repoRoot, type HostSettings, type SettingsOverrides } from './settings';
import { htmlPage, serveApp } from './static_app';
import { initialState, type HostState } from './state';

export type { ChannelHandlers, MethodContext, MethodHandler, PageCaller } from './registry';
export type { HostSettings, SettingsOverrides } from './settings';
export type { HostState } from './state';
export { Mounts } from './mounts';

export interface HostOptions {
  /** 0 takes any free port (the default) */
  port?: number;
  /** address to listen on, "127.0.0.1" by default */
  host?: string;
  /**
   * Made absolute and created when missing.
   */
  home: string;
  /** real folder of "/sdcard"; <home>/sdcard by default */
  sdcard?: string;
  /** the built app; <repo>/dist by default */
  distDir?: string;
  /** applied over config/build-settings.json and <home>/build-settings.json */
  settings?: SettingsOverrides;
  /** plain log lines; console.log by default */
  log?: (line: string) => void;
  /** install the subsystems of host/modules.ts (default true); false gives the bare core */
  modules?: boolean;
}

/**
 * The running host as its creator and the installed modules see it; each module's install function
 * receives this same object.
 */
export interface Host {
  /** e.g. "http://127.0.0.1:8123" */
  readonly origin: string;
  /** origin + "/?key=<access key>": the address to open */
  readonly url: string;
  readonly accessKey: string;
  readonly port: number;
  readonly home: string;
  readonly settings: HostSettings;
  /**
   * The live object that the device, permissions and host channels also work on, so a change here
   * shows in their answers.
   */
  readonly state: HostState;
  readonly mounts: Mounts;
  /** pages connected now */
  readonly pageCount: number;
  /** what each installed module of host/modules.ts returned, by name (e.g. extensions.native) */
  readonly extensions: HostExtensions;
  /** the host's log lines (the same log every method's context has) */
  readonly log: (line: string) => void;
  /** sets one method's handler; returns the one it replaces */
  registerMethod(channel: string, method: string, handler: MethodHandler): MethodHandler | undefined;
  /**
   * Adds to the channel: methods with the same name are replaced and the others stay.
   */
  registerChannel(channel: string, handlers: ChannelHandlers): void;
  /** calls the app on the most recently connected page; rejects when none is connected or on time-out */
  callApp(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
  /** resolves once a page is connected */
  waitForPage(timeoutMs?: number): Promise<void>;
  setPermission(name: PermissionName, status: PermissionStatus): void;
  /** work to do when the host closes (a module's watchers, timers, child processes) */
  onClose(cleanup: () => unknown): void;
  /**
   * A second call returns at once, without waiting for the first to finish.
   */
  close(): Promise<void>;
}

function refuse(res: ServerResponse, wantsJson: boolean, message: string): void {
  if (wantsJson) sendJsonError(res, new PlatformError('forbidden', message));
  else htmlPage(res, 403, '拒绝访问', message);
}

/**
 * An upgrade has no ServerResponse, so the reply is written to the socket by hand. Content-Length
 * must count bytes, not characters: a Chinese character in these messages takes three bytes in
 * UTF-8.
 */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ code: 'forbidden', message });
  socket.end(
    `HTTP/1.1 ${status} Forbidden\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const NO_KEY = '请使用设备主机启动时打印的地址（带访问密钥）打开应用。';
const BAD_HEADERS = '请求的来源不被允许。';

/**
 * Prepares the folders, registers the core channels, starts listening and only then installs the
 * modules, so they get a host whose address is known. The promise settles after the last module is
 * installed.
 */
export async function createHost(options: HostOptions): Promise<Host> {
  const home = path.resolve(options.home);
  mkdirSync(home, { recursive: true });
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = loadSettings(home, options.settings);
  const distDir = path.resolve(options.distDir ?? path.join(repoRoot, 'dist'));
  const mounts = new Mounts({ home, sdcard: options.sdcard, distDir });
  mounts.createStandardFolders();
  // Done before the server listens, so no upload of this host can be under way.
  await removeLeftovers(home, mounts, log);

  const state = initialState();
  const registry = new MethodRegistry();
  // The core channels come before the modules, so a module that registers the same method gets the
  // core handler back and can build on it.
  registry.registerChannel(Channel.fs, fsChannel(mounts));
  registry.registerChannel(Channel.device, deviceChannel(settings, home, state));
  registry.registerChannel(Channel.permissions, permissionsChannel(state));
  registry.registerChannel(Channel.http, httpChannel());
  registry.registerChannel(Channel.prefs, prefsChannel(home));
  registry.registerChannel(Channel.moduleLists, moduleListChannel());
  registry.registerChannel(Channel.host, hostChannel(state));

  const guard = new AccessGuard();
  // In order of connection, newest last; callApp depends on that.
  const pages: PageConnection[] = [];
  const pageWaiters = new Set<() => void>();

  const callApp = (channel: string, method: string, args?: unknown, timeoutMs?: number) => {
    // Works on a copy because reverse changes its array in place. With pages A, B and C where C is
    // no longer open, the call goes to B.
    const page = [...pages].reverse().find((p) => p.open);
    if (!page) return Promise.reject(new PlatformError(ErrorCode.disconnected, '没有已连接的应用页面'));
    return page.call(channel, method, args, timeoutMs);
  };
  // Only the page differs between contexts; everything else is shared by all connections.
  const context = (page: PageCaller): MethodContext => ({ mounts, settings, home, callApp, page, log });

  const server = createServer((req, res) => {
    // the app and every file it serves may be framed only by the app itself
    res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    void handleRequest(req, res).catch((e) => {
      // the path only: the query may carry the access key
      const where = (req.url ?? '/').split('?')[0];
      if (isUnexpected(e)) log(`${req.method ?? ''} ${where} 出错：${describeForLog(e)}`);
      sendJsonError(res, e);
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only lets a relative request address be parsed, and its host name is never used.
    // Parsing also folds "..", so /../../etc/passwd becomes /etc/passwd.
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const wantsJson = url.pathname === '/fs' || url.pathname === '/ws';
    // Comes before the key check, so a request marked as coming from another site gets no cookie
    // even with the right key.
    if (!guard.headersAllowed(req)) return refuse(res, wantsJson, BAD_HEADERS);
    if (url.pathname === '/' && url.searchParams.has('key')) {
      if (!guard.keyMatches(url.searchParams.get('key') ?? ''))
        return refuse(res, false, '访问密钥不正确。' + NO_KEY);
      // The redirect takes the key out of the address bar, and no-store keeps this answer with its
      // cookie out of caches.
      res
        .writeHead(302, { 'Set-Cookie': guard.sessionCookie(), Location: '/', 'Cache-Control': 'no-store' })
        .end();
      return;
    }
    if (!guard.hasSession(req)) return refuse(res, wantsJson, NO_KEY);
    if (url.pathname === '/fs') return handleFs(req, res, url, mounts, log);
    // Real WebSocket requests arrive through the 'upgrade' event below; a plain request gets 426.
    if (url.pathname === '/ws') {
      res.writeHead(426, { Upgrade: 'websocket' }).end();
      return;
    }
    return serveApp(req, res, url, distDir);
  }

  // With noServer the handler below decides before any handshake takes place. A message over 64
  // MiB (67,108,864 bytes) makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    // Upgrades bypass handleRequest, so its header and session checks have to be repeated here.
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if (pathname !== '/ws') return refuseUpgrade(socket, 404, '没有这个地址');
    if (!guard.headersAllowed(req)) return refuseUpgrade(socket, 403, BAD_HEADERS);
    if (!guard.hasSession(req)) return refuseUpgrade(socket, 403, NO_KEY);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The callback takes the page out of the list again; the index test makes a repeated call
      // harmless.
      const page: PageConnection = new PageConnection(ws, registry, context, () => {
        const i = pages.indexOf(page);
        if (i >= 0) pages.splice(i, 1);
      });
      pages.push(page);
      // Each wake removes itself from the set during this loop, which a Set allows.
      for (const wake of pageWaiters) wake();
    });
  });

  const bindHost = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection of createHost.
    server.once('error', reject);
    server.listen(options.port ?? 0, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because the requested port may be 0, which lets the system choose
  // one.
  const port = (server.address() as AddressInfo).port;
  guard.listening(bindHost, port);
  const origin = originOf(bindHost, port);
  let closed = false;
  const cleanups: (() => unknown)[] = [];

  const host: Host = {
    origin,
    url: `${origin}/?key=${guard.accessKey}`,
    accessKey: guard.accessKey,
    port,
    home,
    settings,
    state,
    mounts,
    extensions: {},
    log,
    get pageCount() {
      return pages.filter((p) => p.open).length;
    },
    registerMethod: (channel, method, handler) => registry.register(channel, method, handler),
    registerChannel: (channel, handlers) => registry.registerChannel(channel, handlers),
    callApp,
    waitForPage(timeoutMs = 10_000) {
      // The list can still hold a page that is no longer open, so its length alone wouldn't do.
      if (pages.some((p) => p.open)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        // Timer and wake each undo the other, so a waiter settles once and leaves nothing in the
        // set.
        const wake = () => {
          clearTimeout(timer);
          pageWaiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(() => {
          pageWaiters.delete(wake);
          reject(new PlatformError(ErrorCode.timeout, `${timeoutMs} 毫秒内没有应用页面连接`));
        }, timeoutMs);
        pageWaiters.add(wake);
      });
    },
    setPermission(name, status) {
      if (!PERMISSION_STATUSES.includes(status)) throw badArgs(`未知的权限状态：${String(status)}`);
      state.permissions[permissionName(name)] = status;
    },
    onClose(cleanup) {
      cleanups.push(cleanup);
    },
    async close() {
      if (closed) return;
      closed = true;
      // Cleanups run while the pages are still connected. The async wrapper turns a synchronous
      // throw into a rejection, and allSettled lets the others finish regardless.
      await Promise.allSettled(cleanups.map(async (c) => c()));
      // Loops over a copy, since a closing page may remove itself from the list.
      for (const p of [...pages]) p.close();
      wss.close();
      // server.close calls back only when its connections have ended, so idle keep-alive ones are
      // cut. Upgraded sockets aren't covered by closeAllConnections, which is why the pages are
      // closed first.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  if (options.modules !== false) {
    try {
      // Installed one at a time in the order of hostModules, so a later module can find the
      // results of earlier ones in extensions.
      for (const [name, install] of Object.entries(hostModules))
        Object.assign(host.extensions, { [name]: await install(host) });
    } catch (e) {
      // The server is already listening, so a failed install has to shut it down. This also runs
      // the cleanups registered so far.
      await host.close();
      throw e;
    }
  }
  return host;
}
