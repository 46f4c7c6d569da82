// The host's end of one page's WebSocket: answers the app's calls and makes calls into the app.
import type { RawData, WebSocket } from 'ws';
import type { CallMessage, PlatformErrorData, WireMessage } from '../src/platform/protocol';
import { describeForLog, errorData, ErrorCode, isUnexpected, PlatformError } from './errors';
import type { MethodContext, MethodRegistry, PageCaller } from './registry';

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: PlatformError) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

type Reply = { ok: true; value: unknown } | { ok: false; error: PlatformErrorData };

export class PageConnection implements PageCaller {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: MethodRegistry,
    private readonly context: (page: PageCaller) => MethodContext,
    onClose: () => void,
  ) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) void this.onMessage(data);
    });
    socket.on('close', () => {
      this.closed = true;
      this.rejectAll(new PlatformError(ErrorCode.disconnected, '页面已断开连接'));
      onClose();
    });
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
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.pending.delete(id);
              reject(
                new PlatformError(
                  ErrorCode.timeout,
                  `应用没有在 ${timeoutMs} 毫秒内答复：${channel}.${method}`,
                ),
              );
            }, timeoutMs)
          : undefined;
      this.pending.set(id, { resolve, reject, timer });
      const message: CallMessage = { t: 'call', id, channel, method, args: args ?? null };
      this.socket.send(JSON.stringify(message));
    });
  }

  close(): void {
    this.socket.terminate();
  }

  private rejectAll(error: PlatformError): void {
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
  }

  private async onMessage(data: RawData): Promise<void> {
    let message: WireMessage;
    try {
      message = JSON.parse(data.toString()) as WireMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return;
    if (message.t === 'reply') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (p.timer) clearTimeout(p.timer);
      if (message.ok) p.resolve(message.value);
      else
        p.reject(PlatformError.from(message.error ?? { code: ErrorCode.failed, message: '应用返回了错误' }));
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
      const value = await handler(call.args ?? null, ctx);
      return { ok: true, value: value ?? null };
    } catch (e) {
      if (isUnexpected(e)) ctx.log(`${call.channel}.${call.method} 出错：${describeForLog(e)}`);
      return { ok: false, error: errorData(e) };
    }
  }

  private reply(id: number, body: Reply): void {
    if (!this.open) return;
    let text: string;
    try {
      text = JSON.stringify({ t: 'reply', id, ...body });
    } catch (e) {
      text = JSON.stringify({ t: 'reply', id, ok: false, error: errorData(e) });
    }
    this.socket.send(text);
  }
}
