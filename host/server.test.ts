/*
 * Drives a real host over HTTP and WebSocket and checks who gets in, what the built app serves,
 * the framing headers and reading and writing device files. One host, started before the tests
 * with a small made-up app folder, is shared by them, so files a test writes under its sdcard
 * folder stay for the later ones. Requests go through Node's own client, because the tests must
 * control headers such as Host and Origin exactly. One upload test calls writeAtomically directly,
 * to use a bound of a few bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Readable } from 'node:stream';
import { startTestHost, type TestHost } from '../tests/support/host';
import { writeAtomically } from './fs_http';

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would not let a test forge Host). */
function raw(
  t: TestHost,
  pathAndQuery: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: Buffer,
) {
  return new Promise<RawResponse>((resolve, reject) => {
    // With setHost false Node adds no Host header of its own, so the server sees just the one the
    // test passes. The path is sent as written, dot segments included, and redirects aren't
    // followed.
    const req = request(
      { host: '127.0.0.1', port: t.host.port, path: pathAndQuery, method, headers, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const hostHeader = (t: TestHost) => `127.0.0.1:${t.host.port}`;
/**
 * Headers that pass both the header check and the session check; tests spread them and change one
 * thing.
 */
const good = (t: TestHost) => ({ host: hostHeader(t), cookie: t.cookie });

/**
 * Resolves in both cases, with 'open' or the error text. For a refused handshake ws puts the HTTP
 * status in that text, which is why the tests match /403/.
 */
function openSocket(t: TestHost, headers: Record<string, string>): Promise<'open' | string> {
  const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/ws`, { headers, setHost: false } as never);
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('error', (e) => resolve(e.message));
  });
}

let t: TestHost;
let dist: string;

// The tests rely on these exact files: index.html holds the word "app" that marks the start page,
// and missing.js is left out on purpose.
beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vantrope-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dist, '_app'));
  writeFileSync(path.join(dist, '_app', 'main.js'), 'export {}');
  writeFileSync(path.join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(dist, 'x.wasm'), Buffer.from([0, 97, 115, 109]));
  t = await startTestHost({ distDir: dist });
});
// The host stops first, so nothing is still serving the folder when it is deleted.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('access key and session cookie', () => {
  it('trades the right key for an HttpOnly, SameSite=Strict cookie and drops the key from the address', async () => {
    const res = await raw(t, `/?key=${t.host.accessKey}`, { host: hostHeader(t) });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('/');
    const cookie = res.headers['set-cookie']?.[0] ?? '';
    // Browsers don't separate cookies by port, so the port in the name keeps two hosts on one
    // machine from overwriting each other's session. The anchors also make any added or missing
    // attribute fail.
    expect(cookie).toMatch(
      new RegExp(`^vt_session_${t.host.port}=[^;]+; HttpOnly; SameSite=Strict; Path=/$`),
    );
    expect(t.url).toBe(`${t.origin}/?key=${t.host.accessKey}`);
  });

  it('refuses a wrong key', async () => {
    const res = await raw(t, '/?key=wrong', { host: hostHeader(t) });
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // Each row spoils one part of an otherwise acceptable request. The headers come from functions
  // because the port and cookie exist only after beforeAll, while this table is read when the
  // tests are collected.
  const refusals: [string, (t: TestHost) => Record<string, string>][] = [
    ['without the cookie', (t) => ({ host: hostHeader(t) })],
    ['with a forged cookie', (t) => ({ host: hostHeader(t), cookie: `vt_session_${t.host.port}=forged` })],
    ['from another origin', (t) => ({ ...good(t), origin: 'http://evil.example' })],
    ['with a foreign Host header', (t) => ({ ...good(t), host: `evil.example:${t.host.port}` })],
    ['with the right name on another port', (t) => ({ ...good(t), host: `127.0.0.1:${t.host.port + 1}` })],
  ];

  it.each(refusals)('refuses HTTP requests %s', async (_label, headers) => {
    for (const p of ['/', '/index.html', '/fs?path=/sdcard/Download']) {
      const res = await raw(t, p, headers(t));
      expect(res.status, p).toBe(403);
      // The reply must hold at least one Chinese character, whether it came as an HTML page or as
      // JSON.
      expect(res.body.toString()).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  // Upgrades take their own path through the server, so the same refusals are checked again there.
  it.each(refusals)('refuses the WebSocket %s', async (_label, headers) => {
    expect(await openSocket(t, headers(t))).toMatch(/403/);
  });

  // The value 'bogus' shows that an unknown mark is refused rather than ignored.
  it.each(['cross-site', 'same-site', 'bogus'])(
    'refuses every route, images included, when the browser marks the request %s',
    async (site) => {
      // The file exists, so the 403 below can't be mistaken for a missing file.
      writeFileSync(path.join(t.sdcard, 'Download', 'seen.png'), 'png');
      // The last address carries the right key, and even then no cookie may be handed out: the
      // header check has to come before the key check.
      for (const p of ['/', '/icon.svg', '/fs?path=/sdcard/Download/seen.png', `/?key=${t.host.accessKey}`]) {
        const res = await raw(t, p, { ...good(t), 'sec-fetch-site': site, 'sec-fetch-dest': 'image' });
        expect(res.status, p).toBe(403);
        expect(res.headers['set-cookie']).toBeUndefined();
      }
      expect(await openSocket(t, { ...good(t), 'sec-fetch-site': site })).toMatch(/403/);
    },
  );

  it('lets in what the app itself or the typed address asks', async () => {
    // Browsers send 'none' when the user opens an address directly, for example by typing it.
    for (const site of ['same-origin', 'none'])
      expect((await raw(t, '/', { ...good(t), 'sec-fetch-site': site })).status, site).toBe(200);
    expect(await openSocket(t, { ...good(t), origin: t.origin, 'sec-fetch-site': 'same-origin' })).toBe(
      'open',
    );
  });

  it('lets the page in with the cookie, its own origin and any loopback name', async () => {
    expect((await raw(t, '/', good(t))).status).toBe(200);
    // The Origin changes together with the Host here, so both name localhost.
    expect(
      (
        await raw(t, '/', {
          ...good(t),
          host: `localhost:${t.host.port}`,
          origin: `http://localhost:${t.host.port}`,
        })
      ).status,
    ).toBe(200);
    expect(await openSocket(t, { ...good(t), origin: t.origin })).toBe('open');
  });
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/main/route', 200, 'text/html', 'app'],
    ['/icon.svg', 200, 'image/svg+xml', '<svg'],
    ['/_app/main.js', 200, 'text/javascript', 'export'],
    ['/x.wasm', 200, 'application/wasm', ''],
    ['/missing.js', 404, 'text/html', ''],
    ['/../../etc/passwd', 200, 'text/html', 'app'],
  ])('%s -> %i %s', async (p, status, type, text) => {
    const res = await raw(t, p, good(t));
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body.toString()).toContain(text);
  });
});

describe('framing', () => {
  // The whole policy is compared because a handler that sets its own Content-Security-Policy
  // replaces the one the server set earlier. The device file must therefore repeat frame-ancestors
  // beside sandbox.
  it.each([
    ['the app', '/', "frame-ancestors 'self'"],
    [
      'a device file, still sandboxed',
      '/fs?path=/sdcard/Download/framed.svg',
      "sandbox; frame-ancestors 'self'",
    ],
    ['a refusal', '/fs?path=/etc/passwd', "frame-ancestors 'self'"],
  ])('%s may be framed only by the app itself', async (_label, p, policy) => {
    writeFileSync(path.join(t.sdcard, 'Download', 'framed.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const res = await raw(t, p, good(t));
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('/fs', () => {
  // Encoding keeps characters such as & or # in a path from ending the parameter early.
  const fsUrl = (p: string) => `/fs?path=${encodeURIComponent(p)}`;

  it('streams a device file with its type and serves byte ranges', async () => {
    // Each digit equals its own offset, so the expected parts can be read off: bytes 2-4 are
    // "234".
    writeFileSync(path.join(t.sdcard, 'Download', 'clip.mp4'), '0123456789');
    const whole = await raw(t, fsUrl('/sdcard/Download/clip.mp4'), good(t));
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.body.toString()).toBe('0123456789');
    const part = await raw(t, fsUrl('/sdcard/Download/clip.mp4'), { ...good(t), range: 'bytes=2-4' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 2-4/10');
    expect(part.body.toString()).toBe('234');
    // A suffix range counts from the end: 10 - 3 = 7, so bytes 7 to 9 are sent.
    const tail = await raw(t, fsUrl('/sdcard/Download/clip.mp4'), { ...good(t), range: 'bytes=-3' });
    expect(tail.body.toString()).toBe('789');
    // Offset 20 lies past the 10 bytes, so parseRange gives null and the answer is 416.
    const beyond = await raw(t, fsUrl('/sdcard/Download/clip.mp4'), { ...good(t), range: 'bytes=20-' });
    expect(beyond.status).toBe(416);
  });

  // A path outside the mounts is refused with 403, while an allowed path with no file gives 404.
  // Writing is also refused for the asset folder and for the root of the card itself.
  it.each([
    ['GET', '/etc/passwd', 403, 'path_refused'],
    ['GET', '/sdcard/../../etc/passwd', 403, 'path_refused'],
    ['GET', '/sdcard/Download/none.png', 404, 'not_found'],
    ['PUT', '/android_asset/x.txt', 403, 'path_refused'],
    ['PUT', '/sdcard', 403, 'path_refused'],
  ])('%s %s -> %i %s', async (method, p, status, code) => {
    const res = await raw(t, fsUrl(p), good(t), method, method === 'PUT' ? Buffer.from('x') : undefined);
    expect(res.status).toBe(status);
    const err = JSON.parse(res.body.toString()) as { code: string; message: string };
    expect(err.code).toBe(code);
    expect(err.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an expected miss without an error status when asked to', async () => {
    // With a 200 status, the x-missing header is what tells a miss from a real file.
    const res = await raw(t, fsUrl('/sdcard/none.json'), { ...good(t), 'x-missing-ok': '1' });
    expect(res.status).toBe(200);
    expect(res.headers['x-missing']).toBe('1');
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 'not_found' });
  });

  it('answers a request without a path with 400', async () => {
    // The request carries a valid session, so the 400 comes from the missing path and not from the
    // access checks.
    expect((await raw(t, '/fs', good(t))).status).toBe(400);
  });

  it('writes atomically, creating parents and leaving no temporary file', async () => {
    const put = await raw(
      t,
      fsUrl('/sdcard/Pictures/Vantrope/new/a.txt'),
      good(t),
      'PUT',
      Buffer.from('first'),
    );
    expect(put.status).toBe(204);
    // The second write replaces an existing file, and the exact folder listing then shows that
    // neither write left anything beside it.
    await raw(t, fsUrl('/sdcard/Pictures/Vantrope/new/a.txt'), good(t), 'PUT', Buffer.from('second'));
    const folder = path.join(t.sdcard, 'Pictures', 'Vantrope', 'new');
    expect(readdirSync(folder)).toEqual(['a.txt']);
    expect(readFileSync(path.join(folder, 'a.txt'), 'utf8')).toBe('second');
  });

  it('refuses an upload that declares more than 1 GB with 413, before writing anything', async () => {
    const folder = path.join(t.sdcard, 'Download');
    const res = await new Promise<RawResponse>((resolve, reject) => {
      // raw() would end the body, so the request is built by hand. It declares one byte over the
      // limit, sends only 'start' and never finishes, so the refusal can rest only on the declared
      // length.
      const req = request(
        {
          host: '127.0.0.1',
          port: t.host.port,
          method: 'PUT',
          path: fsUrl('/sdcard/Download/huge.bin'),
          headers: { ...good(t), 'content-length': String(1024 ** 3 + 1) },
        },
        (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => {
            // The body is never completed, so the request has to be torn down here.
            req.destroy();
            resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) });
          });
        },
      );
      req.on('error', reject);
      req.write('start');
    });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body.toString()).message).toMatch(/[\u4e00-\u9fff]/);
    expect(readdirSync(folder).filter((n) => n.includes('huge'))).toEqual([]);
  });

  it('ends a body that grows past its bound and removes its temporary file', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'vantrope-bound-'));
    try {
      // The first 6 bytes fit the bound of 10 and the second chunk brings the total to 12, so the
      // bound must be counted across chunks. The stream declares no length beforehand.
      const body = Readable.from([Buffer.alloc(6), Buffer.alloc(6)]);
      await expect(writeAtomically(path.join(folder, 'x.bin'), body, 10)).rejects.toMatchObject({
        code: 'too_large',
      });
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps the old file whole when an upload breaks off', async () => {
    const folder = path.join(t.sdcard, 'Download');
    writeFileSync(path.join(folder, 'keep.txt'), 'old');
    const req = request({
      host: '127.0.0.1',
      port: t.host.port,
      method: 'PUT',
      path: fsUrl('/sdcard/Download/keep.txt'),
      headers: { ...good(t), 'content-length': '1000' },
    });
    // Destroying the request makes it emit an error, which would fail the run if nobody listened.
    req.on('error', () => {});
    req.write('partial');
    const temps = () => readdirSync(folder).filter((n) => n.endsWith('.part'));
    // Waits until the upload has really begun on disk. Breaking off earlier could pass without the
    // server having written anything.
    await expect.poll(temps).toHaveLength(1);
    req.destroy();
    await expect.poll(temps).toHaveLength(0);
    expect(readFileSync(path.join(folder, 'keep.txt'), 'utf8')).toBe('old');
  });
});
