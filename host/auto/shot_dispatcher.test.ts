import { describe, expect, it, vi } from 'vitest';
import { ErrorCode, PlatformError } from '../errors';
import { ShotDispatcher } from './shot_dispatcher';

/** A dispatcher over the given queue, pausing 10 ms before handing a screenshot to another page. */
const dispatcherOver = (
  queue: string[],
  callApp: (channel: string, method: string, path: unknown) => Promise<unknown>,
  pages: number,
) =>
  new ShotDispatcher(
    {
      queue: () => queue,
      callApp,
      pageCount: () => pages,
      present: async () => true,
      drop: async () => {},
      log: () => {},
    },
    20_000,
    10,
  );

describe('handing queued screenshots to the app', () => {
  it('a screenshot whose page went away mid-handover goes to a page still open, and the queue goes on', async () => {
    const queue = ['/sdcard/Pictures/Screenshots/a.png', '/sdcard/Pictures/Screenshots/b.png'];
    const handed: string[] = [];
    let dispatcher: ShotDispatcher;
    let closeFirstTab = true;
    const callApp = vi.fn(async (_channel: string, _method: string, path: unknown) => {
      if (closeFirstTab) {
        closeFirstTab = false;
        throw new PlatformError(ErrorCode.disconnected, '页面已断开连接');
      }
      handed.push(String(path));
      // the framer takes and settles it: it leaves the queue
      queueMicrotask(() => {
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
    const queue = ['/sdcard/Pictures/Screenshots/a.png'];
    const callApp = vi.fn(async () => {
      throw new Error('没有已连接的应用页面');
    });
    const dispatcher = dispatcherOver(queue, callApp, 0);
    dispatcher.pageReady();
    await vi.waitFor(() => expect(dispatcher.busy).toBe(false));
    await new Promise((r) => setTimeout(r, 50));
    expect(callApp).toHaveBeenCalledTimes(1);
    expect(queue).toHaveLength(1);
    dispatcher.stop();
  });
});
