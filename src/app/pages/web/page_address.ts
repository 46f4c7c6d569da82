// Checks of a web page's address before it is shown: only http and https pages are framed.
import { http } from '@/platform';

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

/**
 * Whether the page answers (a framed page can't tell a failure to its parent, so the host asks first).
 * Resolves with the reason in Chinese when it doesn't.
 */
export async function probePage(url: string): Promise<string | null> {
  try {
    const res = await http.httpRequest({ method: 'GET', url, timeoutMs: PROBE_TIMEOUT_MS });
    return res.status < 400 ? null : `服务器返回错误（HTTP ${res.status}）`;
  } catch (e) {
    return (e as Error)?.message || '网络连接失败';
  }
}
