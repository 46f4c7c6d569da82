/*
 * Drives a dispatcher over a plain array used as the queue, with mocks that play both the app's
 * page and the framer. The dispatcher only reads the queue, so the mocks take screenshots out of
 * the array themselves and report back through taken and settled. How a handover ended shows in
 * what is left in the array, what was dropped and which paths callApp got. Tests that need time to
 * pass use fake timers; the others run in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode, PlatformError } from '../errors';
import { ShotDispatcher } from './shot_dispatcher';

const ANSWER_MS = 20_000;
const A = '/sdcard/Pictures/Screenshots/a.png';
const B = '/sdcard/Pictures/Screenshots/b.png';

/** A dispatcher over the given queue, pausing 10 ms before handing a screenshot to another page. */
const dispatcherOver = (
  queue: string[],
  callApp: (channel: string, method: string, path: unknown) => Promise<unknown>,
  pages: number | (() => number),
  more: { present?: (device: string) => Promise<boolean>; drop?: (device: string) => Promise<void> } = {},
) =>
  new ShotDispatcher(
    {
      // The array itself, not a copy: the pump reads its head anew after each handover and must
      // see what has left it meanwhile.
      queue: () => queue,
      callApp,
      pageCount: typeof pages === 'number' ? () => pages : pages,
      present: more.present ?? (async () => true),
      drop: more.drop ?? (async () => {}),
      log: () => {},
    },
    ANSWER_MS,
    10,
  );

/** The queue as the host's store keeps it: a dropped screenshot leaves it. */
const dropFrom = (queue: string[]) =>
  vi.fn(async (device: string) => {
    // The device must still be queued: for an absent one indexOf gives -1, and splice would take
    // out the last entry instead.
    queue.splice(queue.indexOf(device), 1);
  });

afterEach(() => vi.useRealTimers());

describe('handing queued screenshots to the app', () => {
  it('a screenshot whose page went away mid-handover goes to a page still open, and the queue goes on', async () => {
    const queue = ['/sdcard/Pictures/Screenshots/a.png', '/sdcard/Pictures/Screenshots/b.png'];
    const handed: string[] = [];
    let dispatcher: ShotDispatcher;
    let closeFirstTab = true;
    const callApp = vi.fn(async (_channel: string, _method: string, path: unknown) => {
      // Only the first call fails. Its disconnected code makes the outcome 'gone', and with one
      // page still counted the pump pauses 10 ms and hands a.png over again; an error with another
      // code would end the pump.
      if (closeFirstTab) {
        closeFirstTab = false;
        throw new PlatformError(ErrorCode.disconnected, '页面已断开连接');
      }
      handed.push(String(path));
      // the framer takes and settles it: it leaves the queue
      queueMicrotask(() => {
        // The head has to be gone by the time the pump resumes, or the same screenshot would be
        // handed over again.
        queue.shift();
        dispatcher.settled(String(path));
      });
      return null;
    });
    dispatcher = dispatcherOver(queue, callApp, 1);
    dispatcher.pageReady();
    await vi.waitFor(() => expect(queue).toEqual([]));
    expect(handed).toEqual(['/sdcard/Pictures/Screenshots/a.png', '/sdcard/Pictures/Screenshots/b.png']);
    dispatcher.stop();
  });

  it('with no page left the queue waits for the next page that is ready', async () => {
    vi.useFakeTimers();
    const queue = [A];
    const callApp = vi.fn(async () => {
      throw new Error('没有已连接的应用页面');
    });
    const dispatcher = dispatcherOver(queue, callApp, 0);
    dispatcher.pageReady();
    // waitFor moves the fake clock on as it polls. The error carries no disconnected code, so the
    // outcome is 'lost' and the pump ends until pageReady is called again.
    await vi.waitFor(() => expect(dispatcher.busy).toBe(false));
    // no timer of its own hands it over again
    await vi.runAllTimersAsync();
    expect(callApp).toHaveBeenCalledTimes(1);
    expect(queue).toEqual([A]);
    dispatcher.pageReady();
    await vi.waitFor(() => expect(callApp).toHaveBeenCalledTimes(2));
    dispatcher.stop();
  });

  it('a screenshot the app sends no request for in time is declined and dropped; the next one follows', async () => {
    vi.useFakeTimers();
    const queue = [A, B];
    const drop = dropFrom(queue);
    const callApp = vi.fn(async (_channel: string, _method: string, _path: unknown) => null);
    const dispatcher = dispatcherOver(queue, callApp, 1, { drop });
    dispatcher.pageReady();
    // The wait began at 0 ms, so at 19,999 ms A is still pending. The next millisecond declines
    // it, because a page is still connected, and B is handed over within the same step.
    await vi.advanceTimersByTimeAsync(ANSWER_MS - 1);
    expect([callApp.mock.calls.map((c) => c[2]), drop.mock.calls]).toEqual([[A], []]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drop.mock.calls).toEqual([[A]]);
    expect(callApp.mock.calls.map((c) => c[2])).toEqual([A, B]);
    dispatcher.stop();
  });

  it('a request the framer took is not declined by the clock; one whose page went away stays queued', async () => {
    vi.useFakeTimers();
    const queue = [A];
    const drop = dropFrom(queue);
    let pages = 1;
    let dispatcher: ShotDispatcher;
    const callApp = vi.fn(async () => {
      // The dispatch and its timer are set up before callApp runs, so taken finds A as the current
      // one and clears its timer.
      dispatcher.taken(A);
      return null;
    });
    dispatcher = dispatcherOver(queue, callApp, () => pages, { drop });
    dispatcher.pageReady();
    // 60 seconds pass with no timer left to decline A; only settled can end this wait.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_MS);
    expect(dispatcher.busy).toBe(true);
    queue.shift();
    dispatcher.settled(A);
    await vi.waitFor(() => expect(dispatcher.busy).toBe(false));
    expect(drop).not.toHaveBeenCalled();

    // the app never answers and its page is gone when the time is up: lost, not declined
    queue.push(A);
    // Without the call to taken the answer timer stays armed; the null reply alone doesn't end the
    // wait.
    callApp.mockImplementation(async () => null);
    dispatcher.pageReady();
    // The page count is read when the timer fires, not at the handover, so dropping to 0 here
    // turns 'declined' into 'lost'.
    pages = 0;
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(drop).not.toHaveBeenCalled();
    expect(queue).toEqual([A]);
    dispatcher.stop();
  });

  it('a screenshot deleted while it waited is dropped unread, and the queue goes on', async () => {
    const queue = [A, B];
    const drop = dropFrom(queue);
    const handed: unknown[] = [];
    let dispatcher: ShotDispatcher;
    const callApp = vi.fn(async (_c: string, _m: string, path: unknown) => {
      handed.push(path);
      queueMicrotask(() => {
        queue.shift();
        dispatcher.settled(String(path));
      });
      return null;
    });
    // The drop must really shorten the queue here: the pump goes straight back to the head and
    // would otherwise check A forever.
    dispatcher = dispatcherOver(queue, callApp, 1, { drop, present: async (device) => device !== A });
    dispatcher.pageReady();
    await vi.waitFor(() => expect(queue).toEqual([]));
    expect(drop.mock.calls).toEqual([[A]]);
    expect(handed).toEqual([B]);
    dispatcher.stop();
  });
});
