// Servers that send without end: a WebDAV listing with a huge name or endless entries, downloads that never
// stop. The host stops each one at its ceiling with a Chinese message, leaves nothing on disk, holds little in
// memory and goes on answering (host and page both live in this process).
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostBeside, type HostBesideServer, type TestHost } from '../tests/support/host';
import { MB, peakRssRise, settledRss } from '../tests/support/memory';
import { DownloadKind, downloadFile } from '../src/platform/download';
import { WebdavClient } from '../src/platform/webdav';
import { MAX_LISTING_ENTRIES } from './webdav/dav_listing';

/**
 * An empty `type` makes a plain file, `<d:collection/>` a folder. Every entry claims a size of 1
 * byte.
 */
const entry = (href: string, type = '') =>
  `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype>${type}</d:resourcetype>` +
  `<d:getcontentlength>1</d:getcontentlength></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
/**
 * A WebDAV listing includes the folder itself, so this entry comes first; the client has to drop
 * it for `refused` to see just the three zips.
 */
const OPEN =
  '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">' + entry('/dav/hostile/', '<d:collection/>');
const CLOSE = '</d:multistatus>';

/** Writes the parts as the reader takes them, never holding more than one; stops when the reader hangs up. */
function stream(res: http.ServerResponse, parts: Iterator<string | Buffer>): void {
  let closed = false;
  res.on('close', () => (closed = true));
  // Runs until the parts end, the reader leaves or the socket's buffer is full. In the last case
  // it returns and `drain` calls it again, with the iterator keeping its place.
  const pump = () => {
    for (;;) {
      if (closed) return;
      const next = parts.next();
      if (next.done) return void res.end();
      // A false from `write` means the buffer is full. Going on regardless would queue an endless
      // body in this very process, and the memory measured would be the server's own.
      if (!res.write(next.value)) return void res.once('drain', pump);
    }
  };
  pump();
}

function* listing(body: Iterable<string>): Generator<string> {
  yield OPEN;
  yield* body;
  yield CLOSE;
}
/**
 * Sends whole 64 KB pieces, so the length is rounded up: 65,537 bytes would send two. The name is
 * never held complete on this side.
 */
function* hugeName(bytes: number): Generator<string> {
  yield '<d:response><d:href>/dav/hostile/';
  for (let sent = 0; sent < bytes; sent += 64 * 1024) yield 'n'.repeat(64 * 1024);
  yield '.zip</d:href></d:response>';
}
function* entries(count: number): Generator<string> {
  for (let i = 0; i < count; i++) yield entry(`/dav/hostile/${i}.zip`);
}
/**
 * One buffer serves every write of every endless download, so the sender adds next to nothing to
 * the measured memory.
 */
const ZEROS = Buffer.alloc(64 * 1024);
function* endless(): Generator<Buffer> {
  for (;;) yield ZEROS;
}

/**
 * PROPFIND picks a listing by the start of its path, and an unmatched path gets the sane one with
 * three entries. Other methods get a body without end, whatever the path, so `/dav/archive.zip`
 * needs no branch of its own.
 */
const server = http.createServer((req, res) => {
  const url = req.url ?? '/';
  const xml = { 'content-type': 'application/xml; charset=utf-8' };
  if (req.method === 'PROPFIND') {
    // No length is sent, so the reader can find out that a listing is too large only by counting
    // while it reads.
    res.writeHead(207, xml);
    if (url.startsWith('/dav/name')) return stream(res, listing(hugeName(150 * MB)));
    if (url.startsWith('/dav/flood')) return stream(res, listing(entries(200_000)));
    if (url.startsWith('/dav/endless'))
      return stream(
        res,
        listing(
          (function* () {
            for (;;) yield entry('/dav/hostile/again.zip');
          })(),
        ),
      );
    // Ten entries past the limit: small enough that the entry count is what stops it, not the 4 MB
    // ceiling that stops the others.
    if (url.startsWith('/dav/many')) return stream(res, listing(entries(MAX_LISTING_ENTRIES + 10)));
    return stream(res, listing(entries(3)));
  }
  if (url === '/declared.apk') {
    // The declared 3 GB is already over the 256 MB ceiling, before any of the body is read.
    res.writeHead(200, { 'content-length': 3 * 1024 * MB });
    return stream(res, endless());
  }
  res.writeHead(200); // no length: chunked, without end
  stream(res, endless());
});

let beside: HostBesideServer | undefined;
let t: TestHost;
let base = '';
let dav: WebdavClient;
// The client needs `base`, which is known only once the server and the host are up, so it is made
// last.
beforeAll(async () => {
  beside = await startHostBeside(server);
  ({ t, base } = beside);
  dav = new WebdavClient({ url: `${base}/dav`, username: 'u', password: 'p' });
});
// If the start failed, `beside` is still undefined and the clean-up doesn't hide the first error
// behind a second one.
afterAll(() => beside?.close());

/** The device folder's real names: nothing half-written may stay behind. */
const namesIn = (device: string) => readdirSync(t.host.mounts.resolve(device).real).sort();

/** The work's failure message and the memory it took; the host still lists a sane folder afterwards. */
async function refused(work: () => Promise<unknown>): Promise<{ message: string; riseMb: number }> {
  // A rejection is turned into a plain result so that the memory figure survives it; success
  // becomes null, which the Error check below then fails. `settledRss()` is an argument, so it is
  // called before the work begins.
  const { rise, result } = await peakRssRise(
    () =>
      work().then(
        () => null,
        (e: unknown) => e,
      ),
    settledRss(),
  );
  expect(result).toBeInstanceOf(Error);
  // The message is meant for the user: no local path, and no system code such as ECONNRESET, which
  // is an E followed by at least three capitals.
  expect((result as Error).message).not.toMatch(/\/tmp|\/home|E[A-Z]{3,}/);
  // A normal listing through the same client shows that the refusal left host and client usable.
  expect((await dav.list('/hostile')).map((e) => e.name)).toEqual(['0.zip', '1.zip', '2.zip']);
  return { message: (result as Error).message, riseMb: rise / MB };
}

describe('a hostile WebDAV listing', () => {
  // The first three rows hit the byte ceiling and must name the folder; the last hits the entry
  // count, its pattern built from the constant so that both change together.
  it.each([
    ['one name of 150 MB', '/name', /文件列表超过了 4 MB 的上限：\/name/],
    ['200,000 entries', '/flood', /文件列表超过了 4 MB 的上限：\/flood/],
    ['entries without end and without a length', '/endless', /文件列表超过了 4 MB 的上限：\/endless/],
    ['more entries than a folder may list', '/many', new RegExp(`项目超过了 ${MAX_LISTING_ENTRIES} 个`)],
  ])(
    '%s is refused with a Chinese message, memory bounded',
    async (_label, folder, message) => {
      const { message: text, riseMb } = await refused(() => dav.list(folder));
      expect(text).toMatch(message);
      // Holding the 150 MB name whole would break this bound, so the listing has to be cut off
      // while it arrives.
      expect(riseMb).toBeLessThan(60);
    },
    30_000,
  );
});

describe('downloads without end', () => {
  // The kind passed to `downloadFile` decides the ceiling: 64 MB for a module, 256 MB for an
  // update. WebDAV downloads take their own route, also with 256 MB.
  it.each([
    [
      'a catalogue zip without a length',
      () =>
        downloadFile(
          `${base}/module.zip`,
          '/sdcard/Download/module.zip',
          undefined,
          undefined,
          {},
          DownloadKind.module,
        ),
      /下载的文件超过了 64 MB 的上限/,
    ],
    [
      'an update package declaring 3 GB',
      () =>
        downloadFile(
          `${base}/declared.apk`,
          '/sdcard/Download/update.apk',
          undefined,
          undefined,
          {},
          DownloadKind.update,
        ),
      /下载的文件超过了 256 MB 的上限/,
    ],
    [
      'a WebDAV archive whose listing gave no size',
      () => dav.download('/archive.zip', '/sdcard/Download/archive.zip'),
      /WebDAV服务器发来的文件超过了 256 MB 的上限：\/archive\.zip/,
    ],
  ])(
    '%s is stopped at its ceiling and leaves nothing',
    async (_label, work, message) => {
      // Compared with the names before rather than with an empty list, since the folder is shared
      // by all rows and may hold other files.
      const before = namesIn('/sdcard/Download');
      const { message: text, riseMb } = await refused(work);
      expect(text).toMatch(message);
      expect(riseMb).toBeLessThan(60);
      expect(namesIn('/sdcard/Download')).toEqual(before);
    },
    60_000,
  );

  // The cast gets an unknown kind past the type checker, as untyped input would. The error code is
  // checked, so the wording may change freely.
  it('a download of an unknown kind is refused before anything is fetched', async () => {
    await expect(
      downloadFile(
        `${base}/module.zip`,
        '/sdcard/Download/x.zip',
        undefined,
        undefined,
        {},
        'disk' as DownloadKind,
      ),
    ).rejects.toMatchObject({ code: 'bad_args' });
  });
});
