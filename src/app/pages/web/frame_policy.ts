// Whether a page's answer forbids showing it in a frame of our page: X-Frame-Options, or a CSP frame-ancestors
// directive whose sources don't take in our origin (the browser then shows its own error in the frame).

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

/** One source expression of frame-ancestors against our origin; page is the framed page's own address. */
function sourceMatches(source: string, ours: URL, page: URL): boolean {
  const s = source.toLowerCase();
  if (s === "'self'") return ours.origin === page.origin;
  if (s === '*') return ours.protocol === 'http:' || ours.protocol === 'https:';
  // scheme-source: "http:" also takes in https
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(s);
  if (scheme) return ours.protocol === s || (s === 'http:' && ours.protocol === 'https:');
  const host = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(s);
  if (!host) return false;
  const [, sch, name, port] = host;
  if (sch && `${sch}:` !== ours.protocol && !(sch === 'http' && ours.protocol === 'https:')) return false;
  if (!sch && ours.protocol !== page.protocol && !(page.protocol === 'http:' && ours.protocol === 'https:')) {
    return false;
  }
  const ourHost = ours.hostname.toLowerCase();
  if (name.startsWith('*.')) {
    if (!ourHost.endsWith(name.slice(1))) return false;
  } else if (name !== '*' && name !== ourHost) {
    return false;
  }
  if (port === '*') return true;
  const wanted = port ?? DEFAULT_PORTS[sch ? `${sch}:` : ours.protocol];
  return wanted === portOf(ours);
}

/** The frame-ancestors source lists of every enforced policy in the header value (policies are comma-separated). */
function frameAncestors(csp: string): string[][] {
  const lists: string[][] = [];
  for (const policy of csp.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') {
        lists.push(sources);
        break;
      }
    }
  }
  return lists;
}

/**
 * True when the headers (lower-case names, as the host's http channel gives them) of the page at pageUrl forbid
 * our page at ourOrigin to frame it.
 */
export function framingRefused(headers: Record<string, string>, pageUrl: string, ourOrigin: string): boolean {
  const ours = new URL(ourOrigin);
  const page = new URL(pageUrl);
  const csp = headers['content-security-policy'];
  const lists = csp ? frameAncestors(csp) : [];
  // where frame-ancestors is given, browsers ignore X-Frame-Options
  if (lists.length > 0) {
    return lists.some(
      (sources) => !sources.some((s) => s.toLowerCase() !== "'none'" && sourceMatches(s, ours, page)),
    );
  }
  const xfo = headers['x-frame-options'];
  if (!xfo) return false;
  return xfo
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .some((v) => v === 'deny' || (v === 'sameorigin' && ours.origin !== page.origin));
}
