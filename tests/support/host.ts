// A real device host for tests: port 0, a temporary home and sdcard, the key already traded for the cookie.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createHost, type Host, type SettingsOverrides } from '../../host/server';
import type { ConnectionOptions } from '../../src/platform/connection';
import { configurePlatform, hostConnection } from '../../src/platform/host';
import { loadSettings, repoRoot } from '../../host/settings';
import { startStandInsApart } from '../../services/stand_ins_apart';
import type { StandIns } from '../../services/start';

export interface TestHostOptions {
  /** the Android SDK level the host reports */
  sdkInt?: number;
  settings?: SettingsOverrides;
  /** the built app to serve; <repo>/dist by default */
  distDir?: string;
  /** a home the caller made and removes itself (e.g. to start a second host on it) */
  home?: string;
  /** a real "/sdcard" folder the caller made and removes itself (a restart that keeps the device files) */
  sdcard?: string;
  /** print the host's log lines */
  verbose?: boolean;
  /** also start the stand-ins of services/start.ts that the settings leave empty, in their own process, as npm start does */
  standIns?: boolean;
  /** false: the bare core without host/modules.ts */
  modules?: boolean;
  /** a fixed port (e.g. a host started again where the last one listened); any free one by default */
  port?: number;
}

export interface TestHost {
  origin: string;
  /** origin + "/?key=…" */
  url: string;
  /** "vt_session_<port>=…", the value of a Cookie header */
  cookie: string;
  home: string;
  /** real folder of "/sdcard" */
  sdcard: string;
  host: Host;
  close(): Promise<void>;
}

/** Trades the access key for the session cookie, as a browser does on the first visit. */
export async function exchangeKey(url: string): Promise<string> {
  const res = await fetch(url, { redirect: 'manual' });
  const setCookie = res.headers.get('set-cookie');
  if (res.status !== 302 || !setCookie) throw new Error(`key exchange failed: HTTP ${res.status}`);
  return setCookie.split(';')[0];
}

export async function startTestHost(opts: TestHostOptions = {}): Promise<TestHost> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-host-'));
  const home = opts.home ?? path.join(root, 'home');
  const sdcard = opts.sdcard ?? path.join(root, 'sdcard');
  mkdirSync(sdcard, { recursive: true });
  const settings: SettingsOverrides = { ...opts.settings };
  if (opts.sdkInt !== undefined) settings.host = { ...settings.host, sdkInt: opts.sdkInt };
  let host: Host;
  let standIns: StandIns | undefined;
  try {
    if (opts.standIns) {
      mkdirSync(home, { recursive: true });
      standIns = await startStandInsApart(loadSettings(home, settings), home);
      Object.assign(settings, standIns.overrides);
    }
    host = await createHost({
      port: opts.port ?? 0,
      home,
      sdcard,
      distDir: opts.distDir,
      settings,
      log: opts.verbose ? (line) => console.log(`[host] ${line}`) : () => {},
      modules: opts.modules,
    });
  } catch (e) {
    await standIns?.close();
    rmSync(root, { recursive: true, force: true });
    throw e;
  }
  const cookie = await exchangeKey(host.url);
  return {
    origin: host.origin,
    url: host.url,
    cookie,
    home,
    sdcard,
    host,
    async close() {
      await host.close();
      await standIns?.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Points src/platform at the test host from Node: a ws WebSocket and plain fetch, both with the cookie. */
export function connectAppPlatform(testHost: Pick<TestHost, 'origin' | 'cookie'>) {
  return configurePlatform({
    origin: testHost.origin,
    WebSocketImpl: WebSocket as unknown as ConnectionOptions['WebSocketImpl'],
    headers: { cookie: testHost.cookie, origin: testHost.origin },
  });
}

export interface HostBesideServer {
  t: TestHost;
  /** the server's origin, http://127.0.0.1:<port> */
  base: string;
  /** the platform's connection, the host, then the server with its open connections */
  close(): Promise<void>;
}

/** A local server listening on a free port, and a test host beside it that src/platform here talks to. */
export async function startHostBeside(server: Server): Promise<HostBesideServer> {
  const closeServer = async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let t: TestHost;
  try {
    t = await startTestHost();
  } catch (err) {
    await closeServer();
    throw err;
  }
  connectAppPlatform(t);
  return {
    t,
    base,
    async close() {
      hostConnection().close();
      await t.close();
      await closeServer();
    },
  };
}

export interface SpawnedHost {
  origin: string;
  cookie: string;
  child: ChildProcess;
  /** what it printed so far */
  output(): string;
  /** SIGKILL, settled once the process is gone */
  kill(): Promise<void>;
}

/** npm start's host in a process of its own on a home and sdcard the caller keeps, for a test that kills it. */
export async function spawnTestHost(home: string, sdcard: string): Promise<SpawnedHost> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--port', '0', '--home', home, '--sdcard', sdcard],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const deadline = Date.now() + 60_000;
  let url: string | undefined;
  while (!(url = /^(http:\/\/\S+\?key=\S+)$/m.exec(out)?.[1])) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await kill();
      throw new Error(`the host did not start:\n${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const cookie = await exchangeKey(url).catch(async (e: unknown) => {
    await kill();
    throw e;
  });
  return { origin: new URL(url).origin, cookie, child, output: () => out, kill };
}
