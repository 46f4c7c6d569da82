// Redirects of the host's own requests: followed by hand, never from an outside address to this machine.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchFollowing, isOwnMachine, MAX_REDIRECTS } from './redirects';

/**
 * Checks the redirect rules against a real server on the loopback address that answers as its
 * query asks: /loop points to itself, "to" and "status" shape a redirect, and other requests get
 * their method and body echoed. Every request is noted in seen, so a test can show which hops were
 * really made; the list is shared, so a test empties it before counting on it. The server must be
 * listening before origin and port are usable.
 */
const seen: string[] = [];
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  seen.push(`${req.method} ${url.pathname}`);
  const to = url.searchParams.get('to');
  if (url.pathname === '/loop') return res.writeHead(302, { location: '/loop' }).end();
  if (to) return res.writeHead(Number(url.searchParams.get('status') ?? 302), { location: to }).end();
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => res.writeHead(200).end(`${req.method} ${body}`));
});
let origin = '';
let port = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the real number is
  // known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('which addresses are this machine', () => {
  // Takes the place of DNS: a name not listed here resolves to no address, which counts as not
  // this machine.
  const lookup = async (host: string) =>
    ({ 'lan.test': ['192.0.2.7'], 'back.test': ['127.0.0.9'] })[host] ?? [];
  it.each([
    ['http://localhost:1/', true],
    ['http://api.localhost/', true],
    ['http://127.4.5.6/', true],
    ['http://[::1]:8080/', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://0.0.0.0/', true],
    ['http://back.test/', true],
    ['http://lan.test/', false],
    ['http://198.51.100.4/', false],
    ['http://nowhere.test/', false],
  ])('%s → %s', async (url, own) => {
    expect(await isOwnMachine(new URL(url), lookup)).toBe(own);
  });
});

describe('following redirects', () => {
  // the server's own port plays an address out on the network; any other local port is this machine
  const outsideIsThisPort = async (url: URL) => url.port !== String(port);

  it('an outside address may not lead to another local port: refused before that port is asked', async () => {
    seen.length = 0;
    const to = encodeURIComponent('http://127.0.0.1:9/secret');
    await expect(
      fetchFollowing(new URL(`${origin}/go?to=${to}`), {}, outsideIsThisPort),
    ).rejects.toMatchObject({
      message: '网络请求被重定向到本机，已拒绝：127.0.0.1:9',
    });
    expect(seen).toEqual(['GET /go']);
  });

  it('an outside address may lead to another outside one; 303 goes on as GET, 307 keeps the POST body', async () => {
    const see = await fetchFollowing(
      new URL(`${origin}/go?status=303&to=/end`),
      { method: 'POST', body: 'x=1' },
      outsideIsThisPort,
    );
    // The echo is the method, a space and the body: nothing after the space shows that the POST
    // body was dropped.
    expect(await see.text()).toBe('GET ');
    const keep = await fetchFollowing(
      new URL(`${origin}/go?status=307&to=/end`),
      { method: 'POST', body: 'x=1' },
      outsideIsThisPort,
    );
    expect(await keep.text()).toBe('POST x=1');
  });

  it('a local address may lead to another local port; a loop ends after the limit', async () => {
    const res = await fetchFollowing(new URL(`${origin}/go?to=${encodeURIComponent(`${origin}/end`)}`), {});
    expect(res.status).toBe(200);
    seen.length = 0;
    await expect(fetchFollowing(new URL(`${origin}/loop`), {})).rejects.toMatchObject({
      message: expect.stringContaining('重定向次数过多'),
    });
    // The limit counts redirects, not requests: hops 0 to 20 each fetch once and the last one
    // throws, so 21 requests arrive.
    expect(seen).toHaveLength(MAX_REDIRECTS + 1);
  });
});
