// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "disableIframePageLoading": true } }
/// <reference path="../../../env.d.ts" />
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import WebPage from './WebPage.vue';

/**
 * Hoisted because vi.mock is moved ahead of the imports, so the state its factory closes over has
 * to move with it. The tests steer the mock by assigning these fields, which it reads afresh on
 * each request.
 */
const http = vi.hoisted(() => ({
  answers: [] as (HttpResponse | Error)[],
  requests: [] as HttpRequest[],
  /** when set, the next request waits for it */
  pending: null as Promise<HttpResponse> | null,
}));
vi.mock('@/platform', () => ({
  http: {
    httpRequest: async (request: HttpRequest) => {
      http.requests.push(request);
      // A pending promise wins over the queue and is used up by one request: it is cleared before
      // being returned, so a following request reads from answers again.
      if (http.pending) {
        const p = http.pending;
        http.pending = null;
        return p;
      }
      // An empty queue rejects instead of hanging, so a request that a test did not plan for ends
      // up in the failure view. A queued Error stands for a failed connection, while a refusal by
      // the server is queued as an ordinary response with its status.
      const answer = http.answers.shift() ?? new Error('no answer');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  },
}));

const ok: HttpResponse = { status: 200, headers: {}, body: '<html></html>' };

beforeEach(() => {
  http.answers = [];
  http.requests = [];
  http.pending = null;
});

describe('WebPage', () => {
  test.each([
    ['', '页面地址为空'],
    ['javascript:alert(1)', '页面地址无效'],
    ['file:///etc/passwd', '页面地址无效'],
  ])('refuses the address %j without asking the network', async (url, reason) => {
    const page = mount(WebPage, { props: { url } });
    // Gives a wrongly sent request time to be recorded before the list is checked for being empty.
    await flushPromises();
    expect(page.get('[role="alert"]').text()).toContain(reason);
    // No retry is offered here, since asking again for the same unusable address could not end
    // differently.
    expect([page.find('iframe').exists(), page.find('.web-page__retry').exists(), http.requests]).toEqual([
      false,
      false,
      [],
    ]);
  });

  test('a page that cannot be reached says so; "重试" asks again and then shows the page', async () => {
    // The first check takes the Error and the retry takes ok, so the queue order is the order of
    // the two attempts.
    http.answers = [new Error('网络请求失败，无法连接 127.0.0.1:9'), ok];
    const page = mount(WebPage, { props: { url: 'http://127.0.0.1:9/index.php/archives/6' } });
    await flushPromises();
    expect(page.get('[role="alert"]').text()).toContain('页面无法打开');
    expect(page.get('[role="alert"]').text()).toContain('无法连接');
    await page.get('.web-page__retry').trigger('click');
    await flushPromises();
    const frame = page.get('iframe');
    expect(frame.attributes('src')).toBe('http://127.0.0.1:9/index.php/archives/6');
    // the loader stays until the frame has drawn
    expect(page.find('.vt-wave').exists()).toBe(true);
    // Page loading inside iframes is switched off for this environment, so the test fires the load
    // event by hand.
    await frame.trigger('load');
    expect([page.find('.vt-wave').exists(), frame.classes()]).toEqual([
      false,
      ['web-page__frame', 'web-page__frame--shown'],
    ]);
  });

  test('an error status counts as unreachable', async () => {
    // Only one answer is queued: a second request would reject with "no answer", so finding 404 in
    // the message shows that the first response decided the outcome.
    http.answers = [{ ...ok, status: 404 }];
    const page = mount(WebPage, { props: { url: 'http://127.0.0.1:9/missing' } });
    await flushPromises();
    expect(page.get('[role="alert"]').text()).toContain('服务器返回错误（404）');
  });

  test('a frame that never draws times out', async () => {
    // Must come before mounting, so that the timer the page starts runs on the fake clock.
    vi.useFakeTimers();
    http.answers = [ok];
    const page = mount(WebPage, { props: { url: 'http://127.0.0.1:9/slow' } });
    // Advancing by zero runs the waiting promise callbacks without moving the clock: the check is
    // answered, and the full wait still lies ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.find('iframe').exists()).toBe(true);
    // No load event is fired in these 20 seconds, so a successful check alone does not count as a
    // shown page.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(page.get('[role="alert"]').text()).toContain('页面加载超时');
    vi.useRealTimers();
  });

  test('a page that forbids framing gets the failure view with a link to a browser tab, not a retry', async () => {
    http.answers = [{ ...ok, headers: { 'x-frame-options': 'DENY' }, body: '' }];
    const page = mount(WebPage, { props: { url: 'http://127.0.0.1:9/deny' } });
    await flushPromises();
    expect(page.get('[role="alert"]').text()).toContain('不允许在应用内显示');
    // The link and the retry button share one class, so the tag name in the selector is what tells
    // them apart here and in the absence check below.
    const link = page.get('a.web-page__retry');
    expect([link.attributes('href'), link.attributes('target'), link.text()]).toEqual([
      'http://127.0.0.1:9/deny',
      '_blank',
      '在浏览器中打开',
    ]);
    expect([page.find('button.web-page__retry').exists(), page.find('iframe').exists()]).toEqual([
      false,
      false,
    ]);
  });

  test('asks with HEAD, and with GET only when the server refuses HEAD', async () => {
    // The 405 answers HEAD and the 200 answers the GET that follows, which gives exactly two
    // requests in that order.
    http.answers = [{ ...ok, status: 405 }, ok];
    const page = mount(WebPage, { props: { url: 'http://127.0.0.1:9/doc' } });
    await flushPromises();
    expect(http.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
    await page.get('iframe').trigger('load');
    expect(page.get('iframe').classes()).toContain('web-page__frame--shown');
  });

  test('the frame loads while the page is checked, and shows once both are done', async () => {
    // The promise executor runs synchronously, so answer is assigned before it is called below;
    // the "!" tells the compiler so.
    let answer!: (r: HttpResponse) => void;
    http.pending = new Promise<HttpResponse>((resolve) => (answer = resolve));
    const page = mount(WebPage, { props: { url: 'http://127.0.0.1:9/slow' } });
    await flushPromises();
    // the frame is already loading while the check is on its way
    await page.get('iframe').trigger('load');
    // Load has fired but the check is still open, so the loader stays. This is the reverse order
    // of the retry test, where the check finished first.
    expect(page.find('.vt-wave').exists()).toBe(true);
    answer(ok);
    await flushPromises();
    expect([page.find('.vt-wave').exists(), page.get('iframe').classes()]).toEqual([
      false,
      ['web-page__frame', 'web-page__frame--shown'],
    ]);
  });
});
