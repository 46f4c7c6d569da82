// Downloads for the app: an HTTP GET streamed into a device file, progress sent back to the page, cancel by id.
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import {
  DOWNLOAD_PROGRESS_CHANNEL,
  DownloadKind,
  type DownloadProgress,
  type DownloadResult,
} from '../../src/platform/download_protocol';
import { optionalString, optionalStringMap, stringArg } from '../args';
import { byteCeiling, sizeText } from '../byte_ceiling';
import { badArgs, ErrorCode, PlatformError, toPlatformError } from '../errors';
import { fetchFollowing } from '../channels/redirects';
import { renameDurably, tempNameFor } from '../temp_files';
import type { MethodContext, PageCaller } from '../registry';

/** a transfer that receives nothing for this long is ended */
export const STALL_TIMEOUT_MS = 60_000;
/** progress reports to the page are at least this far apart (the last one always goes) */
export const PROGRESS_INTERVAL_MS = 100;

function downloadUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badArgs(`网址无效：${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badArgs(`只支持 http 和 https 网址：${text}`);
  return url;
}

/** The largest body of each kind: far above any real one, far below a full disk. */
export const DOWNLOAD_CEILINGS: Record<DownloadKind, number> = {
  [DownloadKind.module]: 64 * 1024 * 1024,
  [DownloadKind.update]: 256 * 1024 * 1024,
};

function kindOf(args: unknown): DownloadKind {
  const kind = optionalString(args, 'kind') ?? DownloadKind.module;
  // Own keys only: a plain lookup or "in" would also find inherited names such as "toString" and
  // let them pass as a kind.
  if (!Object.hasOwn(DOWNLOAD_CEILINGS, kind)) throw badArgs(`未知的下载类型：${kind}`);
  return kind as DownloadKind;
}

const downloadTooLarge = (url: URL, ceiling: number) =>
  new PlatformError(ErrorCode.failed, `下载的文件超过了 ${sizeText(ceiling)} 的上限：${url.host}`, {
    reason: 'too_large',
  });

/** The length the body will have once decoded; -1 when the server sends none or a compressed one. */
function bodyLength(headers: Headers): number {
  // fetch decodes a compressed body, so its content-length counts other bytes than the ones
  // received here and can't serve as the total.
  const encoding = headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const text = headers.get('content-length');
  return text && /^\d+$/.test(text) ? Number(text) : -1;
}

/** The body's chunks, read by hand: a connection closed mid-body then fails the read, never the process. */
async function* chunksOf(body: WebReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Runs also when the consumer of the chunks stops early, so the rest of the body is given up
    // and not left waiting.
    await reader.cancel().catch(() => {});
  }
}

const cancelledError = () => new PlatformError(ErrorCode.cancelled, '下载已取消');

/**
 * Runs each download from argument check to renamed file and keeps its AbortController under page
 * and id for as long as it runs. The cancel methods and the stall timer end a transfer the same
 * way, by aborting with a PlatformError as the reason, which download then throws.
 */
export class Downloads {
  /** running transfers per page, by the page's id */
  private readonly running = new Map<PageCaller, Map<string, AbortController>>();

  /**
   * Arguments are checked first, then the transfer is registered, fetched, written to a temporary
   * file and renamed over the target. A status outside 2xx is a normal result and touches no file;
   * other failures reject.
   */
  async download(args: unknown, ctx: MethodContext): Promise<DownloadResult> {
    const id = stringArg(args, 'id');
    const url = downloadUrl(stringArg(args, 'url'));
    const target = ctx.mounts.resolve(stringArg(args, 'path'), { write: true });
    const headers = optionalStringMap(args, 'headers');
    const ceiling = DOWNLOAD_CEILINGS[kindOf(args)];
    if (target.isRoot) throw badArgs(`不能下载到存储的根目录：${target.device}`);

    let pageDownloads = this.running.get(ctx.page);
    if (!pageDownloads) this.running.set(ctx.page, (pageDownloads = new Map()));
    // A second entry under the same id would replace the first controller, and the first transfer
    // could no longer be cancelled.
    if (pageDownloads.has(id)) throw badArgs(`下载编号重复：${id}`);
    const abort = new AbortController();
    pageDownloads.set(id, abort);

    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    // Started before the request and again at each chunk, so waiting for the connection and the
    // headers counts too. A slow body that keeps sending is not ended by it.
    const watchStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(
        () =>
          abort.abort(
            new PlatformError(
              ErrorCode.timeout,
              `下载超时（${STALL_TIMEOUT_MS / 1000} 秒没有收到数据）：${url.host}`,
            ),
          ),
        STALL_TIMEOUT_MS,
      );
    };

    let received = 0;
    let total = -1;
    // -1 differs from any count, so even an empty body gets its one report of 0.
    let reported = -1;
    let reportedAt = 0;
    const report = (force: boolean) => {
      const now = Date.now();
      // With chunks at 0, 40 and 120 ms, the second is held back and the third reports the sum of
      // all three.
      if (received === reported || (!force && now - reportedAt < PROGRESS_INTERVAL_MS)) return;
      reported = received;
      reportedAt = now;
      const progress: DownloadProgress = { id, received, total };
      // not awaited: the transfer never waits for the page
      ctx.page.call(DOWNLOAD_PROGRESS_CHANNEL, 'progress', progress, 10_000).catch(() => {});
    };

    try {
      watchStall();
      const res = await fetchFollowing(url, { signal: abort.signal, headers });
      total = bodyLength(res.headers);
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => {});
        return { status: res.status, received: 0, total };
      }
      // Refuses before a byte is written when the length is known; -1 passes and is left to
      // byteCeiling in the pipeline.
      if (total > ceiling) {
        await res.body?.cancel().catch(() => {});
        throw downloadTooLarge(url, ceiling);
      }
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          watchStall();
          report(received === total);
          done(null, chunk);
        },
      });
      const source = Readable.from(
        res.body ? chunksOf(res.body as unknown as WebReadableStream<Uint8Array>) : [],
      );
      await mkdir(path.dirname(target.real), { recursive: true });
      // The body goes to a temporary name first, so the target keeps its old content until the new
      // file is whole; a failed transfer removes only the temporary one.
      const temp = tempNameFor(target.real);
      try {
        await pipeline(
          source,
          byteCeiling(ceiling, () => downloadTooLarge(url, ceiling)),
          counter,
          createWriteStream(temp, { flags: 'wx' }),
          { signal: abort.signal },
        );
        await renameDurably(temp, target.real);
      } catch (e) {
        await rm(temp, { force: true });
        throw e;
      }
      report(true);
      ctx.log(`下载完成：${url.host} → ${target.device}（${received} 字节）`);
      return { status: res.status, received, total };
    } catch (e) {
      // Checked first because an abort can surface as various errors from fetch or the pipeline;
      // the signal's reason tells a timeout from a cancel, and the first abort's reason stays.
      if (abort.signal.aborted) {
        const reason: unknown = abort.signal.reason;
        throw reason instanceof PlatformError ? reason : cancelledError();
      }
      if (e instanceof PlatformError) throw e;
      // fetch reports a failed connection as a TypeError, with the network error in its cause.
      if (e instanceof TypeError) {
        const cause = (e as { cause?: { code?: string } }).cause?.code;
        throw new PlatformError(
          ErrorCode.failed,
          `下载失败，无法连接 ${url.host}`,
          cause ? { cause } : undefined,
        );
      }
      throw toPlatformError(e, target.device);
    } finally {
      clearTimeout(stallTimer);
      pageDownloads.delete(id);
      // An empty map would keep the page object referenced after its last download.
      if (pageDownloads.size === 0) this.running.delete(ctx.page);
    }
  }

  /** Cancels one of the calling page's downloads; true when it was running. */
  cancel(args: unknown, ctx: MethodContext): boolean {
    const abort = this.running.get(ctx.page)?.get(stringArg(args, 'id'));
    abort?.abort(cancelledError());
    return abort !== undefined;
  }

  cancelAll(): void {
    // This only signals: each download removes its own entry later, in its finally block.
    for (const downloads of this.running.values())
      for (const abort of downloads.values()) abort.abort(cancelledError());
  }
}
