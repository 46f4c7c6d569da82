import { PlatformError } from './errors';
import { PendingCalls } from './pending_calls';
import { ErrorCode, type PlatformErrorData, type WireMessage } from './protocol';

export type CallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface ConnectionOptions {
  /** host origin, e.g. "http://127.0.0.1:8123"; the page's own origin by default */
  origin?: string;
  /** WebSocket constructor and extra headers, for Node tests (the browser sends the cookie itself) */
  WebSocketImpl?: new (url: string, opts?: { headers?: Record<string, string> }) => WebSocket;
  headers?: Record<string, string>;
}

const DEFAULT_TIMEOUT_MS = 60_000;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 5000;

/**
 * connected: the socket is up (or not needed yet); reconnecting: it dropped and the page tries again by itself;
 * sessionLost: the host answers but no longer knows this page's session (it was restarted).
 */
export type ConnectionState = 'connected' | 'reconnecting' | 'sessionLost';
export type ConnectionStateListener = (state: ConnectionState) => void;

/** One WebSocket to the device host carrying method calls both ways. */
export class HostConnection {
  private socket: WebSocket | undefined;
  private opening: Promise<WebSocket> | undefined;
  private readonly pending = new PendingCalls();
  private readonly handlers = new Map<string, CallHandler>();
  private readonly stateListeners = new Set<ConnectionStateListener>();
  private currentState: ConnectionState = 'connected';
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(readonly options: ConnectionOptions = {}) {}

  get origin(): string {
    return this.options.origin ?? globalThis.location.origin;
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  onStateChange(listener: ConnectionStateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  setHandler(channel: string, handler: CallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Calls a host method; rejects with a PlatformError, never hangs (time-out, lost socket). */
  async invoke<T>(
    channel: string,
    method: string,
    args?: unknown,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<T> {
    const socket = await this.open();
    if (socket.readyState !== 1) throw new PlatformError(ErrorCode.disconnected, '与设备主机的连接已断开');
    return (await this.pending.start(
      { channel, method, args },
      timeoutMs,
      () => new PlatformError(ErrorCode.timeout, `平台调用超时：${channel}.${method}`),
      (message) => socket.send(JSON.stringify(message)),
    )) as T;
  }

  close(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = undefined;
    this.opening = undefined;
  }

  private open(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === 1) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    this.stopped = false;
    const url = this.origin.replace(/^http/, 'ws') + '/ws';
    const Impl = this.options.WebSocketImpl;
    const socket = Impl ? new Impl(url, { headers: this.options.headers }) : new WebSocket(url);
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      socket.addEventListener('open', () => {
        this.socket = socket;
        this.opening = undefined;
        clearTimeout(this.retryTimer);
        if (this.currentState === 'reconnecting') this.setState('connected');
        resolve(socket);
      });
      socket.addEventListener('error', () => {
        this.opening = undefined;
        reject(new PlatformError(ErrorCode.disconnected, '无法连接设备主机'));
      });
      socket.addEventListener('close', () => this.onClosed(socket));
      socket.addEventListener('message', (event: MessageEvent) => void this.onMessage(socket, event.data));
    });
    return this.opening;
  }

  private onClosed(socket: WebSocket): void {
    if (this.socket === socket) {
      this.socket = undefined;
      if (!this.stopped && this.currentState === 'connected') {
        this.setState('reconnecting');
        this.retry(RETRY_FIRST_MS);
      }
    }
    this.pending.rejectAll(new PlatformError(ErrorCode.disconnected, '与设备主机的连接已断开'));
  }

  private setState(state: ConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** Tries the socket again after a pause; a host that refuses the session ends the tries. */
  private retry(delayMs: number): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      if (this.stopped || this.currentState !== 'reconnecting') return;
      this.open().catch(async () => {
        if (this.stopped || this.currentState !== 'reconnecting') return;
        if (await this.sessionRefused()) this.setState('sessionLost');
        else this.retry(Math.min(delayMs * 2, RETRY_MAX_MS));
      });
    }, delayMs);
    // a Node test's process must not stay up only for this
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /** A host that is up answers a plain request for the socket's address with 403 when the session is gone. */
  private async sessionRefused(): Promise<boolean> {
    try {
      const res = await fetch(this.origin + '/ws', {
        headers: this.options.headers,
        credentials: 'same-origin',
        cache: 'no-store',
      });
      return res.status === 403;
    } catch {
      return false;
    }
  }

  private async onMessage(socket: WebSocket, data: unknown): Promise<void> {
    let message: WireMessage;
    try {
      message = JSON.parse(String(data)) as WireMessage;
    } catch {
      return;
    }
    if (message.t === 'reply') {
      this.pending.settle(message);
      return;
    }
    const handler = this.handlers.get(message.channel);
    const reply = (body: { ok: true; value: unknown } | { ok: false; error: PlatformErrorData }) =>
      socket.readyState === 1 && socket.send(JSON.stringify({ t: 'reply', id: message.id, ...body }));
    if (!handler) {
      reply({
        ok: false,
        error: {
          code: ErrorCode.notImplemented,
          message: `未实现的方法：${message.channel}.${message.method}`,
        },
      });
      return;
    }
    try {
      const value = await handler(message.method, message.args);
      reply({ ok: true, value: value ?? null });
    } catch (e) {
      const err =
        e instanceof PlatformError
          ? e
          : new PlatformError(ErrorCode.failed, String((e as Error)?.message ?? e));
      reply({ ok: false, error: { code: err.code, message: err.message, details: err.details } });
    }
  }
}
