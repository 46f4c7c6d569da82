/*
 * Exercises the preference store against a real test host and its file on disk, from typed reads
 * and writes through damaged files and sealed secrets to the views bound to a key. Most cases
 * write through Prefs or put bytes straight into the file, then open the store again to see what a
 * next start would find. The store, the notifier registry and the host are shared, so the file is
 * removed and the store reopened before each test. Writes that are not awaited are flushed by
 * awaiting a later one, which relies on writes landing in order.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  test,
  vi,
  type MockInstance,
} from 'vitest';
import { effectScope, watchEffect } from 'vue';
import { Notice } from '@/app/views/notice';
import { DevicePath, fs } from '@/platform';
import { connectAppPlatform, startTestHost, type TestHost } from '../../../tests/support/host';
import { deviceKey, open as openSealed, seal } from '../../../host/channels/secret';
import { prefsFilePath, readStoredPrefs } from '../../../tests/support/prefs_file';
import { PrefNotifier, prefNotifierRegistry } from './pref_notifier';
import {
  Prefs,
  PREFS_NOT_SAVED_NOTICE,
  PREFS_PARTLY_RECOVERED_NOTICE,
  PREFS_RECOVERED_NOTICE,
  PREF_TOO_LARGE_NOTICE,
} from './prefs';
import { usePrefValue } from './use_pref_value';

/**
 * The path as the app sees it through the platform's fs. The damaged-file tests use realFile
 * instead, which is the same file on the disk of the test host.
 */
const FILE = `${DevicePath.documents}/app_preferences.json`;
let testHost: TestHost;

/** Opens the store again from its file, as the next start of the app does. */
const reload = () => Prefs.init();
const fileText = () => fs.readText(FILE);

beforeAll(async () => {
  testHost = await startTestHost();
  connectAppPlatform(testHost);
});
afterAll(() => testHost?.close());
// The file goes first, so that init opens an empty store. Clearing the registry keeps notifiers
// left by an earlier test from being counted or updated.
beforeEach(async () => {
  await fs.remove(FILE);
  prefNotifierRegistry.clear();
  await Prefs.init();
});

describe('typed values', () => {
  // written with one type, read with each getter: only the same type answers, before and after a reload
  test.each([
    { name: 'int 2', write: () => Prefs.setInt('v', 2), int: 2, double: -1, bool: false, string: '-' },
    { name: 'double 2', write: () => Prefs.setDouble('v', 2), int: -1, double: 2, bool: false, string: '-' },
    {
      name: 'double 0.5',
      write: () => Prefs.setDouble('v', 0.5),
      int: -1,
      double: 0.5,
      bool: false,
      string: '-',
    },
    { name: 'bool', write: () => Prefs.setBool('v', true), int: -1, double: -1, bool: true, string: '-' },
    {
      name: 'text "2"',
      write: () => Prefs.setString('v', '2'),
      int: -1,
      double: -1,
      bool: false,
      string: '2',
    },
  ])('$name reads only as its own type', async ({ write, name: _name, ...expected }) => {
    await write();
    // The first round reads this page's copy, the second what came back from the file. The number
    // 2 looks the same in JSON as int and as double, so only the type stored beside it can keep
    // the two apart after a reload.
    for (const fresh of [false, true]) {
      if (fresh) await reload();
      expect({
        int: Prefs.getInt('v', -1),
        double: Prefs.getDouble('v', -1),
        bool: Prefs.getBool('v', false),
        string: Prefs.getString('v', '-'),
      }).toEqual(expected);
    }
  });

  test('a missing key reads as the default and stays missing', async () => {
    expect(Prefs.getInt('app-theme-mode', 1)).toBe(1);
    expect(Prefs.containsKey('app-theme-mode')).toBe(false);
    // Writing another key makes the store save its file, so the reload would reveal a default that
    // had been stored by the read above.
    await Prefs.setBool('other', true);
    await reload();
    expect(Prefs.containsKey('app-theme-mode')).toBe(false);
  });

  test('null removes a present key and does nothing on a missing one', async () => {
    // Removing a key that was never stored must resolve quietly; a rejection would fail the test
    // here.
    await Prefs.setString('gone', null);
    expect(Prefs.containsKey('gone')).toBe(false);
    await Prefs.setString('gone', 'x');
    await Prefs.setString('gone', null);
    expect(Prefs.getString('gone', 'default')).toBe('default');
    await reload();
    expect(Prefs.containsKey('gone')).toBe(false);
  });

  test('values that the type cannot hold are refused and not stored', async () => {
    // The refusal arrives as a rejected promise even if the store throws synchronously, because
    // setValue catches the error and rejects with it.
    await expect(Prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(Prefs.setDouble('n', Number.NaN)).rejects.toThrow(TypeError);
    expect(Prefs.containsKey('n')).toBe(false);
  });

  test('writes land in the order they were issued', async () => {
    const writes: Promise<void>[] = [];
    // None of these is awaited one by one, so many writes are under way together. After 1 to 30,
    // count is removed and set to 99; if the removal landed last, the reload would read 0 instead
    // of 99.
    for (let i = 1; i <= 30; i++) writes.push(Prefs.setInt('count', i));
    writes.push(Prefs.setString('last', 'a'), Prefs.remove('count'), Prefs.setInt('count', 99));
    writes.push(Prefs.setString('last', 'b'));
    await Promise.all(writes);
    await reload();
    expect([Prefs.getInt('count', 0), Prefs.getString('last', '')]).toEqual([99, 'b']);
  });
});

describe('a damaged file', () => {
  const THEME = '"app-theme-mode":{"type":"int","value":3}';
  const MODE = '"key-shell-mode":{"type":"int","value":2}';
  // Joins text and raw byte values into one buffer, so a case can place bytes that are not valid
  // UTF-8 in the middle of readable JSON. Both branches make the same call because each overload
  // of Buffer.from needs its own argument type.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  const realFile = () => prefsFilePath(testHost.home);
  // Finds the copies set aside by their name: date, time and an optional counter for names that
  // would clash.
  const damagedCopies = () =>
    readdirSync(path.dirname(realFile()))
      .filter((n) => /^app_preferences\.damaged-\d{8}-\d{6}(-\d+)?$/.test(n))
      .sort();
  let notices: MockInstance<typeof Notice.show>;

  // Runs after the outer beforeEach, which removes only the settings file: copies from earlier
  // tests would otherwise add to the counts. The notice spy starts here too, so it hears nothing
  // of that first opening.
  beforeEach(() => {
    for (const n of damagedCopies()) rmSync(path.join(path.dirname(realFile()), n));
    notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const NONE = {};
  // kept lists the entries that must survive. In the first case two entries are complete and the
  // third breaks off inside its type, so 3 and 2 are kept and the partial notice is expected; with
  // an empty kept it is the notice about defaults.
  test.each([
    {
      name: 'cut off inside an entry',
      file: bytes(`{${THEME},${MODE},"webdav-user":{"type":"str`),
      kept: { 'app-theme-mode': 3, 'key-shell-mode': 2 },
    },
    { name: 'empty', file: bytes(''), kept: NONE },
    { name: 'null', file: bytes('null'), kept: NONE },
    { name: 'an array', file: bytes(`[{${THEME}}]`), kept: NONE },
    { name: 'a number at the top', file: bytes('42'), kept: NONE },
    { name: 'binary junk', file: bytes([0xff, 0xfe, 0x00, 0x9c, 0x7b, 0x22, 0x0a, 0x80]), kept: NONE },
    {
      name: 'a garbled entry between two good ones',
      file: bytes(`{${THEME},"x":{"type":"int","value":`, [0xff, 0x00], `},${MODE}}`),
      kept: { 'app-theme-mode': 3, 'key-shell-mode': 2 },
    },
    {
      name: 'one good entry, then junk',
      file: bytes(`{${THEME},`, [0xff, 0x00, 0xfe], '}}'),
      kept: { 'app-theme-mode': 3 },
    },
  ])(
    '$name: the store opens with what can be read, the bytes set aside, one notice',
    async ({ file, kept }) => {
      // Written directly to the disk, past the store and the host, and as a buffer so that the
      // invalid bytes arrive unchanged.
      writeFileSync(realFile(), file);
      await Prefs.init();
      // Spreading false adds nothing, so a missing key is absent from the object instead of
      // appearing as 0, and the comparison with kept covers lost entries as well.
      const shown = () => ({
        ...(Prefs.containsKey('app-theme-mode') && { 'app-theme-mode': Prefs.getInt('app-theme-mode', 0) }),
        ...(Prefs.containsKey('key-shell-mode') && { 'key-shell-mode': Prefs.getInt('key-shell-mode', 0) }),
      });
      expect(shown()).toEqual(kept);
      const copies = damagedCopies();
      expect(copies).toHaveLength(1);
      // Compares bytes, not text: decoding would replace the invalid sequences and could hide a
      // changed copy.
      expect(readFileSync(path.join(path.dirname(realFile()), copies[0]))).toEqual(file);
      // the notice says whether anything could be kept
      const told = Object.keys(kept).length > 0 ? PREFS_PARTLY_RECOVERED_NOTICE : PREFS_RECOVERED_NOTICE;
      expect(notices.mock.calls).toEqual([[{ message: told }]]);

      // the host wrote a sound file at once: the next start finds nothing to mend
      const onDisk = readStoredPrefs(testHost.home);
      // Covers the whole file, so a broken entry such as "x" or the cut-off "webdav-user" must not
      // have been written back either.
      expect(Object.fromEntries(Object.entries(onDisk).map(([k, v]) => [k, v.value]))).toEqual(kept);
      await reload();
      expect(shown()).toEqual(kept);
      expect(notices).toHaveBeenCalledTimes(1);
      expect(damagedCopies()).toHaveLength(1);
    },
  );

  test('a second damage in the same second never replaces the first copy', async () => {
    writeFileSync(realFile(), 'first');
    await reload();
    writeFileSync(realFile(), 'second');
    await reload();
    const copies = damagedCopies();
    expect(copies).toHaveLength(2);
    // Both contents must still exist, whichever copy got which name; the texts are sorted below so
    // that the naming order does not matter.
    const texts = copies.map((n) => readFileSync(path.join(path.dirname(realFile()), n), 'utf8'));
    expect(texts.sort()).toEqual(['first', 'second']);
    expect(notices).toHaveBeenCalledTimes(2);
  });

  test('bad single entries are only ignored: no copy, no notice', async () => {
    // The file as a whole is valid JSON, which sets it apart from the damaged ones: a has a value
    // that does not fit its type, b is no entry object, and c names an unknown type.
    writeFileSync(
      realFile(),
      `{${THEME},"a":{"type":"int","value":"x"},"b":7,"c":{"type":"date","value":1}}`,
    );
    await reload();
    expect(Prefs.getInt('app-theme-mode', 1)).toBe(3);
    expect(['a', 'b', 'c'].some((k) => Prefs.containsKey(k))).toBe(false);
    expect(damagedCopies()).toEqual([]);
    expect(notices).not.toHaveBeenCalled();
  });

  test('a file that starts with a byte-order mark opens with every entry: no copy, no notice', async () => {
    const entries = Object.fromEntries(
      Array.from({ length: 8 }, (_, i) => [`key-${i}`, { type: 'int', value: i }]),
    );
    // The three leading bytes are the UTF-8 byte-order mark, which JSON.parse rejects when it is
    // left in the text. Eight entries are read with -1 as default, so losing even the first one
    // would show.
    writeFileSync(realFile(), bytes([0xef, 0xbb, 0xbf], JSON.stringify(entries)));
    await reload();
    expect(Array.from({ length: 8 }, (_, i) => Prefs.getInt(`key-${i}`, -1))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(damagedCopies()).toEqual([]);
    expect(notices).not.toHaveBeenCalled();
  });

  test('a value past the bound is refused where it is set, and one already in the file is left out', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The refusal shows twice: as a rejection for a caller that waits, and as a notice for the
    // many that don't.
    await expect(Prefs.setString('key-pic-bgPath', 'x'.repeat(70_000))).rejects.toThrow('设置值过大');
    expect(notices.mock.calls).toEqual([[{ message: PREF_TOO_LARGE_NOTICE }]]);
    expect(Prefs.containsKey('key-pic-bgPath')).toBe(false);

    // Each of these characters takes three bytes in UTF-8, so the value is 90,000 bytes long
    // although its length is only 30,000. It is written around the store, since setString would
    // refuse it.
    const big = JSON.stringify({ type: 'string', value: '码'.repeat(30_000) });
    writeFileSync(realFile(), `{${THEME},"key-pic-bgPath":${big}}`);
    await reload();
    expect(Prefs.containsKey('key-pic-bgPath')).toBe(false);
    expect(Prefs.getInt('app-theme-mode', 1)).toBe(3);
    // the store stays writable
    await Prefs.setInt('key-shell-mode', 1);
    // The write of another key saved the file anew, and the oversized entry did not come along.
    expect(readStoredPrefs(testHost.home)).not.toHaveProperty('key-pic-bgPath');
    log.mockRestore();
  });

  test('a file the host cannot replace fails the write, and the views show the stored value again', async () => {
    // Stores 2 while the view's default is 1, so going back to the stored value can be told from
    // falling back to the default.
    await Prefs.setInt('app-theme-mode', 2);
    // The composable needs an active effect scope, which a component would normally provide.
    const binding = effectScope().run(() => usePrefValue('app-theme-mode', 'int', 1))!;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const notices = vi.spyOn(Notice, 'show').mockImplementation(() => {});
    // a folder where the file should be: the host can neither read nor rename over it
    rmSync(realFile());
    // Creates the folder in place of the file and another one inside it; a file cannot be renamed
    // over a folder that is not empty, so the host's save must fail.
    mkdirSync(path.join(realFile(), 'blocker'), { recursive: true });
    try {
      binding.onChange(3);
      // The view shows 3 at once, before the host has answered. The refusal then brings it back to
      // 2, which is why the next check polls.
      expect(binding.value.value).toBe(3);
      await expect.poll(() => binding.value.value).toBe(2);
      expect(Prefs.getInt('app-theme-mode', 1)).toBe(2);
      expect(Prefs.pendingCount).toBe(0);
      expect(log).toHaveBeenCalled();
      expect(notices.mock.calls).toEqual([[{ message: PREFS_NOT_SAVED_NOTICE }]]);
    } finally {
      // Clears the folder even when a check fails, or later tests would find it where their file
      // belongs.
      rmSync(realFile(), { recursive: true });
    }
  });
});

describe('secret preferences', () => {
  test('are sealed in the file and read back in the clear', async () => {
    await Promise.all([
      Prefs.setString('user-token', 'tok-5e1f'),
      Prefs.setString('webdav-pass', 'pa55-w0rd'),
    ]);
    // Not a secret key: finding "alice" below proves that the text really holds the values in
    // readable form, which gives the two negative checks their meaning.
    await Prefs.setString('webdav-user', 'alice');
    const text = await fileText();
    expect(text).not.toContain('tok-5e1f');
    expect(text).not.toContain('pa55-w0rd');
    expect(text).toContain('alice');
    await reload();
    expect([Prefs.getString('user-token', ''), Prefs.getString('webdav-pass', '')]).toEqual([
      'tok-5e1f',
      'pa55-w0rd',
    ]);
    // The text form is meant for logs, so it must mask the value as well.
    expect(String(new PrefNotifier('user-token', 'string', 'tok-5e1f'))).not.toContain('tok-5e1f');
  });

  test('a sealed value opens only under its own key: copied elsewhere it reads as missing, never in the clear', async () => {
    await Prefs.setString('user-token', 'tok-5e1f');
    const stored = JSON.parse(await fileText()) as Record<string, unknown>;
    // Plants the token's sealed form under an ordinary key and under another secret key. Neither
    // may open it, or moving an entry within the file would be enough to read a secret through a
    // key that is shown openly.
    await fs.writeText(
      FILE,
      JSON.stringify({
        ...stored,
        'key-name-shell': stored['user-token'],
        'webdav-pass': stored['user-token'],
      }),
    );
    await reload();
    expect(Prefs.getString('user-token', '')).toBe('tok-5e1f');
    expect(Prefs.containsKey('key-name-shell')).toBe(false);
    expect(Prefs.containsKey('webdav-pass')).toBe(false);
    // the next write keeps the token sealed and writes no copy of it in the clear
    await Prefs.setBool('app-update', false);
    const text = await fileText();
    expect(text).not.toContain('tok-5e1f');
    expect(JSON.parse(text)).not.toHaveProperty('key-name-shell');
  });

  test('secrets sealed in the earlier form, for no key, still open under their own key and are sealed anew', async () => {
    const key = deviceKey(testHost.home);
    // Builds an entry as the earlier form stored it: sealed with the device key but not bound to
    // the preference it belongs to, so the same seal would have opened under another secret key
    // too.
    const legacy = (text: string) => ({
      sealed: seal(key, JSON.stringify({ type: 'string', value: text }), ''),
    });
    await fs.writeText(
      FILE,
      JSON.stringify({ 'user-token': legacy('tok-01d'), 'webdav-pass': legacy('pa55-01d') }),
    );
    await reload();
    expect([Prefs.getString('user-token', ''), Prefs.getString('webdav-pass', '')]).toEqual([
      'tok-01d',
      'pa55-01d',
    ]);
    // the file no longer holds a seal that opens under any secret key
    const stored = JSON.parse(await fileText()) as Record<string, { sealed: string }>;
    expect(() => openSealed(key, stored['user-token'].sealed, '')).toThrow();
    // The new seal is bound to "pref:" followed by the key, so it opens only when that same text
    // is given.
    expect(openSealed(key, stored['webdav-pass'].sealed, 'pref:webdav-pass')).toContain('pa55-01d');
  });

  test('one that cannot be opened reads as missing, the rest of the store stays', async () => {
    await fs.writeText(
      FILE,
      JSON.stringify({ 'user-token': { sealed: 'AAAA' }, 'app-update': { type: 'bool', value: false } }),
    );
    await reload();
    expect(Prefs.containsKey('user-token')).toBe(false);
    // The default is true, so false shows that the readable entry survived beside the broken one.
    expect(Prefs.getBool('app-update', true)).toBe(false);
  });
});

describe('views of a key', () => {
  /** a view: reads the value like a render, counting its builds */
  function view(key: string, def: number) {
    // Stands in for a component: stopping the scope ends the effect and whatever the composable
    // ties to its scope.
    const scope = effectScope();
    let builds = 0;
    const binding = scope.run(() => {
      const b = usePrefValue(key, 'int', def);
      // The sync flush counts a rebuild during the assignment itself, so the tests can compare
      // counts without waiting for a tick. The first run counts as one build.
      watchEffect(
        () => {
          void b.value.value;
          builds++;
        },
        { flush: 'sync' },
      );
      return b;
    })!;
    return { binding, builds: () => builds, stop: () => scope.stop() };
  }

  test('a new view stores its default; later readers get it whatever their own default', async () => {
    const first = view('app-home-floating', 1);
    expect(first.binding.value.value).toBe(1);
    // Asks with 2 and gets 1: creating the view has already stored its default, and from then on
    // the stored value wins.
    expect(Prefs.getInt('app-home-floating', 2)).toBe(1);
    await Prefs.setInt('other', 0); // queued after the default's write
    await reload();
    expect(Prefs.getInt('app-home-floating', 2)).toBe(1);
    expect(view('app-home-floating', 2).binding.value.value).toBe(1);
  });

  test('a change through one view shows in every view of the key and is stored', async () => {
    const a = view('key-pic-margin', 10);
    const b = view('key-pic-margin', 10);
    a.binding.onChange(24);
    expect([a.binding.value.value, b.binding.value.value]).toEqual([24, 24]);
    expect(Prefs.getInt('key-pic-margin', 0)).toBe(24);
    // onChange gives nothing to wait for. Writes land in order, so once this later one resolves,
    // the 24 is in the file and the reload can find it.
    await Prefs.setInt('flush', 0);
    await reload();
    expect(Prefs.getInt('key-pic-margin', 0)).toBe(24);
  });

  test('the same value again is stored but rebuilds nothing', async () => {
    const a = view('key-pic-ratio', 3);
    const b = view('key-pic-ratio', 3);
    const before = [a.builds(), b.builds()];
    // Takes the key out of the store while both views still show 3. Setting 3 again is then no
    // change for them, yet the key must be back afterwards, which proves that the write is not
    // skipped.
    await Prefs.remove('key-pic-ratio');
    b.binding.onChange(3);
    expect([a.builds(), b.builds()]).toEqual(before);
    expect(Prefs.getInt('key-pic-ratio', 0)).toBe(3);
    a.binding.onChange(4);
    // A real change made in one view rebuilds each of the two exactly once, so neither is told
    // twice.
    expect([a.builds(), b.builds()]).toEqual([before[0] + 1, before[1] + 1]);
  });

  test('listeners hear only real changes', async () => {
    const notifier = new PrefNotifier('key-pic-bg', 'string', '#ff000000');
    const heard: string[] = [];
    notifier.addListener((v) => heard.push(v));
    // Equal to the initial value, so it is stored but not heard; only the second assignment
    // reaches the listener.
    notifier.value = '#ff000000';
    notifier.value = '#ffffffff';
    expect(heard).toEqual(['#ffffffff']);
    expect(String(notifier)).toBe('\n{VCN: \n\tkey: key-pic-bg  \n\tvalue: #ffffffff\n}');
    // The setter does not hand out its promise, so a later write is awaited to let the earlier
    // ones finish.
    await Prefs.setInt('flush', 0);
    expect(Prefs.getString('key-pic-bg', '')).toBe('#ffffffff');
  });
});
