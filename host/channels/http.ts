// platform/http: requests made by the host for the app, without the browser's limits on origins and headers.
import type { HttpResponse } from '../../src/platform/protocol';
import {
  argsObject,
  optionalNumber,
  optionalPairs,
  optionalString,
  optionalStringMap,
  stringArg,
} from '../args';
import { declaredPast, readTextWithin } from '../byte_ceiling';
import { badArgs, ErrorCode, PlatformError } from '../errors';
import type { ChannelHandlers } from '../registry';
import { fetchFollowing } from './redirects';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD'];
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;
/** The app's requests get small replies; files go through the download method, which streams to disk. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

const replyTooLarge = (url: URL) =>
  new PlatformError(ErrorCode.failed, `响应过大：${url.host}`, { reason: 'too_large' });

/** Reads the body up to the bound; a longer one is cancelled as soon as it passes it. */
async function boundedText(res: Response, url: URL): Promise<string> {
  if (declaredPast(res.headers.get('content-length'), MAX_REPLY_BYTES)) {
    await res.body?.cancel().catch(() => {});
    throw replyTooLarge(url);
  }
  // Node's fetch body is a web stream, which reads as an async iterable
  const body = res.body as unknown as AsyncIterable<Uint8Array> | null;
  return readTextWithin(body, MAX_REPLY_BYTES, () => replyTooLarge(url));
}

function targetUrl(url: string, query: [string, string][]): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw badArgs(`网址无效：${url}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw badArgs(`只支持 http 和 https 网址：${url}`);
  for (const [k, v] of query) target.searchParams.append(k, v);
  return target;
}

function transportError(e: unknown, url: URL, timeoutMs: number): PlatformError {
  const name = (e as Error)?.name;
  if (name === 'TimeoutError' || name === 'AbortError')
    return new PlatformError(
      ErrorCode.timeout,
      `网络请求超时（${Math.round(timeoutMs / 1000)} 秒）：${url.host}`,
    );
  const cause = (e as { cause?: { code?: string } })?.cause?.code;
  return new PlatformError(
    ErrorCode.failed,
    `网络请求失败，无法连接 ${url.host}`,
    cause ? { cause } : undefined,
  );
}

export async function httpRequest(args: unknown): Promise<HttpResponse> {
  const method = (optionalString(args, 'method') ?? 'GET').toUpperCase();
  if (!METHODS.includes(method)) throw badArgs(`不支持的请求方法：${method}`);
  const url = targetUrl(stringArg(args, 'url'), optionalPairs(args, 'query'));
  const headers = new Headers(optionalStringMap(args, 'headers'));
  const form = argsObject(args).form == null ? undefined : optionalPairs(args, 'form');
  let body: string | undefined = optionalString(args, 'body');
  if (form) {
    body = new URLSearchParams(form).toString();
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
  }
  // a timer takes whole milliseconds: a computed share of a deadline may be fractional
  const timeoutMs = Math.ceil(optionalNumber(args, 'timeoutMs') ?? DEFAULT_HTTP_TIMEOUT_MS);
  if (!(timeoutMs > 0)) throw badArgs('请求超时时间无效');
  try {
    const res = await fetchFollowing(url, {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const out: Record<string, string> = {};
    res.headers.forEach((v, k) => (out[k] = v));
    return { status: res.status, headers: out, body: await boundedText(res, url) };
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw transportError(e, url, timeoutMs);
  }
}

export const httpChannel = (): ChannelHandlers => ({ request: httpRequest });
