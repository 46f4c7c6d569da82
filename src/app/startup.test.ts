/// <reference path="../env.d.ts" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Channel, DevicePath, fs } from '@/platform';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { AppController } from './app_controller';
import { clearControllers, isControllerRegistered, registerController } from './controller_registry';
import { Prefs } from './prefs/prefs';
import { loadStartupState, main } from './startup';

/**
 * What one token check yields: true or false is returned to the caller, while 'transport failure'
 * makes the call throw.
 */
type Answer = boolean | 'transport failure';

/**
 * Shared between the tests and the mocks. Vitest moves vi.mock calls above the imports, so the
 * object their factories use has to be hoisted as well.
 */
const fake = vi.hoisted(() => ({
  answers: [] as Answer[],
  requests: [] as { showErrors: boolean; token?: string }[],
  keyDataLoads: [] as number[],
  nativeCalls: [] as { method: string; args: unknown }[],
  rootAppBuilt: 0,
}));

vi.mock('@/app/api/api_request', () => ({
  ApiRequest: class {
    constructor(readonly options: { showErrors: boolean; token?: string }) {}
    async checkToken(): Promise<boolean> {
      fake.requests.push(this.options);
      // Answers are used up in order; once the list is empty, further checks return false.
      const answer = fake.answers.shift() ?? false;
      if (answer === 'transport failure') throw new Error('fetch failed');
      return answer;
    }
  },
}));
vi.mock('@/modules/key_data_loader', () => ({
  KeyDataLoader: class {
    async load(): Promise<void> {
      // Stores the mode at the time of the load, not just a count, so a test can see that the mode
      // was already set by then.
      fake.keyDataLoads.push(AppController.instance().currentMode);
    }
  },
}));
vi.mock('@/framing/host_call_handler', () => ({
  async handleHostCall(method: string, args: unknown) {
    fake.nativeCalls.push({ method, args });
    return null;
  },
}));
vi.mock('./build_root_app', () => ({
  buildRootApp: () => {
    fake.rootAppBuilt++;
  },
}));

const PREFS_FILE = `${DevicePath.documents}/app_preferences.json`;
let testHost: TestHost;

/** Lets real I/O with the host run while setTimeout is fake. */
async function settle(done: () => boolean): Promise<void> {
  // Date is never faked in this file, so the limit of 5 s is real time even while a test steps the
  // fake clock.
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > 5000) throw new Error('timed out waiting');
    // setImmediate also stays real and gives the event loop a turn, in which answers from the host
    // can arrive.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives a test a store with just these values. The file goes first, since Prefs.init would
 * otherwise find what an earlier test saved; numbers are written as ints, the rest as strings.
 */
async function freshStore(values: Record<string, number | string> = {}): Promise<void> {
  await fs.remove(PREFS_FILE);
  await Prefs.init();
  for (const [key, value] of Object.entries(values)) {
    await (typeof value === 'number' ? Prefs.setInt(key, value) : Prefs.setString(key, value));
  }
}

beforeAll(async () => {
  testHost = await startTestHost({ sdkInt: 29 });
  connectAppPlatform(testHost);
});
// The optional call keeps a failed host start from being followed by a second error here.
afterAll(() => testHost?.close());
beforeEach(() => {
  // The fields are replaced on the same object, because the mocks hold a reference to it.
  Object.assign(fake, { answers: [], requests: [], keyDataLoads: [], nativeCalls: [], rootAppBuilt: 0 });
  clearControllers();
});
afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('loadStartupState', () => {
  test('fills the start-up fields from the device', async () => {
    await freshStore({ 'key-shell-mode': 3 });
    const app = registerController(new AppController());
    await loadStartupState();
    await app.whenStarted();
    expect({
      sdkInt: app.sdkInt,
      buildNumber: app.buildNumber,
      versionName: app.versionName,
      pictureOutputDir: app.pictureOutputDir,
      videoOutputDir: app.videoOutputDir,
      dataDir: app.dataDir,
      tempDir: app.tempDir,
      currentMode: app.currentMode,
    }).toEqual({
      sdkInt: 29,
      buildNumber: 100,
      versionName: '1.0.0',
      pictureOutputDir: '/sdcard/Pictures/Vantrope/',
      videoOutputDir: '/sdcard/Movies/Vantrope/',
      dataDir: DevicePath.applicationSupport + '/',
      tempDir: DevicePath.temporary + '/',
      currentMode: 3,
    });
    // The fresh store holds no token, and the field then reads null.
    expect(app.userToken).toBeNull();
  });

  test.each([
    { stored: 9, mode: 0 },
    { stored: -1, mode: 0 },
    { stored: 4, mode: 4 },
  ])('a stored mode $stored starts as mode $mode', async ({ stored, mode }) => {
    // 9 and -1 are no valid modes and fall back to 0, while 4 is kept.
    await freshStore({ 'key-shell-mode': stored });
    const app = registerController(new AppController());
    await loadStartupState();
    expect(app.currentMode).toBe(mode);
  });

  // stored token, the server's answers, then: requests made, 5 s pauses taken, key-data loads, outcome
  test.each([
    { name: 'no stored token', token: '', answers: [], requests: 0, pauses: 0, loads: 0, fails: false },
    {
      name: 'answered at once',
      token: 't0k',
      answers: [true],
      requests: 1,
      pauses: 0,
      loads: 1,
      fails: false,
    },
    {
      name: 'two answers with another success status, then answered',
      token: 't0k',
      answers: [false, false, true],
      requests: 3,
      pauses: 2,
      loads: 1,
      fails: false,
    },
    {
      name: 'never answered with 200',
      token: 't0k',
      answers: [false, false, false, false, false, true],
      requests: 5,
      pauses: 5,
      loads: 0,
      fails: false,
    },
    {
      name: 'a transport failure',
      token: 't0k',
      answers: ['transport failure', true],
      requests: 1,
      pauses: 0,
      loads: 0,
      fails: true,
    },
  ] as const)('token check: $name', async ({ token, answers, ...expected }) => {
    await freshStore({ 'user-token': token, 'key-shell-mode': 2 });
    fake.answers = [...answers];
    const app = registerController(new AppController());
    // Only the timers behind the pauses are faked, and only once the store is ready; the host I/O
    // needs the rest of the event loop to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    let outcome: 'running' | 'done' | 'failed' = 'running';
    // Not awaited, since start-up would wait for a clock that only this test moves. Handling both
    // outcomes also keeps a rejection from going unhandled.
    loadStartupState().then(
      () => (outcome = 'done'),
      () => (outcome = 'failed'),
    );
    // Without a token start-up ends with no request, so waiting for the first request alone would
    // time out.
    await settle(() => outcome !== 'running' || fake.requests.length === 1);
    let pauses = 0;
    while (outcome === 'running') {
      // The pause is stepped in two parts, 4999 ms and 1 ms, to show that the next try comes at 5
      // s and not earlier.
      await vi.advanceTimersByTimeAsync(4999);
      expect(fake.requests).toHaveLength(pauses + 1); // no try before the 5 s are up
      await vi.advanceTimersByTimeAsync(1);
      pauses++;
      // Each pause ends in another request or in the end of start-up. For the answers false,
      // false, true this gives 3 requests and 2 pauses; with five times false the fifth pause is
      // followed by no sixth request, so both counts are 5.
      await settle(() => outcome !== 'running' || fake.requests.length === pauses + 1);
    }
    expect({
      requests: fake.requests.length,
      pauses,
      loads: fake.keyDataLoads.length,
      fails: outcome === 'failed',
    }).toEqual({
      requests: expected.requests,
      pauses: expected.pauses,
      loads: expected.loads,
      fails: expected.fails,
    });
    // Each try sends the stored token and asks for errors to be shown; with no requests at all
    // this holds trivially.
    expect(fake.requests.every((r) => r.showErrors && r.token === token)).toBe(true);
    expect(fake.keyDataLoads.every((mode) => mode === 2)).toBe(true);
    await app.whenStarted(); // the start-up fields were set before the check
  });
});

test('a build number that is not decimal stops start-up before the version and the token check', async () => {
  // A second host is needed because the build number is one of the settings a host is started
  // with.
  const odd = await startTestHost({ settings: { buildNumber: '1.0-beta' } });
  try {
    connectAppPlatform(odd);
    await freshStore({ 'user-token': 't0k' });
    const app = registerController(new AppController());
    await expect(loadStartupState()).rejects.toThrow('1.0-beta');
    // Code waiting for the start-up fields learns of the failure as well and does not hang.
    await expect(app.whenStarted()).rejects.toThrow();
    // The directory was filled in before the build number failed, so it is readable; the fields
    // that were not set throw an error with their name when read.
    expect(app.dataDir).toBe(DevicePath.applicationSupport + '/');
    expect(() => app.buildNumber).toThrow(/buildNumber/);
    expect(() => app.versionName).toThrow(/versionName/);
    expect(fake.requests).toHaveLength(0);
  } finally {
    // The shared host is connected again before the odd one closes, even after a failed check, as
    // later tests depend on it.
    connectAppPlatform(testHost);
    await odd.close();
  }
});

test('main opens the store, registers AppController, starts the app and handles host calls from the start', async () => {
  await freshStore({ 'app-first-time': 0 });
  await main();
  expect(isControllerRegistered(AppController)).toBe(true);
  // The fallback is 1, so 0 shows that the stored value survived main.
  expect(Prefs.getInt('app-first-time', 1)).toBe(0);
  await AppController.instance().whenStarted();
  // Waits because the root app may be built after main has resolved; the count of 1 also rules out
  // a second build.
  await vi.waitFor(() => expect(fake.rootAppBuilt).toBe(1));
  // The call comes from the host's side over the channel, so it reaches the mocked handler only if
  // main has connected the two.
  await testHost.host.callApp(Channel.host, 'pvPic', { path: '/sdcard/Pictures/Vantrope/a.png' });
  expect(fake.nativeCalls).toEqual([{ method: 'pvPic', args: { path: '/sdcard/Pictures/Vantrope/a.png' } }]);
});
