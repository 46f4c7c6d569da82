// The host's end of one page's WebSocket: answers the app's calls and makes calls into the app.
import type { RawData, WebSocket } from 'ws';
import { PendingCalls } from '../src/platform/pending_calls';
import type { CallMessage, PlatformErrorData, WireMessage } from '../src/platform/protocol';
import { describeForLog, errorData, ErrorCode, isUnexpected, PlatformError } from './errors';
import type { MethodContext, MethodRegistry, PageCaller } from './registry';

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

type Reply = { ok: true; value: unknown } | { ok: false; error: PlatformErrorData };

/**
 * One socket carries both directions. A "call" from the page is looked up in the registry and
 * answered under the id it came with; a "reply" settles the pending call that was started here
 * under its id.
 */
export class PageConnection implements PageCaller {
  private readonly pending = new PendingCalls();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: MethodRegistry,
    private readonly context: (page: PageCaller) => MethodContext,
    onClose: () => void,
  ) {
    socket.on('message', (data, isBinary) => {
      // Messages aren't awaited, so a slow handler doesn't hold up later calls, and replies may
      // leave in another order than the calls came in; the id pairs them. Binary frames are
      // ignored.
      if (!isBinary) void this.onMessage(data);
    });
    socket.on('close', () => {
      this.closed = true;
      // Without this, calls still waiting for the page would hang until their time-out.
      this.pending.rejectAll(new PlatformError(ErrorCode.disconnected, '页面已断开连接'));
      onClose();
    });
    // Node throws an 'error' event that has no listener. Terminating leads to 'close', where the
    // clean-up is done.
    socket.on('error', () => socket.terminate());
  }

  get open(): boolean {
    return !this.closed && this.socket.readyState === this.socket.OPEN;
  }

  call(
    channel: string,
    method: string,
    args?: unknown,
    timeoutMs = DEFAULT_CALL_TIMEOUT_MS,
  ): Promise<unknown> {
    if (!this.open) return Promise.reject(new PlatformError(ErrorCode.disconnected, '页面已断开连接'));
    return this.pending.start(
      { channel, method, args },
      timeoutMs,
      () => new PlatformError(ErrorCode.timeout, `应用没有在 ${timeoutMs} 毫秒内答复：${channel}.${method}`),
      (message) => this.socket.send(JSON.stringify(message)),
    );
  }

  close(): void {
    // Ends the socket without a closing handshake; pending calls are rejected by the 'close' event
    // that follows, not here.
    this.socket.terminate();
  }

  private async onMessage(data: RawData): Promise<void> {
    let message: WireMessage;
    try {
      message = JSON.parse(data.toString()) as WireMessage;
    } catch {
      return;
    }
    // A message without a numeric id can't be answered, so it is dropped silently.
    if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return;
    if (message.t === 'reply') {
      this.pending.settle(message);
      return;
    }
    if (message.t !== 'call') return;
    this.reply(message.id, await this.answer(message));
  }

  private async answer(call: CallMessage): Promise<Reply> {
    const handler = this.registry.lookup(String(call.channel), String(call.method));
    if (!handler)
      return {
        ok: false,
        error: {
          code: ErrorCode.notImplemented,
          message: `设备主机未实现此方法：${call.channel}.${call.method}`,
        },
      };
    const ctx = this.context(this);
    try {
      // Awaiting inside the try catches a handler's synchronous throw as well as its rejection.
      const value = await handler(call.args ?? null, ctx);
      // JSON.stringify leaves out undefined members, so an undefined result is sent as null to
      // keep value in the reply.
      return { ok: true, value: value ?? null };
    } catch (e) {
      if (isUnexpected(e)) ctx.log(`${call.channel}.${call.method} 出错：${describeForLog(e)}`);
      return { ok: false, error: errorData(e) };
    }
  }

  private reply(id: number, body: Reply): void {
    // The page may have gone while the handler ran.
    if (!this.open) return;
    let text: string;
    try {
      // Throws for a result JSON can't hold, such as a cyclic object or a BigInt; the page then
      // gets an error under the same id instead of waiting on.
      text = JSON.stringify({ t: 'reply', id, ...body });
    } catch (e) {
      text = JSON.stringify({ t: 'reply', id, ok: false, error: errorData(e) });
    }
    this.socket.send(text);
  }
}
