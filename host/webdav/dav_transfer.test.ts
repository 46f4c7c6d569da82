// WebDAV transfers stream between the device file and the server: a large archive never sits in the host's
// memory, and a download past the size the listing declared, or cut off, leaves no file behind.
import { existsSync, readdirSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostBeside, type HostBesideServer, type TestHost } from '../../tests/support/host';
import { MB, peakRssRise } from '../../tests/support/memory';
import { noticeProblem } from '../../src/common/user_message';
import { WebdavClient } from '../../src/platform/webdav';

/**
 * One buffer is written over and over, so serving 128 MB needs no body of that size here.
 */
const CHUNK = Buffer.alloc(64 * 1024, 'z');

let uploaded = 0;
/** GET /dav/<n>mb sends n MB ("cut" in the name: half of them, then the connection drops); PUT counts. */
const server = http.createServer((req, res) => {
  if (req.method === 'PUT') {
    uploaded = 0;
    req.on('data', (c: Buffer) => (uploaded += c.length));
    // The 201 waits for the whole body, so the count is complete once the upload resolves.
    req.on('end', () => res.writeHead(201).end());
    return;
  }
  const mb = Number(/(\d+)mb/.exec(req.url ?? '')?.[1] ?? 0);
  const cut = req.url?.includes('cut');
  const total = mb * MB;
  // The full length is declared even for a cut body, so the client can tell 4 MB of 8 from a whole
  // file.
  res.writeHead(200, { 'content-length': total });
  let sent = 0;
  const pump = () => {
    while (sent < total) {
      if (cut && sent >= total / 2) return void res.destroy();
      sent += CHUNK.length;
      // A false return means the socket's buffer is full; pumping resumes on drain from the same
      // count, since writing on would queue the whole body in memory.
      if (!res.write(CHUNK)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});

let beside: HostBesideServer | undefined;
let t: TestHost;
let dav: WebdavClient;
beforeAll(async () => {
  beside = await startHostBeside(server);
  t = beside.t;
  dav = new WebdavClient({ url: `${beside.base}/dav`, username: 'u', password: 'p' });
});
// If the start failed, there is nothing to close.
afterAll(() => beside?.close());

const downloads = () => path.join(t.sdcard, 'Download');

describe('WebDAV transfers', () => {
  it('downloads a 128 MB file and uploads one without holding it in memory', async () => {
    const down = await peakRssRise(() => dav.download('/128mb.zip', '/sdcard/Download/big.zip'));
    expect(down.result).toBe(128 * MB);
    expect(statSync(path.join(downloads(), 'big.zip')).size).toBe(128 * MB);
    // The bound is half the file's size, so holding the whole body in memory would break it.
    expect(down.rise).toBeLessThan(64 * MB);

    const sparse = path.join(downloads(), 'sparse.zip');
    writeFileSync(sparse, '');
    // Extends the empty file to 128 MB that read as zeros, without building that content in
    // memory.
    truncateSync(sparse, 128 * MB);
    const up = await peakRssRise(() => dav.upload('/sdcard/Download/sparse.zip', '/up.zip'));
    expect(up.result).toBeUndefined();
    expect(uploaded).toBe(128 * MB);
    expect(up.rise).toBeLessThan(64 * MB);
  }, 60_000);

  // The first case sets a 1 MB limit against 8 MB; the second sets none, so only the dropped
  // connection can fail it.
  it.each([
    ['more bytes than the listing declared', '/8mb.zip', MB, /超过了它声明的大小/],
    ['a body cut off part-way', '/8mb-cut.zip', undefined, /WebDAV/],
  ])('refuses %s and leaves no file', async (_label, remote, maxBytes, message) => {
    // Earlier downloads may still be in the folder, so the listing is compared with itself; this
    // also catches a leftover hidden temporary file.
    const before = readdirSync(downloads()).sort();
    // A download that wrongly succeeds yields a number, which has no message, so the match below
    // fails.
    const error = await dav
      .download(remote, '/sdcard/Download/refused.zip', maxBytes)
      .catch((e: unknown) => e);
    expect((error as Error).message).toMatch(message);
    expect(noticeProblem((error as Error).message)).toBeNull();
    expect(existsSync(path.join(downloads(), 'refused.zip'))).toBe(false);
    expect(readdirSync(downloads()).sort()).toEqual(before);
  });
});
