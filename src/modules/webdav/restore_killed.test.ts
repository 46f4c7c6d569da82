// A restore over existing modules with the device host killed (SIGKILL) at several moments of the folder swap,
// then a new start on the same home: every module is whole, either as it was or as restored.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startWebdavServer, type WebdavServer } from '../../../services/webdav/webdav_server';
import { registerStartedApp } from '../../../tests/modules/module_env';
import { connectAppPlatform, exchangeKey } from '../../../tests/support/host';
import { repoRoot } from '../../../host/settings';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { fs, loadBuildSettings } from '@/platform';
import { WebdavClient } from '@/platform/webdav';
import { finishInterruptedRestores, ModuleBackupJob } from './module_backup_job';

/** What the test does at a rename of the job: nothing, or kill the host before or after it reaches it. */
const renames = vi.hoisted(() => ({
  count: 0,
  killAt: 0,
  before: false,
  kill: async () => {},
}));

vi.mock('@/platform/fs', async (original) => {
  const real = await original<typeof import('@/platform/fs')>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      renames.count++;
      const killing = renames.count === renames.killAt;
      if (killing && renames.before) await renames.kill();
      await real.rename(from, to);
      if (killing) await renames.kill();
    },
  };
});

const OLD = { 'glare.png': 'old glare', 'mk.js': 'old params', 'old-only.txt': 'only in the old module' };
const NEW = { 'glare.png': 'new glare', 'mk.js': 'new params', 'layers/shadow.png': 'new shadow' };
const MODULES = ['甲', '乙'];

let root: string;
let dav: WebdavServer;
const user = { username: 'kim', password: 'pw-k' };

interface ChildHost {
  child: ChildProcess;
  exited: Promise<unknown>;
}

async function startChildHost(home: string): Promise<ChildHost> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'host/main.ts', '--port', '0', '--home', home, '--sdcard', path.join(root, 'sdcard')],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  await vi.waitFor(() => expect(out).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=\S+$/m), {
    timeout: 60_000,
    interval: 50,
  });
  const url = /^(http:\/\/127\.0\.0\.1:\S+)$/m.exec(out)![1];
  const cookie = await exchangeKey(url);
  connectAppPlatform({ origin: new URL(url).origin, cookie });
  await loadBuildSettings();
  return { child, exited };
}

const addFolderOf = (home: string) => path.join(home, 'data', 'files', 'model', 'shell', 'add');

function writeSet(folder: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    writeFileSync(path.join(folder, name), text);
  }
}

function readSet(folder: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) Object.assign(out, readSet(file, `${prefix}${name}/`));
    else out[prefix + name] = readFileSync(file, 'utf8');
  }
  return out;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrope-restore-kill-'));
  dav = await startWebdavServer({ root: path.join(root, 'dav'), users: [user] });
  // the archives on the service, made once
  const client = new WebdavClient({ url: dav.url, ...user });
  const seedHome = path.join(root, 'seed');
  mkdirSync(seedHome, { recursive: true });
  writeFileSync(path.join(seedHome, 'build-settings.json'), JSON.stringify({ webdavUrl: dav.url }));
  const seed = await startChildHost(seedHome);
  await registerStartedApp(0);
  await client.mkdirs('/vantrope_backup/shell');
  for (const name of MODULES) {
    const entries = Object.fromEntries(Object.entries(NEW).map(([k, v]) => [`${name}/${k}`, strToU8(v)]));
    const local = `/sdcard/Download/${name}.zip`;
    await fs.writeBytes(local, zipSync(entries));
    await client.upload(local, `/vantrope_backup/shell/${name}.zip`);
  }
  seed.child.kill('SIGKILL');
  await seed.exited;
}, 120_000);

afterAll(async () => {
  await dav?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

test.each([
  ['before the old module is moved aside', 1, true],
  ['with the old module aside', 1, false],
  ['with the new module in and the old one still aside', 2, false],
  ['in the second module, with its old one aside', 3, false],
  ['in the second module, with its new one in', 4, false],
])(
  'killed %s: after a restart each module is its old or its new set',
  async (_, killAt, before) => {
    const home = path.join(root, `home-${killAt}-${before}`);
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, 'build-settings.json'), JSON.stringify({ webdavUrl: dav.url }));
    for (const name of MODULES) writeSet(path.join(addFolderOf(home), name), OLD);
    writeFileSync(path.join(addFolderOf(home), 'import.json'), JSON.stringify(MODULES));

    const host = await startChildHost(home);
    const app = await registerStartedApp(0);
    Prefs.initInMemory({
      'webdav-user': { type: 'string', value: user.username },
      'webdav-pass': { type: 'string', value: user.password },
      'webdav-cover': { type: 'bool', value: true },
    });
    const notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
    Object.assign(renames, {
      count: 0,
      killAt,
      before,
      kill: async () => {
        host.child.kill('SIGKILL');
        await host.exited;
      },
    });
    await new ModuleBackupJob().restoreAll();
    expect(notices.mock.calls.at(-1)?.[0]).toMatchObject({ title: '下载出错' });
    renames.killAt = 0;

    const again = await startChildHost(home);
    try {
      await registerStartedApp(0);
      await finishInterruptedRestores(app.dataDir);
      const add = addFolderOf(home);
      expect(readdirSync(add).sort()).toEqual(['import.json', ...MODULES].sort());
      const sets = MODULES.map((name) => readSet(path.join(add, name)));
      for (const set of sets) expect([OLD, NEW]).toContainEqual(set);
      // a module counts as restored once its new folder went in (every second rename)
      expect(sets.filter((set) => isDeepStrictEqual(set, NEW)).length).toBe(Math.floor(killAt / 2));
    } finally {
      again.child.kill('SIGKILL');
      await again.exited;
      vi.restoreAllMocks();
    }
  },
  120_000,
);
