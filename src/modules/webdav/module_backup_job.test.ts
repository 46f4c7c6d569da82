// Backup and restore of the user's modules against the real device host and the real WebDAV stand-in: two
// phones (two hosts with their own homes) share one account on the service.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, type PathLike } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { startWebdavServer, type WebdavServer } from '../../../services/webdav/webdav_server';
import { registerStartedApp } from '../../../tests/modules/module_env';
import { rawZip } from '../../../tests/support/raw_zip';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import type { AppController } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { fs, loadBuildSettings } from '@/platform';
import { WebdavClient } from '@/platform/webdav';
import { zipFolder } from '@/platform/zip';
import { ModuleBackupJob } from './module_backup_job';

/** While on, the host's writes of downloaded archives fail as on a full disk. */
const fullDisk = vi.hoisted(() => ({ on: false }));

vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  const createWriteStream = ((file: PathLike, options?: Parameters<typeof real.createWriteStream>[1]) => {
    if (!fullDisk.on || !/\.zip\.[0-9a-f]{12}\.part$/.test(String(file)))
      return real.createWriteStream(file, options);
    // the error a stream gives when the disk fills: a syscall and a code, but no path
    const enospc = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
    return new Writable({ write: (_chunk, _encoding, done) => done(enospc) });
  }) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

let dav: WebdavServer;
let davRoot: string;
const hosts: TestHost[] = [];
let app: AppController;

/** A phone with an empty home, the one the platform layer talks to from now on. */
async function usePhone(t?: TestHost): Promise<TestHost> {
  if (!t) {
    t = await startTestHost({ settings: { webdavUrl: dav.url } });
    hosts.push(t);
  }
  connectAppPlatform(t);
  await loadBuildSettings();
  app = await registerStartedApp(0);
  return t;
}

function account(user: string, pass: string, cover = false): void {
  Prefs.initInMemory({
    'webdav-user': { type: 'string', value: user },
    'webdav-pass': { type: 'string', value: pass },
    'webdav-cover': { type: 'bool', value: cover },
  });
}

const addFolder = (kind: string) => `${app.dataDir}model/${kind}/add/`;

async function writeModule(kind: string, name: string, glare: string): Promise<void> {
  await fs.writeText(`${addFolder(kind)}${name}/glare.png`, glare);
  await fs.writeText(`${addFolder(kind)}${name}/mk.js`, `{"kind":"${kind}"}`);
  await fs.writeText(`${addFolder(kind)}${name}/layers/shadow.png`, `shadow of ${name}`);
}

/** The names of a kind's list; a restore adds them in the server's listing order, which is its own */
const listOf = async (kind: string) =>
  (JSON.parse(await fs.readText(addFolder(kind) + 'import.json')) as string[]).sort();

let notices: MockInstance<typeof Notice.show>;
const lastNotice = () => notices.mock.calls.at(-1)?.[0];

/** Puts an archive made here onto the service, under the account's kind folder. */
async function putArchive(user: string, pass: string, kind: string, file: string, entries: Zippable) {
  const client = new WebdavClient({ url: dav.url, username: user, password: pass });
  const local = `${app.tempDir}upload/${file}`;
  await fs.writeBytes(local, zipSync(entries));
  await client.mkdirs(`/vantrope_backup/${kind}`);
  await client.upload(local, `/vantrope_backup/${kind}/${file}`);
}

beforeAll(async () => {
  davRoot = mkdtempSync(path.join(os.tmpdir(), 'vantrope-backup-dav-'));
  dav = await startWebdavServer({
    root: davRoot,
    users: ['anna', 'carl', 'dora', 'erik', 'fay', 'gus', 'hana', 'ivy', 'jan'].map((username, i) => ({
      username,
      password: `pw-${i + 1}`,
    })),
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const t of hosts) await t.close();
  await dav?.close();
  rmSync(davRoot, { recursive: true, force: true });
});
beforeEach(() => {
  vi.restoreAllMocks();
  notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
});

describe('backup and restore between two phones', () => {
  let first: TestHost;
  let second: TestHost;

  test('a backup uploads every listed module of every kind once, skipping one the service already holds', async () => {
    first = await usePhone();
    account('anna', 'pw-1');
    // the service already holds "C", backed up from elsewhere
    await writeModule('shell', 'C', 'server copy of C');
    await zipFolder(`${addFolder('shell')}C`, `${app.tempDir}seed/C.zip`);
    const seeding = new WebdavClient({ url: dav.url, username: 'anna', password: 'pw-1' });
    await seeding.mkdirs('/vantrope_backup/shell');
    await seeding.upload(`${app.tempDir}seed/C.zip`, '/vantrope_backup/shell/C.zip');
    await writeModule('shell', 'C', 'local C');
    await writeModule('shell', 'A', 'glare of A');
    await writeModule('three', 'B', 'glare of B');
    // "Ghost" is listed but has no folder: neither uploaded nor counted; "more" has no list at all
    await fs.writeText(addFolder('shell') + 'import.json', '["A","Ghost","C"]');
    await fs.writeText(addFolder('three') + 'import.json', '["B"]');
    // another step's temporary file: the job keeps to a folder of its own and leaves none behind
    await fs.writeText(`${app.tempDir}busy.txt`, 'in use by an import');

    await new ModuleBackupJob().backupAll();

    expect(notices.mock.calls.map((c) => c[0]?.message)).toEqual([
      '后台备份...',
      '备份成功，完成：2个；忽略：1个',
    ]);
    expect((await fs.list(app.tempDir)).map((e) => e.name)).toEqual(['busy.txt', 'seed']);
    const client = new WebdavClient({ url: dav.url, username: 'anna', password: 'pw-1' });
    const shell = await client.list('/vantrope_backup/shell');
    expect(shell.map((e) => e.path).sort()).toEqual([
      '/dav/vantrope_backup/shell/A.zip',
      '/dav/vantrope_backup/shell/C.zip',
    ]);
    expect((await client.list('/vantrope_backup/more')).length).toBe(0);
  });

  test('a restore on a phone without modules brings every archive back and lists its names', async () => {
    second = await usePhone();
    account('anna', 'pw-1');
    await new ModuleBackupJob().restoreAll();

    expect(lastNotice()).toMatchObject({ message: '下载成功，完成：3个；忽略：0个' });
    expect(await fs.readText(`${addFolder('shell')}A/glare.png`)).toBe('glare of A');
    expect(await fs.readText(`${addFolder('shell')}A/layers/shadow.png`)).toBe('shadow of A');
    expect(await fs.readText(`${addFolder('shell')}C/glare.png`)).toBe('server copy of C');
    expect(await fs.readText(`${addFolder('three')}B/mk.js`)).toBe('{"kind":"three"}');
    expect(await listOf('shell')).toEqual(['A', 'C']);
    expect(await listOf('three')).toEqual(['B']);
  });

  test('"webdav-cover" decides whether a module on the other side is replaced, in backup and in restore', async () => {
    await usePhone(first);
    await writeModule('shell', 'A', 'A, edited');
    account('anna', 'pw-1', false);
    await new ModuleBackupJob().backupAll();
    expect(lastNotice()).toMatchObject({ message: '备份成功，完成：0个；忽略：3个' });
    account('anna', 'pw-1', true);
    await new ModuleBackupJob().backupAll();
    expect(lastNotice()).toMatchObject({ message: '备份成功，完成：3个；忽略：0个' });

    await usePhone(second);
    account('anna', 'pw-1', false);
    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toMatchObject({ message: '下载成功，完成：0个；忽略：3个' });
    expect(await fs.readText(`${addFolder('shell')}A/glare.png`)).toBe('glare of A');

    await fs.writeText(`${addFolder('shell')}A/only-here.txt`, 'not in the archive');
    account('anna', 'pw-1', true);
    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toMatchObject({ message: '下载成功，完成：3个；忽略：0个' });
    expect(await fs.readText(`${addFolder('shell')}A/glare.png`)).toBe('A, edited');
    expect(await fs.exists(`${addFolder('shell')}A/only-here.txt`)).toBe(false);
    expect(await fs.readText(`${addFolder('shell')}C/glare.png`)).toBe('local C');
    expect(await listOf('shell')).toEqual(['A', 'C']);
  });
});

describe('failures end the job with a notice', () => {
  test.each([
    ['backupAll', 'anna', 'wrong', { title: '备份出错', message: 'WebDAV账号或密码错误' }],
    ['restoreAll', 'anna', 'wrong', { title: '下载出错', message: 'WebDAV账号或密码错误' }],
    // a mistyped account is no new account
    ['restoreAll', 'anan', 'pw-1', { title: '下载出错', message: 'WebDAV账号或密码错误' }],
    ['backupAll', 'anna', '', { message: 'WebDAV账号/密码不能未空' }],
    ['restoreAll', '', 'pw-1', { message: 'WebDAV账号/密码不能未空' }],
  ] as const)('%s as "%s" / "%s"', async (run, user, pass, notice) => {
    await usePhone(hosts[0]);
    account(user, pass);
    await fs.writeText(`${app.tempDir}keep.txt`, 'x');
    await new ModuleBackupJob()[run]();
    expect(lastNotice()).toEqual(notice);
    // a missing account touches no folder
    if (!user || !pass) expect(await fs.exists(`${app.tempDir}keep.txt`)).toBe(true);
  });

  test("a second job while one runs is turned away, so that it cannot empty the first one's folder", async () => {
    await usePhone(hosts[0]);
    account('anna', 'pw-1');
    const running = new ModuleBackupJob().backupAll();
    await new ModuleBackupJob().restoreAll();
    await running;
    expect(notices.mock.calls.map((c) => c[0]?.message)).toEqual([
      '后台备份...',
      '正在备份或下载模块，请稍候再试',
      '备份成功，完成：0个；忽略：3个',
    ]);
  });

  test('an archive that is no zip is named at the end, and the module it would replace stays whole', async () => {
    await usePhone(hosts[0]);
    account('carl', 'pw-2', true);
    const before = await fs.readText(`${addFolder('shell')}A/glare.png`);
    const client = new WebdavClient({ url: dav.url, username: 'carl', password: 'pw-2' });
    await fs.writeText(`${app.tempDir}upload/A.zip`, 'not a zip archive');
    await client.mkdirs('/vantrope_backup/shell');
    await client.upload(`${app.tempDir}upload/A.zip`, '/vantrope_backup/shell/A.zip');

    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toMatchObject({ title: '下载出错' });
    expect(lastNotice()?.message).toBe('“A.zip”不是有效的备份压缩包（不是zip压缩包）');
    expect(await fs.readText(`${addFolder('shell')}A/glare.png`)).toBe(before);
  });

  test('an archive with an entry leading out of its folder is refused with a notice naming it', async () => {
    await usePhone(); // a phone without modules
    account('fay', 'pw-5');
    await putArchive('fay', 'pw-5', 'shell', 'G.zip', {
      'G/glare.png': strToU8('glare of G'),
      'G/../../../../escaped.txt': strToU8('outside'),
    });
    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toEqual({
      title: '下载出错',
      message: '备份压缩包“G.zip”包含不安全的路径，已拒绝导入',
    });
    expect(await fs.exists(`${addFolder('shell')}G`)).toBe(false);
    expect(await fs.exists(`${app.dataDir}escaped.txt`)).toBe(false);
    expect(await fs.exists(`${app.dataDir}model/escaped.txt`)).toBe(false);
  });

  test('an archive brings in only its own module folder, never other modules or the name list', async () => {
    await usePhone(); // a phone without modules
    account('dora', 'pw-3');
    await putArchive('dora', 'pw-3', 'three', 'E.zip', {
      'E/glare.png': strToU8('glare of E'),
      'F/glare.png': strToU8('a module nobody backed up'),
      'import.json': strToU8('["F"]'),
    });
    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toMatchObject({ message: '下载成功，完成：1个；忽略：0个' });
    expect((await fs.list(addFolder('three'))).map((e) => e.name).sort()).toEqual(['E', 'import.json']);
    expect(await listOf('three')).toEqual(['E']);
  });

  test('a remote name that is no single folder name is passed over with a notice', async () => {
    await usePhone(hosts.at(-1));
    account('erik', 'pw-4');
    await putArchive('erik', 'pw-4', 'more', '.zip', { 'x/glare.png': strToU8('x') });
    await new ModuleBackupJob().restoreAll();
    expect(notices.mock.calls.map((c) => c[0]?.message)).toEqual([
      '后台下载...',
      '已忽略模块“”：型号不能为空',
      '下载成功，完成：0个；忽略：1个',
    ]);
    expect(await fs.exists(addFolder('more') + 'import.json')).toBe(false);
  });
});

/** A PNG of one flat grey, saved without compression (level 0), as some tools write them. */
function flatPng(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  const row = Buffer.alloc(1 + width * 4, 0x80); // filter byte, then grey pixels
  row[0] = 0;
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 24-bit BMP of one flat grey. */
function flatBmp(width: number, height: number): Uint8Array {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + rowBytes * height, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(rowBytes * height, 34);
  return Buffer.concat([header, Buffer.alloc(rowBytes * height, 0x80)]);
}

/** sha256 of every file under a device folder, by path below it. */
async function digests(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.list(folder)) {
    if (entry.isDir) {
      for (const [p, d] of Object.entries(await digests(entry.path + '/'))) out[`${entry.name}/${p}`] = d;
    } else {
      out[entry.name] = createHash('sha256')
        .update(await fs.readBytes(entry.path))
        .digest('hex');
    }
  }
  return out;
}

// 200 bytes in UTF-8: the longest name the new module page takes
const LONGEST_NAME = '名'.repeat(66) + 'ab';

describe('every module a backup uploads comes back whole', () => {
  test('own modules of flat pictures saved without compression and of the longest name, file for file', async () => {
    await usePhone();
    account('gus', 'pw-6');
    const made: [kind: string, name: string, picture: Uint8Array][] = [
      ['shell', '灰色平面', flatPng(1024, 1024)], // 4 MB that packs some 370:1
      ['three', '灰色位图', flatBmp(1448, 1448)], // 6 MB that packs some 1000:1
      ['more', LONGEST_NAME, flatPng(256, 256)],
    ];
    for (const [kind, name, picture] of made) {
      await fs.writeBytes(`${addFolder(kind)}${name}/glare.png`, picture);
      await fs.writeText(`${addFolder(kind)}${name}/mk.js`, '{}');
      await fs.writeText(`${addFolder(kind)}${name}/description`, '1024x1024');
      await fs.writeText(addFolder(kind) + 'import.json', JSON.stringify([name]));
    }
    const before = await digests(`${app.dataDir}model/`);
    await new ModuleBackupJob().backupAll();
    expect(lastNotice()).toEqual({ message: '备份成功，完成：3个；忽略：0个' });

    await usePhone();
    account('gus', 'pw-6');
    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toEqual({ message: '下载成功，完成：3个；忽略：0个' });
    expect(await digests(`${app.dataDir}model/`)).toEqual(before);
  }, 60_000);

  test('a restore goes on past a broken and a refused archive, and names both at the end', async () => {
    await usePhone();
    account('hana', 'pw-7');
    await putArchive('hana', 'pw-7', 'shell', 'A.zip', { 'A/glare.png': strToU8('glare of A') });
    const whole = zipSync({ 'B/glare.png': strToU8('glare of B'.repeat(100)) });
    await putArchive('hana', 'pw-7', 'shell', 'B.zip', {}); // replaced below by a cut copy
    await fs.writeBytes(`${app.tempDir}upload/B.zip`, whole.subarray(0, whole.length - 30));
    await new WebdavClient({ url: dav.url, username: 'hana', password: 'pw-7' }).upload(
      `${app.tempDir}upload/B.zip`,
      '/vantrope_backup/shell/B.zip',
    );
    await putArchive('hana', 'pw-7', 'three', 'C.zip', { 'C/../../x': strToU8('out') });
    await putArchive('hana', 'pw-7', 'more', 'D.zip', { 'D/glare.png': strToU8('glare of D') });

    await usePhone();
    account('hana', 'pw-7');
    await new ModuleBackupJob().restoreAll();
    expect(notices.mock.calls.map((c) => c[0])).toEqual([
      { message: '后台下载...' },
      { message: '下载完成，完成：2个；忽略：0个；失败：2个' },
      {
        title: '下载出错',
        message:
          '“B.zip”不是有效的备份压缩包（不是zip压缩包）；备份压缩包“C.zip”包含不安全的路径，已拒绝导入',
      },
    ]);
    expect(await fs.readText(`${addFolder('shell')}A/glare.png`)).toBe('glare of A');
    expect(await fs.readText(`${addFolder('more')}D/glare.png`)).toBe('glare of D');
    expect([await listOf('shell'), await fs.exists(`${addFolder('three')}C`)]).toEqual([['A'], false]);
  });

  test('an archive whose names are UTF-8 without the flag, as the common zip tool writes them, is restored', async () => {
    await usePhone();
    account('jan', 'pw-9');
    const client = new WebdavClient({ url: dav.url, username: 'jan', password: 'pw-9' });
    await fs.writeBytes(
      `${app.tempDir}upload/手工模块.zip`,
      rawZip([{ name: '手工模块/' }, { name: '手工模块/glare.png', data: 'glare' }]),
    );
    await client.mkdirs('/vantrope_backup/shell');
    await client.upload(`${app.tempDir}upload/手工模块.zip`, '/vantrope_backup/shell/手工模块.zip');
    await new ModuleBackupJob().restoreAll();
    expect(lastNotice()).toEqual({ message: '下载成功，完成：1个；忽略：0个' });
    expect(await fs.readText(`${addFolder('shell')}手工模块/glare.png`)).toBe('glare');
  });

  test("a full storage ends the restore as the device's own failure, without a path", async () => {
    await usePhone();
    account('ivy', 'pw-8');
    await putArchive('ivy', 'pw-8', 'shell', 'A.zip', { 'A/glare.png': strToU8('glare of A') });
    await putArchive('ivy', 'pw-8', 'shell', 'B.zip', { 'B/glare.png': strToU8('glare of B') });
    await usePhone();
    account('ivy', 'pw-8');
    fullDisk.on = true;
    try {
      await new ModuleBackupJob().restoreAll();
    } finally {
      fullDisk.on = false;
    }
    expect(notices.mock.calls.map((c) => c[0])).toEqual([
      { message: '后台下载...' },
      { title: '下载出错', message: '存储空间不足，请清理手机存储后再试' },
    ]);
    expect(await fs.exists(addFolder('shell'))).toBe(false);
  });
});
