// Checks of a web page's address before it is shown: only http and https pages are framed.
import { userMessageOf } from '@/common/user_message';
import { http, type HttpResponse } from '@/platform';
import { framingRefused } from './frame_policy';

export type AddressProblem = 'empty' | 'invalid';

export function addressProblem(url: string): AddressProblem | null {
  if (!url.trim()) return 'empty';
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? null : 'invalid';
  } catch {
    return 'invalid';
  }
}

export const PROBE_TIMEOUT_MS = 10_000;

export interface ProbeFailure {
  reason: string;
  /** the page answers but forbids being shown in our frame */
  refused: boolean;
}

/** The page's answer without its body: HEAD, or GET where the server won't take HEAD. */
async function headersOf(url: string): Promise<HttpResponse> {
  const head = await http.httpRequest({ method: 'HEAD', url, timeoutMs: PROBE_TIMEOUT_MS });
  if (head.status !== 405 && head.status !== 501) return head;
  return http.httpRequest({ method: 'GET', url, timeoutMs: PROBE_TIMEOUT_MS });
}

function refusesUs(res: HttpResponse, url: string, ourOrigin: string): boolean {
  try {
    return framingRefused(res.headers, url, ourOrigin);
  } catch {
    // no origin of our own to judge by (not served over http): leave it to the frame
    return false;
  }
}

/**
 * Whether the page answers and may be framed by our page at ourOrigin (a framed page can't tell a failure to its
 * parent, so the host asks too). Resolves with the reason in Chinese when not.
 */
export async function probePage(url: string, ourOrigin: string): Promise<ProbeFailure | null> {
  let res: HttpResponse;
  try {
    res = await headersOf(url);
  } catch (e) {
    return { reason: userMessageOf(e, '网络连接失败'), refused: false };
  }
  if (res.status >= 400) return { reason: `服务器返回错误（${res.status}）`, refused: false };
  if (refusesUs(res, url, ourOrigin)) {
    return { reason: '该网页不允许在应用内显示，请在浏览器中打开', refused: true };
  }
  return null;
}
