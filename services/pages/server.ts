// A stand-in web host for the app's documentation, user agreement, privacy policy and WebDAV tutorial pages.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { agreementPage, documentationPage, privacyPage, webdavTutorialPage } from './content';
import { escapeHtml, renderPage, type PageText } from './layout';

/**
 * Its keys become the keys of PageUrls and its values the lookup keys of PAGES, so a new path
 * needs an entry in PAGES too, or its URL answers 404.
 */
export const PAGE_PATHS = {
  docUrl: '/index.php/archives/6',
  agreementUrl: '/html/user_agreement.html',
  privacyUrl: '/html/privacy_policy.html',
  webdavTutorialUrl: '/index.php/archives/12',
} as const;

export type PageUrls = { [K in keyof typeof PAGE_PATHS]: string };

export interface PagesServer {
  origin: string;
  urls: PageUrls;
  close(): Promise<void>;
}

const PAGES = new Map<string, PageText>([
  [PAGE_PATHS.docUrl, documentationPage],
  [PAGE_PATHS.agreementUrl, agreementPage],
  [PAGE_PATHS.privacyUrl, privacyPage],
  [PAGE_PATHS.webdavTutorialUrl, webdavTutorialPage],
]);

/** A further page the tests serve: extra response headers, and a delay before the answer starts. */
export interface ExtraPage {
  /**
   * Spread after the defaults in send, so an entry with the same name, such as Cache-Control,
   * replaces the default.
   */
  headers?: Record<string, string>;
  delayMs?: number;
}

function send(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(html);
}

export async function startPagesServer(
  options: { port?: number; extraPages?: Record<string, ExtraPage> } = {},
): Promise<PagesServer> {
  // Answers still waiting for their delay. Each timer leaves the set when it fires, and close
  // cancels those that remain.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    // The base only lets URL parse a relative request target. Taking the pathname drops the query,
    // so "/html/privacy_policy.html?x=1" still finds its page.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const page = PAGES.get(path);
    const extra = options.extraPages?.[path];
    // Looked at before the fixed pages, so an extra page given under one of their paths takes its
    // place.
    if (extra) {
      const html = renderPage({ title: path, body: `<p>${escapeHtml(path)}</p>` });
      // Even without a delay the answer goes through a timer, so it is sent after this handler has
      // returned.
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(res, 200, html, extra.headers);
      }, extra.delayMs ?? 0);
      timers.add(timer);
    } else if (page) {
      send(res, 200, renderPage(page));
    } else if (path === '/') {
      const links = [...PAGES]
        .map(([p, pg]) => `<li><a href="${p}">${escapeHtml(pg.title)}</a></li>`)
        .join('');
      send(res, 200, renderPage({ title: 'Vantrope', body: `<ul>${links}</ul>` }));
    } else {
      send(res, 404, renderPage({ title: '页面不存在', body: '<p>您要找的页面不存在。</p>' }));
    }
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, for instance on a port already in use, is reported by the error event and
    // not by the callback; without this the start would never settle.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back from the socket because port 0 lets the system choose a free one.
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const urls = Object.fromEntries(Object.entries(PAGE_PATHS).map(([k, p]) => [k, origin + p])) as PageUrls;
  return {
    origin,
    urls,
    close: () =>
      new Promise<void>((resolve) => {
        // Timers go first so no late answer is written to a closed connection. Their requests then
        // stay unanswered, so the connections are cut as well; otherwise server.close would wait
        // for them.
        for (const timer of timers) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
