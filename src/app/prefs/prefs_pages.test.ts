// One store for every page of a real host, and what a page does when the host goes away.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { effectScope } from 'vue';
import { WebSocket } from 'ws';
import type { PageConnection } from '../../../host/page_connection';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import { prefsFilePath, readStoredPref } from '../../../tests/support/prefs_file';
import {
  DISCONNECTED_NOTICE,
  HOST_RESTARTED_UNSAVED_MESSAGE,
  installConnectionNotices,
} from '@/app/connection/connection_notices';
import { Notice } from '@/app/views/notice';
import { Channel, ErrorCode, onConnectionState, type ConnectionState } from '@/platform';
import { HostConnection, type ConnectionOptions } from '@/platform/connection';
import type { PrefChange, PrefsOpenReply, PrefsReloadedPush } from '@/platform/prefs_protocol';
import { prefNotifierRegistry } from './pref_notifier';
import { PREFS_PARTLY_RECOVERED_NOTICE, PREFS_SUPERSEDED_NOTICE, PREFS_UNSAVED_NOTICE, Prefs } from './prefs';
import { usePrefValue } from './use_pref_value';

/**
 * Leaves out `since`, as PrefsBox does for a change made while connected; only changes left over
 * from an outage carry the revision their page had seen.
 */
const int = (key: string, value: number): PrefChange => ({ key, value: { type: 'int', value } });

/** A second page on the same host, speaking the store's protocol itself; its view follows replies and pushes. */
async function otherPage(t: TestHost) {
  // No browser stands behind this connection to add the cookie and origin headers, so both are
  // passed by hand through the ws client.
  const connection = new HostConnection({
    origin: t.origin,
    WebSocketImpl: WebSocket as unknown as ConnectionOptions['WebSocketImpl'],
    headers: { cookie: t.cookie, origin: t.origin },
  });
  const view = new Map<string, unknown>();
  const pushes: PrefChange[][] = [];
  const reloads: PrefsReloadedPush[] = [];
  // A removal (value null) leaves the key in the map with undefined as its value instead of
  // deleting it, so after a removal ask `get`, not `has`.
  const take = (changes: PrefChange[]) => changes.forEach((c) => view.set(c.key, c.value?.value));
  // Set before the open call, so that a push following it closely already finds a handler.
  connection.setHandler(Channel.prefs, (method, args) => {
    if (method === 'reloaded') {
      const reloaded = args as PrefsReloadedPush;
      reloads.push(reloaded);
      // A reload carries the whole store, not a difference: without the clear, a key the host no
      // longer holds would stay in the view.
      view.clear();
      for (const [k, v] of Object.entries(reloaded.entries)) view.set(k, v.value);
      return null;
    }
    const { changes } = args as { changes: PrefChange[] };
    // One array per push. Only what the host sends is recorded here; this page's own writes go
    // into the view through `apply` below.
    pushes.push(changes);
    take(changes);
    return null;
  });
  const opened = await connection.invoke<PrefsOpenReply>(Channel.prefs, 'open');
  for (const [k, v] of Object.entries(opened.entries)) view.set(k, v.value);
  return {
    view,
    pushes,
    reloads,
    async apply(...changes: PrefChange[]) {
      // The view takes the changes only after the host has answered, so a refused write throws
      // here and leaves the view as it was.
      await connection.invoke(Channel.prefs, 'apply', { changes });
      take(changes);
    },
    close: () => connection.close(),
  };
}

/** A view of one key on this page, with what its notifier's listeners heard. */
function viewOf(key: string, def: number) {
  // The key should be stored before this is called: usePrefValue writes the default for a missing
  // key, and that extra write would show up in the other page's pushes. Outside a component
  // nothing unregisters the notifier, so it lives until the registry is cleared before the next
  // test. The listener is added after the notifier got its first value, so `heard` holds later
  // changes only.
  const heard: number[] = [];
  const binding = effectScope().run(() => usePrefValue(key, 'int', def))!;
  binding.notifier.addListener((v) => heard.push(v));
  return { binding, heard };
}

/**
 * A function rather than a list, so that expect.poll reads the calls afresh on each try.
 */
const notices = () => vi.mocked(Notice.show).mock.calls.map(([o]) => o?.message);

let uninstall: () => void;
// These hooks run before the nested describe's own, so the notices are already listening when a
// test's host connects, and Notice.show records its calls instead of drawing anything.
beforeEach(() => {
  prefNotifierRegistry.clear();
  vi.spyOn(Notice, 'show').mockImplementation(() => {});
  uninstall = installConnectionNotices();
});
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

describe('two pages on one host', () => {
  let t: TestHost;
  // A new host for each test, so no stored value carries over. The platform has to be connected to
  // it before Prefs.init, which loads the store through that connection.
  beforeEach(async () => {
    t = await startTestHost({ modules: false });
    connectAppPlatform(t);
    await Prefs.init();
  });
  afterEach(() => t.close());

  test('interleaved writes of different keys and of one key: both pages and the file agree', async () => {
    // Opened before the first write, so that app-theme-mode reaches this page as a push and not as
    // part of the open reply.
    const b = await otherPage(t);
    await Prefs.setInt('app-theme-mode', 3);
    const theme = viewOf('app-theme-mode', 1);
    await b.apply(int('key-shell-mode', 2));
    await Prefs.setBool('app-update', false);
    await b.apply(int('app-theme-mode', 2));

    // the later write of the same key wins on both pages; the other page's notifier fired
    await expect.poll(() => theme.binding.value.value).toBe(2);
    expect(theme.heard).toEqual([2]);
    expect(Prefs.getInt('key-shell-mode', 0)).toBe(2);
    expect(b.view.get('app-update')).toBe(false);
    // Only the first page's writes are pushed here: this page's own key-shell-mode and its later
    // app-theme-mode do not come back to it.
    expect(b.pushes.flat().map((c) => c.key)).toEqual(['app-theme-mode', 'app-update']);
    expect(['app-theme-mode', 'key-shell-mode', 'app-update'].map((k) => readStoredPref(t.home, k))).toEqual([
      2,
      2,
      false,
    ]);

    // both at once, and a removal: whatever order the host took, all three hold the same
    await Promise.all([Prefs.setInt('app-theme-mode', 1), b.apply(int('app-theme-mode', 3))]);
    // The margin is written after both theme writes have settled, so once 7 shows on the first
    // page, the theme change sent before it has been taken in as well. The comparison is with the
    // file, since either 1 or 3 may have won.
    await Promise.all([Prefs.remove('key-shell-mode'), b.apply(int('key-pic-margin', 7))]);
    await expect.poll(() => Prefs.getInt('key-pic-margin', 0)).toBe(7);
    const stored = readStoredPref(t.home, 'app-theme-mode');
    expect([
      Prefs.getInt('app-theme-mode', 0),
      theme.binding.value.value,
      b.view.get('app-theme-mode'),
    ]).toEqual([stored, stored, stored]);
    expect([Prefs.containsKey('key-shell-mode'), b.view.get('key-shell-mode')]).toEqual([false, undefined]);
    b.close();
  });

  test('a page that opens later reads what the others stored, secrets in the clear for it only', async () => {
    await Prefs.setString('user-token', 'tok-77');
    const b = await otherPage(t);
    expect(b.view.get('user-token')).toBe('tok-77');
    // Turned into text so that the token is looked for anywhere in the stored entry, whatever its
    // shape.
    expect(JSON.stringify(readStoredPref(t.home, 'user-token') ?? '')).not.toContain('tok-77');
    b.close();
  });

  const bool = (key: string, value: boolean): PrefChange => ({ key, value: { type: 'bool', value } });

  test('changes made while the host was out of reach give way to a newer one of another page', async () => {
    await Prefs.setBool('app-alwayDoc', true);
    const b = await otherPage(t);
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first apply is cut off. The other page's write below goes through the same replaced
    // handler and must reach the real one.
    let dropped = false;
    // this page's next write loses its connection before it is stored; coming back waits for the test
    const apply = t.host.registerMethod(Channel.prefs, 'apply', async (args, ctx) => {
      if (dropped) return apply!(args, ctx);
      dropped = true;
      (ctx.page as PageConnection).close();
      return new Promise(() => {});
    });
    // After a reconnect PrefsBox asks for the entries before it resends anything, so holding
    // `open` holds all its pending changes too. The other page has already opened and is not
    // delayed.
    const open = t.host.registerMethod(Channel.prefs, 'open', async (args, ctx) => {
      await gate;
      return open!(args, ctx);
    });
    // Not awaited: the promise cannot settle before the gate opens. With the four taps below, five
    // changes are pending, the last of them false, each with the revision seen before the other
    // page's write.
    const taps = [Prefs.setBool('app-alwayDoc', false)];
    await expect.poll(notices, { timeout: 3000 }).toContain(PREFS_UNSAVED_NOTICE);
    for (const v of [true, false, true, false]) taps.push(Prefs.setBool('app-alwayDoc', v));
    // the other page switches it on again meanwhile: the same value as before, but newer
    await b.apply(bool('app-alwayDoc', true));
    release();
    // A superseded change resolves like a stored one; giving way to a newer value is not a failure
    // for the caller.
    await Promise.all(taps);

    expect(readStoredPref(t.home, 'app-alwayDoc')).toBe(true);
    expect(Prefs.getBool('app-alwayDoc', false)).toBe(true);
    expect(b.view.get('app-alwayDoc')).toBe(true);
    const said = notices();
    // One notice of each kind for five changes: the box tells of waiting changes once per outage,
    // and the five are resent in one list, which gets one reply.
    expect(said.filter((m) => m === PREFS_UNSAVED_NOTICE)).toHaveLength(1);
    expect(said.filter((m) => m === PREFS_SUPERSEDED_NOTICE)).toHaveLength(1);

    expect(Prefs.pendingCount).toBe(0);
    b.close();
  });

  test('damage found while the host runs: every page is told once and shows what the file now holds', async () => {
    await Prefs.setInt('app-theme-mode', 3);
    await Prefs.setInt('key-pic-margin', 7);
    const theme = viewOf('app-theme-mode', 1);
    const margin = viewOf('key-pic-margin', 10);
    const b = await otherPage(t);
    const file = prefsFilePath(t.home);
    const text = readFileSync(file, 'utf8');
    // The quoted key is 16 characters long, so a cut 20 past its start ends 4 characters after the
    // closing quote, with the entry unfinished. app-theme-mode was written first and stands before
    // the cut.
    writeFileSync(file, text.slice(0, text.indexOf('"key-pic-margin"') + 20));

    // This write makes the running host notice the damage; the writer is sent the reload as well,
    // not just the other page.
    await b.apply(int('key-shell-mode', 2));
    await expect.poll(notices).toContain(PREFS_PARTLY_RECOVERED_NOTICE);
    expect(notices().filter((m) => m === PREFS_PARTLY_RECOVERED_NOTICE)).toHaveLength(1);
    expect(b.reloads.map((r) => r.recovered)).toEqual([true]);
    // the entry the damage took is gone on both pages; what was kept, and the new change, show everywhere
    await expect.poll(() => margin.binding.value.value).toBe(10);
    // Falling back to the default 10 does not store it: the default is written only when a binding
    // is created.
    expect(Prefs.containsKey('key-pic-margin')).toBe(false);
    expect(b.view.has('key-pic-margin')).toBe(false);
    expect(theme.binding.value.value).toBe(3);
    await expect.poll(() => Prefs.getInt('key-shell-mode', 0)).toBe(2);
    expect(readStoredPref(t.home, 'key-pic-margin')).toBeUndefined();
    b.close();
  });
});

describe('the host gone', () => {
  test('a write the dropped connection did not confirm stays pending, then is resent in order', async () => {
    const t = await startTestHost({ modules: false });
    try {
      connectAppPlatform(t);
      await Prefs.init();
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Counts lists, not changes: the first holds one change, the resend holds all three.
      let calls = 0;
      const apply = t.host.registerMethod(Channel.prefs, 'apply', async (args, ctx) => {
        calls++;
        // the first write loses its connection before the host stores it; the resend waits for the test
        if (calls === 1) {
          (ctx.page as PageConnection).close();
          // Never settles, so the page learns of the failure from the dropped connection alone and
          // cannot know whether the write was stored.
          return new Promise(() => {});
        }
        await gate;
        return apply!(args, ctx);
      });

      let done = 0;
      const first = Prefs.setInt('app-theme-mode', 3).then(() => done++);
      await expect.poll(notices, { timeout: 3000 }).toContain(DISCONNECTED_NOTICE);
      const later = [Prefs.setInt('key-shell-mode', 4), Prefs.setInt('app-theme-mode', 2)].map((p) =>
        p.then(() => done++),
      );
      // Reconnecting takes a while, hence the longer limit. At the second call the resend has
      // arrived but waits at the gate: nothing is confirmed, and the box takes changes off its
      // list only after a reply, so all three still count as pending.
      await expect.poll(() => calls, { timeout: 10_000 }).toBe(2);
      expect(done).toBe(0);
      expect(Prefs.pendingCount).toBe(3);
      expect(readStoredPref(t.home, 'app-theme-mode')).toBeUndefined();

      release();
      await Promise.all([first, ...later]);
      // The order sent was theme 3, shell 4, theme 2. Had the two theme writes changed places, the
      // file would end with 3.
      expect([readStoredPref(t.home, 'app-theme-mode'), readStoredPref(t.home, 'key-shell-mode')]).toEqual([
        2, 4,
      ]);
      expect(Prefs.pendingCount).toBe(0);
    } finally {
      await t.close();
    }
  });

  describe('restarted on the same home and port', () => {
    // Both hosts get this folder, so the second one finds the file the first one wrote.
    const home = mkdtempSync(path.join(os.tmpdir(), 'vantrope-prefs-home-'));
    afterAll(() => rmSync(home, { recursive: true, force: true }));

    test('the page says so plainly, and a change it could not store is reported as failed', async () => {
      const first = await startTestHost({ home, modules: false });
      connectAppPlatform(first);
      await Prefs.init();
      await Prefs.setInt('app-theme-mode', 3);
      // Listening starts once the page is connected, so the list begins with the drop.
      const states: ConnectionState[] = [];
      const stop = onConnectionState((s) => states.push(s));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      let second: TestHost | undefined;
      try {
        await first.host.close();
        await expect.poll(notices, { timeout: 3000 }).toContain(DISCONNECTED_NOTICE);
        // Nothing was pending when the connection dropped, so that drop gave no unsaved notice;
        // with the list emptied, the next poll answers for the write below.
        vi.mocked(Notice.show).mockClear();
        const write = Prefs.setInt('app-theme-mode', 1);
        // the drop's notice may be long gone: the change itself says it is not stored yet
        await expect.poll(notices, { timeout: 3000 }).toContain(PREFS_UNSAVED_NOTICE);
        // The same port lets the page's own reconnect attempts find the new host.
        second = await startTestHost({ home, port: first.host.port, modules: false });

        await expect(write).rejects.toMatchObject({ code: ErrorCode.disconnected });
        // A restarted host is reported as 'sessionLost', not 'connected'. On 'connected' the box
        // would resend the write; on 'sessionLost' it drops and rejects it.
        expect(states).toEqual(['reconnecting', 'sessionLost']);
        // the restart screen says that the change was lost
        expect(log).toHaveBeenCalledWith(HOST_RESTARTED_UNSAVED_MESSAGE);
        expect(readStoredPref(home, 'app-theme-mode')).toBe(3);
        // behind the restart message the page shows what the file holds again
        expect(Prefs.getInt('app-theme-mode', 0)).toBe(3);
      } finally {
        stop();
        await first.close();
        await second?.close();
      }
    });
  });
});
