/*
 * Runs the host's channels for real: one test host is started for all the tests, the app's
 * platform wrappers are connected to it, and calls such as fs.writeText travel to that host and
 * back. Results are checked through the wrappers, in the host's state object, or in the real
 * folders behind the device paths. Nothing resets the shared host between tests, so files,
 * permissions and counters carry over to later ones. Tests that need other settings, a captured
 * log or a home of their own start a second host and close it in a finally block.
 */
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectAppPlatform, exchangeKey, startTestHost, type TestHost } from '../tests/support/host';
import { deviceKey, open as openSealed, seal } from './channels/secret';
import { toPlatformError } from './errors';
import { createHost } from './server';
import type { SettingsOverrides } from './settings';
import { updatePackage } from '../services/api/update_package';
import { device, fs, http, invokeHost, loadBuildSettings, permissions } from '../src/platform';
import { HostConnection } from '../src/platform/connection';
import { hostConnection } from '../src/platform/host';
import { Channel, DevicePath, ErrorCode } from '../src/platform/protocol';

/**
 * Counters in t.host.state add up over all the tests, so an exact count such as lockPortraitCount
 * 1 holds only while no other test makes the same call.
 */
let t: TestHost;

// The wrappers take no host argument, so they have to be connected to the started host before the
// first test uses them.
beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
});
afterAll(async () => {
  hostConnection().close();
  await t.close();
});

describe('platform/fs', () => {
  it('writes, reads, stats and lists, sorted by name', async () => {
    await fs.writeText('/sdcard/Work/b.txt', 'bee');
    await fs.writeBytes('/sdcard/Work/a.bin', new Uint8Array([1, 2, 3]));
    // One call makes both c and d, because the handler creates missing parents too.
    await fs.mkdir('/sdcard/Work/c/d');
    expect(await fs.readText('/sdcard/Work/b.txt')).toBe('bee');
    expect(await fs.readBytes('/sdcard/Work/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    const list = await fs.list('/sdcard/Work');
    // b.txt was written before a.bin, so this order comes from sorting, not from creation. The
    // folder c is sorted among the files by its name instead of being grouped apart.
    expect(list.map((e) => [e.name, e.path, e.isDir])).toEqual([
      ['a.bin', '/sdcard/Work/a.bin', false],
      ['b.txt', '/sdcard/Work/b.txt', false],
      ['c', '/sdcard/Work/c', true],
    ]);
    expect(await fs.stat('/sdcard/Work/a.bin')).toMatchObject({ name: 'a.bin', size: 3, isDir: false });
    // A missing path is an answer for stat (null), exists (false) and list (an empty array), while
    // reading or copying one rejects with notFound, as the table of refusals below shows.
    expect(await fs.stat('/sdcard/Work/none')).toBeNull();
    expect(await fs.exists('/sdcard/Work/c/d')).toBe(true);
    expect(await fs.list('/sdcard/NoSuchFolder')).toEqual([]);
  });

  it('copies files and folders, renames and deletes recursively', async () => {
    await fs.writeText(`${DevicePath.applicationSupport}/mods/m1/1.png`, 'png');
    await fs.copy(`${DevicePath.applicationSupport}/mods`, `${DevicePath.temporary}/mods-copy`);
    await fs.copy(`${DevicePath.applicationSupport}/mods/m1/1.png`, '/sdcard/one.png');
    expect(await fs.readText(`${DevicePath.temporary}/mods-copy/m1/1.png`)).toBe('png');
    expect(await fs.readText('/sdcard/one.png')).toBe('png');
    // No step creates the folder deep: rename makes the missing parents of its target itself.
    await fs.rename(`${DevicePath.temporary}/mods-copy`, `${DevicePath.temporary}/deep/moved`);
    expect(await fs.exists(`${DevicePath.temporary}/mods-copy`)).toBe(false);
    expect(await fs.readText(`${DevicePath.temporary}/deep/moved/m1/1.png`)).toBe('png');
    await fs.remove(`${DevicePath.temporary}/deep`);
    // Removing something that does not exist must resolve, so a caller need not check first.
    await fs.remove(`${DevicePath.temporary}/never-there`);
    expect(await fs.exists(`${DevicePath.temporary}/deep`)).toBe(false);
  });

  // Each row holds a label, the operation and the expected code. The operation is wrapped in a
  // function so that it starts inside its own test and its rejection is caught there.
  it.each([
    ['delete a mount root', () => fs.remove('/sdcard'), ErrorCode.pathRefused],
    ['list outside the mounts', () => fs.list('/etc'), ErrorCode.pathRefused],
    ['copy out of the mounts', () => fs.copy('/etc/hostname', '/sdcard/h'), ErrorCode.pathRefused],
    ['write a bundled asset', () => fs.writeText('/android_asset/x.txt', 'x'), ErrorCode.pathRefused],
    ['read a missing file', () => fs.readText('/sdcard/missing.txt'), ErrorCode.notFound],
    ['copy a missing file', () => fs.copy('/sdcard/missing.txt', '/sdcard/b'), ErrorCode.notFound],
    [
      'copy a folder into itself',
      () => fs.copy('/sdcard/Download', '/sdcard/Download/x'),
      ErrorCode.pathRefused,
    ],
  ])('refuses to %s', async (_label, op, code) => {
    // The pattern asks for at least one Chinese character, so a raw English system message passed
    // through to the user would fail here.
    await expect(op()).rejects.toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('links in listings', () => {
  it('shows a link that stays inside the storage as its target and leaves out one that leads outside', async () => {
    // This folder lies beside the storage, not in it. If a listing followed out-file, an entry of
    // 4321 bytes would turn up in the exact list checked below.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'vantrope-outside-'));
    try {
      writeFileSync(path.join(outside, 'big.bin'), Buffer.alloc(4321));
      // Writing through the channel also creates the Links folder, which must exist before the
      // links are made in it. They are made on the real disk because the fs channel has no method
      // for links.
      await fs.writeText('/sdcard/Links/inside.txt', 'in');
      const folder = path.join(t.sdcard, 'Links');
      symlinkSync(path.join(outside, 'big.bin'), path.join(folder, 'out-file'));
      symlinkSync(outside, path.join(folder, 'out-dir'));
      symlinkSync(path.join(outside, 'gone'), path.join(folder, 'dangling'));
      symlinkSync(path.join(folder, 'inside.txt'), path.join(folder, 'in-link'));
      const list = await fs.list('/sdcard/Links');
      // Both sizes are 2, the bytes of 'in'. A link's own size would be the length of the path it
      // holds, so in-link shows the stats of its target under its own name.
      expect(list.map((e) => [e.name, e.size])).toEqual([
        ['in-link', 2],
        ['inside.txt', 2],
      ]);
      // A listing leaves these entries out silently, but asking for one by name is refused: the
      // path fails to resolve before any stat is tried, so the answer is an error and not null.
      for (const name of ['out-file', 'out-dir', 'dangling'])
        await expect(fs.stat(`/sdcard/Links/${name}`)).rejects.toMatchObject({ code: ErrorCode.pathRefused });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('failures the host did not expect', () => {
  it('reach the app as a generic Chinese text without the real path; the log has the whole error', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vantrope-errors-'));
    const lines: string[] = [];
    // A host of its own lets the test collect the log lines and register a broken method without
    // touching the shared host.
    const host = await createHost({ port: 0, home, modules: false, log: (l) => lines.push(l) });
    try {
      const secretPath = path.join(home, 'data', 'cache', 'add', 'x');
      host.registerMethod('test/broken', 'run', () => {
        // The message carries a real path below home and the code is no known system error, so the
        // reply has to fall back to the generic text.
        throw Object.assign(new Error(`rename '${secretPath}'`), { code: 'EWEIRD' });
      });
      // A bare socket is used instead of the app's connection so that the reply can be searched as
      // it came over the wire.
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/ws`, {
        headers: { cookie: await exchangeKey(host.url), origin: host.origin },
      });
      // The socket refuses to send while it is still connecting, so the call has to wait for the
      // open event.
      await once(ws, 'open');
      ws.send(JSON.stringify({ t: 'call', id: 1, channel: 'test/broken', method: 'run', args: null }));
      const [data] = (await once(ws, 'message')) as [Buffer];
      ws.close();
      const reply = JSON.parse(data.toString()) as { ok: boolean; error: { message: string } };
      expect(reply.ok).toBe(false);
      // The pattern is anchored at both ends: a single Latin letter, digit or slash in the
      // message, as any path would bring, makes it fail.
      expect(reply.error.message).toMatch(/^[\u4e00-\u9fff，]+$/);
      // The whole frame is searched, not just the message, so a path in the error's details would
      // be found as well.
      expect(data.toString()).not.toContain(home);
      expect(lines.join('\n')).toContain(secretPath);
    } finally {
      await host.close();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it.each([
    ['ENAMETOOLONG', 'error', '名称太长'],
    ['EMFILE', 'error', '打开的文件太多，请稍后再试'],
    ['ENOENT', 'not_found', '文件或文件夹不存在'],
  ])('%s answers its code and a Chinese text; the device path goes in the details', (errno, code, text) => {
    // A plain object with a code is enough for the conversion. The path given here is the device
    // path, and it is the one that comes back in the details.
    const e = toPlatformError({ code: errno }, '/sdcard/x');
    expect([e.code, e.message, e.details]).toEqual([code, text, { errno, path: '/sdcard/x' }]);
  });
});

describe('platform/device', () => {
  it('answers device, package and folder information', async () => {
    expect(await device.packageInfo()).toEqual({
      appName: 'Vantrope',
      packageName: 'com.vantrope.app',
      versionName: t.host.settings.versionName,
      buildNumber: t.host.settings.buildNumber,
    });
    expect(await device.applicationSupportDir()).toBe(DevicePath.applicationSupport);
    expect(await device.temporaryDir()).toBe(DevicePath.temporary);
    expect(await device.applicationDocumentsDir()).toBe(DevicePath.documents);
    expect(await device.externalCacheDirs()).toEqual([DevicePath.externalCache]);
    await device.lockPortrait();
    expect(t.host.state.lockPortraitCount).toBe(1);
  });

  // Plain objects inherit these names, so a folder table kept as an object literal would find
  // something for them. Each must be refused like any other unknown name.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'knows no folder named %s',
    async (name) => {
      await expect(invokeHost(Channel.device, 'folder', { name })).rejects.toMatchObject({
        code: ErrorCode.badArgs,
      });
    },
  );

  it('hands the app its build settings without the host-only groups', async () => {
    const settings = await loadBuildSettings();
    expect(settings.appKey).toBe(t.host.settings.appKey);
    expect(settings).not.toHaveProperty('host');
    expect(settings).not.toHaveProperty('update');
  });

  it('fills in the addresses of the stand-ins it was asked to start', async () => {
    // The shared host was started without this option, so a second one is needed to see the local
    // addresses in the settings.
    const other = await startTestHost({ standIns: true });
    try {
      const settings = (await invokeOn(other, Channel.device, 'buildSettings')) as {
        apiBase: string;
        docUrl: string;
      };
      expect(settings.apiBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      expect(settings.docUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    } finally {
      await other.close();
    }
  });

  it('keeps the device id per home and layers the settings: repo file, home file, options', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vantrope-home-'));
    try {
      // The home file sets just two values. sdkInt sits inside the host group, so the merge has to
      // go into groups: the rest of the group must survive.
      writeFileSync(
        path.join(home, 'build-settings.json'),
        JSON.stringify({ versionName: '9.9.9', host: { sdkInt: 28 } }),
      );
      const ids: string[] = [];
      // The first round passes no options, so the model stays the default. The second overrides
      // only deviceModel, and sdkInt must still be 28 from the home file. Both rounds use the same
      // home, one after the other.
      for (const settings of [{}, { host: { deviceModel: 'Test Phone' } }] as SettingsOverrides[]) {
        const other = await startTestHost({ home, settings });
        try {
          const info = (await invokeOn(other, Channel.device, 'deviceInfo')) as {
            id: string;
            sdkInt: number;
            model: string;
          };
          ids.push(info.id);
          expect(info.sdkInt).toBe(28);
          expect(info.model).toBe(settings.host?.deviceModel ?? 'Vantrope Virtual Device');
          expect(other.host.settings.versionName).toBe('9.9.9');
          expect(other.host.settings.appKey).toBe(t.host.settings.appKey);
        } finally {
          await other.close();
        }
      }
      // The id is 16 hex digits, is read back unchanged at the second start, and differs from that
      // of the shared host, which has another home.
      expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
      expect(ids[1]).toBe(ids[0]);
      expect(ids[0]).not.toBe((await device.deviceInfo()).id);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

/** One call on another host, through a connection of its own. */
async function invokeOn(other: TestHost, channel: string, method: string, args?: unknown): Promise<unknown> {
  // The app's own connection belongs to the shared host, so each call here opens a separate one
  // with the other host's cookie and origin, and closes it even when the call fails.
  const c = new HostConnection({
    origin: other.origin,
    WebSocketImpl: WebSocket as never,
    headers: { cookie: other.cookie, origin: other.origin },
  });
  try {
    return await c.invoke(channel, method, args);
  } finally {
    c.close();
  }
}

describe('platform/permissions', () => {
  it('answers granted until the host is told otherwise', async () => {
    expect(await permissions.permissionStatus('storage')).toBe('granted');
    t.host.setPermission('manageExternalStorage', 'denied');
    expect(await permissions.permissionStatus('manageExternalStorage')).toBe('denied');
    // Asking does not grant: the answer stays what the host was told. The count of 1 below also
    // shows that the two status calls are not counted as requests.
    expect(await permissions.requestPermission('manageExternalStorage')).toBe('denied');
    expect(t.host.state.permissionRequests.manageExternalStorage).toBe(1);
    await expect(permissions.openAppSettings()).resolves.toBe(true);
    expect(t.host.state.openAppSettingsCount).toBe(1);
    await expect(invokeHost(Channel.permissions, 'status', { name: 'camera' })).rejects.toMatchObject({
      code: ErrorCode.badArgs,
    });
  });
});

describe('platform/http', () => {
  let server: Server;
  let base: string;
  // Requests in order of arrival, each added once its body is complete, so a test can look at what
  // was really sent.
  const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        // The request is recorded but left open, which gives the time-out tests a server that
        // accepts and then stays silent.
        if (req.url?.startsWith('/slow')) return; // never answers
        res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'x-reply': 'yes' }).end('回复');
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun. That
    // is why base is set afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the connections have ended, so any still open, such as those to
    // /slow, are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends query pairs in order, headers and the form, and returns status, headers and text', async () => {
    const res = await http.httpPostForm(
      `${base}/api?x=0`,
      [
        ['b', '2'],
        ['a', '1 & 中'],
      ],
      { 'x-app': 'vt' },
    );
    expect(res).toMatchObject({ status: 200, body: '回复', headers: { 'x-reply': 'yes' } });
    const got = await http.httpGet(`${base}/q`, [
      ['z', '1'],
      ['a', '2'],
      ['z', '3'],
    ]);
    expect(got.status).toBe(200);
    // Both calls were awaited in turn, so the last two records are the POST and then the GET,
    // whatever earlier tests sent.
    const [post, get] = seen.slice(-2);
    // The query already in the address stays there and the form goes into the body. In '1 & 中' the
    // spaces become +, the ampersand %26, and the character its three UTF-8 bytes.
    expect(post).toMatchObject({ method: 'POST', url: '/api?x=0', body: 'b=2&a=1+%26+%E4%B8%AD' });
    expect(post.headers).toMatchObject({
      'x-app': 'vt',
      'content-type': 'application/x-www-form-urlencoded',
    });
    // The repeated key z is kept twice and nothing is sorted, so pairs must not pass through a
    // plain object on the way.
    expect(get.url).toBe('/q?z=1&a=2&z=3');
  });

  it('returns an error status as a response, not a failure', async () => {
    expect((await http.httpGet(`${base}/missing`)).status).toBe(404);
  });

  it('rejects a refused connection and a time-out with a Chinese message', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(http.httpGet(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({
      code: ErrorCode.failed,
      message: expect.stringContaining('网络请求失败'),
    });
    await expect(
      http.httpRequest({ method: 'GET', url: `${base}/slow`, timeoutMs: 200 }),
    ).rejects.toMatchObject({
      code: ErrorCode.timeout,
      message: expect.stringContaining('超时'),
    });
    // a fractional time-out (a share of a deadline) is a time-out too, not a failure to connect
    await expect(
      http.httpRequest({ method: 'GET', url: `${base}/slow`, timeoutMs: 150.5 }),
    ).rejects.toMatchObject({ code: ErrorCode.timeout });
    // Rounding up leaves -1 as it is, so the check for a positive time-out refuses it before a
    // request is made.
    await expect(http.httpRequest({ method: 'GET', url: `${base}/`, timeoutMs: -1 })).rejects.toMatchObject({
      code: ErrorCode.badArgs,
    });
  });
});

describe('sealing of secret preferences', () => {
  it('seals and opens with a device key kept outside every mount', () => {
    const key = deviceKey(t.home);
    const sealed = seal(key, 'pass-词', 'pref:webdav-pass');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(sealed).not.toContain('pass');
    // The key is fetched a second time from the same home, so opening works only if deviceKey
    // returns the stored key instead of making a new one.
    expect(openSealed(deviceKey(t.home), sealed, 'pref:webdav-pass')).toBe('pass-词');
    const keyFile = path.join(t.home, 'secret.key');
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // nobody else may do anything.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // No device path leads to the key file, so the app cannot name it in an fs call.
    expect(t.host.mounts.toDevice(keyFile)).toBeUndefined();
    expect(readFileSync(keyFile)).toHaveLength(32);
  });

  it('refuses to open a damaged or foreign text, or one sealed for another purpose', () => {
    const key = deviceKey(t.home);
    const sealed = seal(key, 'x', 'pref:user-token');
    const bytes = Buffer.from(sealed, 'base64');
    // Flipping one bit of the last byte is the smallest possible damage, and it must already be
    // noticed.
    bytes[bytes.length - 1] ^= 1;
    // The cases are a damaged text, texts that seal() did not make, and an intact text opened for
    // a purpose other than its own. All fail with the same code.
    for (const [text, purpose] of [
      [bytes.toString('base64'), 'pref:user-token'],
      ['bm90IHNlYWxlZA==', 'pref:user-token'],
      ['', 'pref:user-token'],
      [sealed, 'pref:webdav-pass'],
      [sealed, ''],
    ]) {
      expect(() => openSealed(key, text, purpose)).toThrow(
        expect.objectContaining({ code: ErrorCode.failed }),
      );
    }
  });
});

describe('host channel records', () => {
  it('records home, exclude, accessibility, install and automatic framing', async () => {
    await invokeHost(Channel.host, 'home');
    await invokeHost(Channel.host, 'onExclude', true);
    await invokeHost(Channel.host, 'accessibility');
    // The package is written to the real folder behind /sdcard/Download, and the call below names
    // it by its device path.
    writeFileSync(
      path.join(t.sdcard, 'Download', 'app.apk'),
      updatePackage({ packageName: 'com.vantrope.app', versionCode: 101, versionName: '1.0.1' }),
    );
    await invokeHost(Channel.host, 'installApk', '/sdcard/Download/app.apk');
    await invokeHost(Channel.host, 'on_auto');
    const s = t.host.state;
    expect(s).toMatchObject({
      homeCount: 1,
      excludeFromRecents: true,
      accessibilityCount: 1,
      autoFraming: true,
    });
    expect(s.lastInstallApk).toBe('/sdcard/Download/app.apk');
    await invokeHost(Channel.host, 'off_auto');
    await invokeHost(Channel.host, 'onExclude', false);
    // s is the same object as before, changed in place by the handlers, so it shows the new values
    // without being fetched again.
    expect(s).toMatchObject({ autoFraming: false, excludeFromRecents: false });
    // The list is exact and in call order, so a host channel call from an earlier test on the
    // shared host would break it.
    expect(s.hostCalls.map((c) => c.method)).toEqual([
      'home',
      'onExclude',
      'accessibility',
      'installApk',
      'on_auto',
      'off_auto',
      'onExclude',
    ]);
  });
});
