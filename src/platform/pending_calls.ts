// The calls one end of the socket has sent and waits on (the app's to the host, the host's to a page). Each
// ends once: with its reply, its time-out or the end of the socket, whichever comes first.
import { PlatformError } from './errors';
import { ErrorCode, type CallMessage, type ReplyMessage } from './protocol';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: PlatformError) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class PendingCalls {
  private nextId = 1;
  private readonly calls = new Map<number, Pending>();

  /** Sends one call with `send` and answers its reply; past timeoutMs (when above 0) it rejects with `timedOut()`. */
  start(
    call: Omit<CallMessage, 't' | 'id'>,
    timeoutMs: number,
    timedOut: () => PlatformError,
    send: (message: CallMessage) => void,
  ): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              this.calls.delete(id);
              reject(timedOut());
            }, timeoutMs)
          : undefined;
      this.calls.set(id, { resolve, reject, timer });
      send({ t: 'call', id, ...call, args: call.args ?? null });
    });
  }

  /** Settles the call a reply answers; a reply nobody waits for (late, unknown) is dropped. */
  settle(reply: ReplyMessage): void {
    const p = this.calls.get(reply.id);
    if (!p) return;
    this.calls.delete(reply.id);
    clearTimeout(p.timer);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(PlatformError.from(reply.error ?? { code: ErrorCode.failed, message: '对方返回了错误' }));
  }

  /** The socket is gone: every call still waiting fails with `error`. */
  rejectAll(error: PlatformError): void {
    for (const p of this.calls.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.calls.clear();
  }
}
