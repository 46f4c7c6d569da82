// Redirects followed by hand: a server out on the network can't send the host's requests to the host's own
// machine (its stand-ins, the host itself, other local services). An address that was local from the start
// may lead anywhere.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { ErrorCode, PlatformError } from '../errors';

export const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type AddressLookup = (host: string) => Promise<string[]>;

const systemLookup: AddressLookup = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);

function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) own.add(a.address.toLowerCase());
  return own;
}

/** An IP address of this machine: loopback, unspecified, or one of its interfaces. */
export function isOwnAddress(address: string): boolean {
  let a = address.toLowerCase().replace(/^\[|\]$/g, '');
  // an IPv4 address written as IPv6, as "::ffff:127.0.0.1" or as the URL parser writes it, "::ffff:7f00:1"
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (mapped) {
    const [hi, lo] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    a = [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
  } else if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) a = a.slice(7);
  if (isIP(a) === 4) return a.startsWith('127.') || a === '0.0.0.0' || ownAddresses().has(a);
  if (isIP(a) === 6) return a === '::1' || a === '::' || ownAddresses().has(a.split('%')[0]);
  return false;
}

/** The address names this machine: by its name, its IP or what its name resolves to. */
export async function isOwnMachine(url: URL, resolve: AddressLookup = systemLookup): Promise<boolean> {
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (isIP(host) !== 0) return isOwnAddress(host);
  try {
    return (await resolve(host)).some(isOwnAddress);
  } catch {
    // a name that resolves to nothing can't be fetched either
    return false;
  }
}

const redirectRefused = (url: URL) =>
  new PlatformError(ErrorCode.failed, `网络请求被重定向到本机，已拒绝：${url.host}`, {
    reason: 'local_redirect',
  });

/**
 * fetch() that follows up to MAX_REDIRECTS redirects itself, refusing one that leads to this machine when the
 * first address didn't. 303, and 301/302 after a POST, go on as GET without a body, as browsers do.
 */
export async function fetchFollowing(
  url: URL,
  init: RequestInit,
  ownMachine: (url: URL) => Promise<boolean> = (u) => isOwnMachine(u),
): Promise<Response> {
  const firstLocal = await ownMachine(url);
  let current = url;
  let request: RequestInit = { ...init, redirect: 'manual' };
  for (let hops = 0; ; hops++) {
    const res = await fetch(current, request);
    const location = res.headers.get('location');
    if (!REDIRECTS.has(res.status) || location === null) return res;
    await res.body?.cancel().catch(() => {});
    if (hops >= MAX_REDIRECTS)
      throw new PlatformError(ErrorCode.failed, `网络请求重定向次数过多：${url.host}`);
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new PlatformError(ErrorCode.failed, `网络请求被重定向到不支持的网址：${url.host}`);
    if (!firstLocal && (await ownMachine(next))) throw redirectRefused(next);
    const method = (request.method ?? 'GET').toUpperCase();
    if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST'))
      request = { ...request, method: method === 'HEAD' ? 'HEAD' : 'GET', body: undefined };
    current = next;
  }
}
