// What a page or a server can make the host hold in memory: the host-channel record and the http channel's
// replies stay bounded, measured in this process (host and page both live here).
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostBeside, type HostBesideServer, type TestHost } from '../tests/support/host';
import { MB, peakRssRise, settledRss } from '../tests/support/memory';
import { invokeHost } from '../src/platform/host';
import { Channel } from '../src/platform/protocol';
import { HOST_CALLS_KEPT } from './state';

let sent = 0;
const CHUNK = Buffer.alloc(64 * 1024, 'a');
/** Serves a body of the asked size without ever holding it, and counts what it got out. */
const server = http.createServer((req, res) => {
  // The base only lets the relative address be parsed. Without an mb parameter the size is 0 and
  // the body is empty.
  const total = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('mb')) * MB;
  const declared = req.url?.includes('declared');
  // With no content-length, Node sends the body in chunks, so the reader learns the size only by
  // counting.
  res.writeHead(200, declared ? { 'content-length': total } : {});
  sent = 0;
  const pump = () => {
    while (sent < total) {
      sent += CHUNK.length;
      // A false return means the write buffer is full. Waiting for 'drain' keeps the count close
      // to what the reader took, ahead of it only by what the buffers hold.
      if (!res.write(CHUNK)) return void res.once('drain', pump);
    }
    res.end();
  };
  res.on('close', () => res.destroy());
  pump();
});

let beside: HostBesideServer | undefined;
let t: TestHost;
let base = '';
beforeAll(async () => {
  beside = await startHostBeside(server);
  ({ t, base } = beside);
});
afterAll(() => beside?.close());

describe('the host-channel record', () => {
  it('keeps the latest calls only: 200 calls of 1 MB grow the memory by less than 20 MB', async () => {
    // The number in front makes each payload a string of its own.
    const payload = (i: number) => `${i}:`.padEnd(MB, 'x');
    await invokeHost(Channel.host, 'accessibility', payload(-1)); // warm up the paths
    const before = settledRss();
    for (let i = 0; i < 200; i++) await invokeHost(Channel.host, 'accessibility', payload(i));
    const grown = settledRss() - before;
    // Keeping every payload would hold about 200 MB, ten times this limit.
    expect(grown / MB).toBeLessThan(20);
    const calls = t.host.state.hostCalls;
    expect(calls).toHaveLength(HOST_CALLS_KEPT);
    expect(calls.every((c) => c.method === 'accessibility')).toBe(true);
    // The counter is not trimmed with the record: 1 warm-up call and 200 measured ones make 201.
    expect(t.host.state.accessibilityCount).toBe(201);
  });
});

describe('the http channel', () => {
  it.each([
    ['streamed without a length', 'mb=300'],
    ['declaring its length', 'mb=300&declared'],
  ])('refuses a 300 MB reply %s with "响应过大", reading little of it', async (_label, query) => {
    const { rise } = await peakRssRise(
      () =>
        expect(invokeHost(Channel.http, 'request', { url: `${base}/big?${query}` })).rejects.toMatchObject({
          message: expect.stringContaining('响应过大'),
        }),
      settledRss(),
    );
    // The limit leaves room for the server and the page, which share this process with the host.
    expect(rise / MB).toBeLessThan(200);
    // Bytes written by the server, out of 300 MB: the host has to hang up early, not read
    // everything and then refuse.
    expect(sent / MB).toBeLessThan(100);
  });

  it('still answers a reply under the bound whole', async () => {
    const res = await invokeHost<{ status: number; body: string }>(Channel.http, 'request', {
      url: `${base}/ok?mb=2`,
    });
    expect(res.status).toBe(200);
    // Each 'a' is one byte and one character, so the text length equals the byte count. The server
    // writes whole 64 KiB chunks, so this needs a size that is a multiple of that.
    expect(res.body.length).toBe(2 * MB);
  });
});
