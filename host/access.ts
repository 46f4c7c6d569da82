// Who may talk to the host: the access key is traded for a session cookie; Host and Origin headers must name
// this host, so other web pages and DNS rebinding can't reach it. Browsers count every port of 127.0.0.1 as the
// same site and send cookies to all of them, so a request they mark as from elsewhere is refused, and the
// cookie's name carries the port.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

/** The session cookie's name on one port: a second host on another port keeps its own. */
export const sessionCookieName = (port: number) => `vt_session_${port}`;

/** What a browser says of who asked: only the app's own page, or the user typing the address. */
const ALLOWED_FETCH_SITES = new Set(['same-origin', 'none']);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';
const hostPart = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The origin to print and to call: a wildcard bind is reached through loopback. */
export function originOf(bindHost: string, port: number): string {
  const name = isWildcard(bindHost) ? '127.0.0.1' : bindHost;
  return `http://${hostPart(name)}:${port}`;
}

export class AccessGuard {
  readonly accessKey = randomBytes(24).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');
  private allowedHosts = new Set<string>();
  private cookieName = sessionCookieName(0);

  /** Called once the port is known. */
  listening(bindHost: string, port: number): void {
    const names = new Set<string>([bindHost]);
    if (isLoopback(bindHost) || isWildcard(bindHost))
      ['localhost', '127.0.0.1', '::1'].forEach((n) => names.add(n));
    if (isWildcard(bindHost))
      for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(a.address);
    this.cookieName = sessionCookieName(port);
    this.allowedHosts = new Set(
      [...names].filter((n) => !isWildcard(n)).map((n) => `${hostPart(n)}:${port}`.toLowerCase()),
    );
  }

  /** The Host header names this host, the Origin, when sent, is this host's own, and no other site asked. */
  headersAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host?.toLowerCase();
    if (!host || !this.allowedHosts.has(host)) return false;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && !ALLOWED_FETCH_SITES.has(site)) return false;
    const origin = req.headers.origin;
    return origin === undefined || origin.toLowerCase() === `http://${host}`;
  }

  keyMatches(key: string): boolean {
    return sameText(key, this.accessKey);
  }

  hasSession(req: IncomingMessage): boolean {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === this.cookieName && sameText(rest.join('='), this.session)) return true;
    }
    return false;
  }

  sessionCookie(): string {
    return `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
