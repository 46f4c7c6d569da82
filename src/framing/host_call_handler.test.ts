/*
 * Checks how the app answers calls from its host, and how the list of results behind the viewer
 * changes. The first three groups send a method name and an argument through the test host to
 * `handleHostCall`, then look at the answer, the home page's state, the page stack and the calls
 * the app sent back. The last groups work on `ResultCarouselState` directly. Host, app and home
 * page are shared variables: the host starts once for the whole run, while app and home page are
 * replaced before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppController, registerHomePage } from '../../tests/support/app_env';
import { connectAppPlatform, startTestHost, type TestHost } from '../../tests/support/host';
import { AppController } from '@/app/app_controller';
import { HomeController } from '@/app/home_controller';
import { currentHomePageState } from '@/app/home_page_state';
import { pageStack, resetNavigation } from '@/app/navigation';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { ModuleSelection } from '@/modules/module_selection';
import { Channel, fs, setHostCallHandler } from '@/platform';
import { handleHostCall } from './host_call_handler';
import type { ViewerLink } from './result_viewer/open_result_viewer';
import {
  ResultCarouselState,
  linkedCarouselState,
  registerCarouselState,
} from './result_viewer/result_carousel_state';

let t: TestHost;
let app: AppController;
let home: HomeController;

/** The host calls the app, as its background framer and notifications do. */
const hostCalls = (method: string, args: unknown) => t.host.callApp(Channel.host, method, args);
/**
 * The arguments of the recorded calls of one method, in order of arrival. Calls the app doesn't
 * wait for may arrive late, hence the `vi.waitFor` around checks that expect one.
 */
const sent = (method: string) => t.host.state.hostCalls.filter((c) => c.method === method).map((c) => c.args);
/**
 * One list of paths per page on the stack, so `[]` means that no page is open. The cast holds only
 * while every page on the stack is a viewer.
 */
const viewers = () => pageStack.map((e) => (e.props.link as ViewerLink).state.list.value);

beforeAll(async () => {
  t = await startTestHost();
  connectAppPlatform(t);
  setHostCallHandler(Channel.host, handleHostCall);
  await fs.exists('/sdcard'); // opens the page's socket
  // Has to follow the file call above, which opens the socket: before that there is no page to
  // wait for, and `callApp` needs one to reach.
  await t.host.waitForPage();
});
afterAll(() => t?.close());

beforeEach(() => {
  vi.restoreAllMocks();
  // Empties the array in place, so the host goes on recording into the same one.
  t.host.state.hostCalls.length = 0;
  resetNavigation();
  app = freshAppController();
  app.currentMode = 0;
  home = registerHomePage();
  home.lifecycle = 'resumed';
});

describe('callGenerate', () => {
  it('takes a successful first result: busy off, notification, viewer on it', async () => {
    const file = '/sdcard/Pictures/Vantrope/auto_1.png';
    await fs.writeBytes(file, 'png');
    home.busy.value = true;
    expect(await hostCalls('callGenerate', JSON.stringify({ status: true, file, num: 1 }))).toBeNull();
    expect(home.busy.value).toBe(false);
    expect(viewers()).toEqual([[file]]);
    await vi.waitFor(() => expect(sent('saveNotify')).toEqual([file]));
  });

  // The old `home` object outlives its removal from `currentHomePageState`. Its busy flag, set
  // again by hand, must stay true, which shows that neither later call reached it. The single
  // notification also shows that the calls without an argument post none.
  it('without a home page only posts the notification; without an argument it only clears busy', async () => {
    const file = '/sdcard/Pictures/Vantrope/auto_2.png';
    await fs.writeBytes(file, 'png');
    home.busy.value = true;
    await hostCalls('callGenerate', null);
    expect(home.busy.value).toBe(false);

    currentHomePageState.value = null;
    home.busy.value = true;
    await hostCalls('callGenerate', JSON.stringify({ status: true, file, num: 1 }));
    await hostCalls('callGenerate', null);
    expect(home.busy.value).toBe(true);
    expect(viewers()).toEqual([]);
    await vi.waitFor(() => expect(sent('saveNotify')).toEqual([file]));
  });

  // `num` counts from 1. Result 2 arrives while preview is off: the count becomes 2 but the list
  // keeps only a.png. Result 3 arrives with preview on and is appended, and b.png isn't added
  // afterwards.
  it('counts later results and appends them only while preview is allowed', async () => {
    await Prefs.setBool('key-save-notify', false);
    const state = new ResultCarouselState(home, ['/sdcard/a.png'], () => {});
    home.previewPageKey = Symbol('viewer');
    // Registered under the same symbol the home page holds, which ties this list to the page as
    // its open viewer.
    registerCarouselState(home.previewPageKey, state);
    home.expectedCount = 3;
    await hostCalls('callGenerate', JSON.stringify({ status: true, file: '/sdcard/b.png', num: 2 }));
    expect([home.doneCount.value, state.list.value]).toEqual([2, ['/sdcard/a.png']]);
    home.previewAllowed.value = true;
    await hostCalls('callGenerate', JSON.stringify({ status: true, file: '/sdcard/c.png', num: 3 }));
    expect([home.doneCount.value, state.list.value]).toEqual([3, ['/sdcard/a.png', '/sdcard/c.png']]);
  });

  it('resets the current mode and shows the plain failure notice on a failed result', async () => {
    const reset = vi.spyOn(ModuleSelection.prototype, 'storeDefault').mockImplementation(() => false);
    const notice = vi.spyOn(Notice, 'show');
    app.currentMode = 3;
    await hostCalls('callGenerate', JSON.stringify({ status: false, file: '', num: 1 }));
    // The payload carries no mode; the 3 comes from `app.currentMode`.
    expect(reset).toHaveBeenCalledWith(3);
    expect(notice).toHaveBeenCalledWith({
      title: '生成失败',
      message: '已重置模块数据，请重试',
      error: false,
    });
  });

  // In turn: text that doesn't parse, an array instead of an object, a status that isn't a
  // boolean, and a fractional number.
  it.each(['not json', '[1]', '{"status":"yes","file":"f","num":1}', '{"status":true,"file":"f","num":1.5}'])(
    'answers the host a platform error for %s',
    async (text) => {
      await expect(hostCalls('callGenerate', text)).rejects.toMatchObject({ code: 'error' });
    },
  );
});

describe('pvPic', () => {
  it('opens a viewer on the files that still exist, in order', async () => {
    await fs.writeBytes('/sdcard/Pictures/Vantrope/p1.png', 'x');
    await fs.writeBytes('/sdcard/Pictures/Vantrope/p3.png', 'x');
    home.previewAllowed.value = true;
    const list = [
      '/sdcard/Pictures/Vantrope/p1.png',
      '/sdcard/Pictures/Vantrope/gone.png',
      '/sdcard/Pictures/Vantrope/p3.png',
    ];
    await hostCalls('pvPic', JSON.stringify(list));
    expect(viewers()).toEqual([[list[0], list[2]]]);
    // Opening the viewer this way also turns preview off, though it was on before the call.
    expect(home.previewAllowed.value).toBe(false);
  });

  it('replaces the open viewer and shows its first page', async () => {
    await fs.writeBytes('/sdcard/Pictures/Vantrope/p4.png', 'x');
    const state = new ResultCarouselState(home, ['/sdcard/a.png', '/sdcard/b.png'], () => {});
    const jumps: number[] = [];
    home.previewPager = { jumpToPage: (i) => jumps.push(i) };
    home.previewPageKey = Symbol('viewer');
    registerCarouselState(home.previewPageKey, state);
    await hostCalls('pvPic', JSON.stringify(['/sdcard/Pictures/Vantrope/p4.png']));
    // The pager counts from 0, so the jump to 0 is the first page. No page is on the stack because
    // the state was registered by hand, which proves that the call opened no second viewer.
    expect([state.list.value, jumps, viewers()]).toEqual([['/sdcard/Pictures/Vantrope/p4.png'], [0], []]);
  });

  it('tells the user when none of the files is left', async () => {
    const notice = vi.spyOn(Notice, 'show');
    await hostCalls('pvPic', JSON.stringify(['/sdcard/none.png']));
    expect(notice).toHaveBeenCalledWith({ message: '预览图片不存在或已经删除' });
    expect(viewers()).toEqual([]);
    // An argument that isn't a list is refused with an error, unlike a list whose files are all
    // gone.
    await expect(hostCalls('pvPic', '{"a":1}')).rejects.toMatchObject({ code: 'error' });
  });
});

describe('do_auto_save and error', () => {
  // 5 is a marker for "untouched". With auto save on, mode 2 sets the count to 1 while modes 1 and
  // 4 leave it alone.
  it.each([
    { autoSave: false, mode: 0, expected: 5 },
    { autoSave: true, mode: 1, expected: 5 },
    { autoSave: true, mode: 4, expected: 5 },
    { autoSave: true, mode: 2, expected: 1 },
  ])(
    'auto save $autoSave in mode $mode leaves expectedCount $expected',
    async ({ autoSave, mode, expected }) => {
      await Prefs.setBool('key-auto-save', autoSave);
      // The mode under test comes in through this preference alone; `app.currentMode` is set to 0
      // before every row.
      await Prefs.setInt('key-shell-mode', mode);
      home.expectedCount = 5;
      expect(await hostCalls('do_auto_save', '/sdcard/Pictures/Screenshots/s.png')).toBeNull();
      expect(home.expectedCount).toBe(expected);
    },
  );

  it("shows the host's error text, and ignores unknown methods", async () => {
    const notice = vi.spyOn(Notice, 'show');
    await hostCalls('error', '后台服务已停止');
    expect(await hostCalls('somethingElse', 1)).toBeNull();
    // Comparing the whole call list also proves that the unknown method showed no notice.
    expect(notice.mock.calls).toEqual([[{ message: '后台服务已停止' }]]);
  });
});

describe('ResultCarouselState', () => {
  // r1, r2 and the added r3 lose index 1 (r2), then index 0 twice (r1, r3). The files are deleted
  // in that same order, and the close callback runs only once the list is empty.
  it('deletes removed results and closes the viewer with the last one', async () => {
    const closed = vi.fn();
    const state = new ResultCarouselState(
      home,
      ['/sdcard/Pictures/r1.png', '/sdcard/Pictures/r2.png'],
      closed,
    );
    state.add('/sdcard/Pictures/r3.png');
    state.removeAt(1);
    expect(state.list.value).toEqual(['/sdcard/Pictures/r1.png', '/sdcard/Pictures/r3.png']);
    state.removeAt(0);
    expect(closed).not.toHaveBeenCalled();
    state.removeAt(0);
    expect(closed).toHaveBeenCalledOnce();
    expect(state.list.value).toEqual([]);
    await vi.waitFor(() =>
      expect(sent('deleteMedia')).toEqual([
        '/sdcard/Pictures/r2.png',
        '/sdcard/Pictures/r1.png',
        '/sdcard/Pictures/r3.png',
      ]),
    );
    expect(linkedCarouselState(home)).toBeNull();
  });
});

describe('a result deleted from its notification', () => {
  const [a, b, c] = ['/sdcard/Pictures/f1.png', '/sdcard/Pictures/f2.png', '/sdcard/Pictures/f3.png'];

  // Columns: paths, page shown (from 1), path deleted, paths left, page shown afterwards. In the
  // first row page 2 shows b; without a, b moves to page 1, so the page number must drop for the
  // picture to stay.
  it.each([
    ['before the shown page: the same picture stays shown', [a, b, c], 2, a, [b, c], 1],
    ['on the last page, shown: the new last page', [a, b, c], 3, c, [a, b], 2],
    ['after the shown page', [a, b, c], 1, c, [a, b], 1],
    ['not in the viewer', [a, b], 2, c, [a, b], 2],
  ])('%s', async (_, paths, page, gone, left, shownPage) => {
    const closed = vi.fn();
    const state = new ResultCarouselState(home, paths, closed);
    home.previewPage.value = page;
    // Stands in for the real pager: it takes an index from 0 and stores the page from 1, so a jump
    // to 1 shows page 2.
    home.previewPager = { jumpToPage: (i) => (home.previewPage.value = i + 1) };
    state.forget(gone);
    expect([state.list.value, home.previewPage.value, closed.mock.calls.length]).toEqual([
      left,
      shownPage,
      0,
    ]);
    // the file is gone already: no second delete
    await fs.exists('/sdcard');
    // The round trip just before gives a stray delete call time to arrive, so an empty record
    // means none was sent.
    expect(sent('deleteMedia')).toEqual([]);
  });

  // No pager is set here: emptying the list has to close the viewer without needing a page to jump
  // to.
  it('closes the viewer when it was the only result', () => {
    const closed = vi.fn();
    const state = new ResultCarouselState(home, [a], closed);
    state.forget(a);
    expect([state.list.value, closed.mock.calls.length]).toEqual([[], 1]);
  });
});
