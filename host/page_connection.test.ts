/*
 * Exercises calls in both directions over a real WebSocket between the app's platform client and a
 * test host. Each case gets a fresh host, since cases register handlers, close the host or leave
 * calls unanswered. The app opens its socket with its first call, so host-to-app cases that need
 * the app as their page make a throwaway call first, while silentPage stands in for a page that
 * connects but never replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectAppPlatform, startTestHost, type TestHost } from '../tests/support/host';
import { device, invokeHost, setHostCallHandler } from '../src/platform';
import { hostConnection } from '../src/platform/host';
import { Channel, ErrorCode } from '../src/platform/protocol';

let t: TestHost;

beforeEach(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
});
afterEach(async () => {
  hostConnection().close();
  await t.close();
});

/** A page that connects and never answers anything. */
function silentPage(testHost: TestHost): Promise<WebSocket> {
  // Replacing "http" turns the origin into a ws address. The cookie and origin headers are set by
  // hand because a socket opened from Node doesn't add them as a browser would.
  const ws = new WebSocket(testHost.origin.replace('http', 'ws') + '/ws', {
    headers: { cookie: testHost.cookie, origin: testHost.origin },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('app to host', () => {
  it('answers a platform call', async () => {
    const info = await device.deviceInfo();
    expect(info).toMatchObject({ sdkInt: 30, model: expect.any(String) });
    expect(info.id).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['unknown method', Channel.device, 'noSuchMethod'],
    ['unknown channel', 'no/such/channel', 'anything'],
  ])('answers %s with unimplemented', async (_label, channel, method) => {
    await expect(invokeHost(channel, method)).rejects.toMatchObject({ code: ErrorCode.notImplemented });
  });

  it('answers a handler failure with its code and message; an unexpected one with a generic text', async () => {
    t.host.registerMethod(Channel.test, 'boom', () => {
      throw new Error('kaputt');
    });
    // A plain Error is unexpected to the host, so its text stays out of the reply. The missing
    // argument below is a PlatformError and keeps its own code.
    await expect(invokeHost(Channel.test, 'boom')).rejects.toMatchObject({
      code: ErrorCode.failed,
      message: expect.not.stringContaining('kaputt'),
    });
    await expect(invokeHost(Channel.fs, 'stat', {})).rejects.toMatchObject({ code: ErrorCode.badArgs });
  });

  it('passes arguments and an undefined result comes back as null', async () => {
    const seen: unknown[] = [];
    // The void matters: push returns the new length, so without it the call would come back as 1
    // instead of null.
    t.host.registerMethod(Channel.test, 'take', (args) => void seen.push(args));
    await expect(invokeHost(Channel.test, 'take', { a: [1, 'x'] })).resolves.toBeNull();
    expect(seen).toEqual([{ a: [1, 'x'] }]);
  });

  it('rejects pending calls when the socket closes', async () => {
    t.host.registerMethod(Channel.test, 'hang', () => new Promise(() => {}));
    // The 0 is the time-out: the call has to end through the closing socket, not through a timer.
    const call = invokeHost(Channel.test, 'hang', null, 0);
    // The app connects in the background, so the host must not close before the page has arrived.
    await t.host.waitForPage();
    await t.host.close();
    await expect(call).rejects.toMatchObject({ code: ErrorCode.disconnected });
  });
});

describe('host to app', () => {
  it('calls the app and gets its reply, or its error', async () => {
    setHostCallHandler(Channel.host, (method, args) => {
      if (method === 'fail') throw new Error('nope');
      return { method, args };
    });
    await device.packageInfo(); // opens the page's socket
    await expect(t.host.callApp(Channel.host, 'echo', { n: 1 })).resolves.toEqual({
      method: 'echo',
      args: { n: 1 },
    });
    await expect(t.host.callApp(Channel.host, 'fail')).rejects.toMatchObject({ message: 'nope' });
    // A channel without a handler in the app is answered just as an unknown one is by the host.
    await expect(t.host.callApp('no/handler', 'x')).rejects.toMatchObject({ code: ErrorCode.notImplemented });
  });

  it('rejects when no page is connected', async () => {
    await expect(t.host.callApp(Channel.host, 'pvPic', '[]')).rejects.toMatchObject({
      code: ErrorCode.disconnected,
    });
  });

  it('rejects on time-out when the page never answers, and when the page goes away', async () => {
    const ws = await silentPage(t);
    await t.host.waitForPage();
    await expect(t.host.callApp(Channel.host, 'error', 'x', 200)).rejects.toMatchObject({
      code: ErrorCode.timeout,
    });
    // Started while the page is still connected, so it is the close event that rejects it, not the
    // check for an open socket made when a call starts.
    const pending = t.host.callApp(Channel.host, 'error', 'y', 0);
    ws.close();
    await expect(pending).rejects.toMatchObject({ code: ErrorCode.disconnected });
  });

  it('calls the most recently connected page', async () => {
    // This page connects first and never answers, so a call sent to it by mistake would time out
    // instead of resolving to 'newest'.
    const older = await silentPage(t);
    setHostCallHandler(Channel.host, () => 'newest');
    await device.packageInfo();
    await expect(t.host.callApp(Channel.host, 'who')).resolves.toBe('newest');
    older.close();
  });
});
