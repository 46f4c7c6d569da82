// Method handlers by channel; what a handler receives besides its arguments.
import type { Mounts } from './mounts';
import type { HostSettings } from './settings';

export interface PageCaller {
  /** false once the page has gone away (a caller that can't tell leaves it out) */
  readonly open?: boolean;
  /** Calls the app on one page and waits for its reply; rejects on time-out or when the page goes away. */
  call(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
}

export interface MethodContext {
  mounts: Mounts;
  settings: HostSettings;
  home: string;
  /** calls the app on the most recently connected page */
  callApp: (channel: string, method: string, args?: unknown, timeoutMs?: number) => Promise<unknown>;
  /** the page that made this call */
  page: PageCaller;
  log: (line: string) => void;
}

export type MethodHandler = (args: unknown, ctx: MethodContext) => unknown | Promise<unknown>;
export type ChannelHandlers = Record<string, MethodHandler>;

export class MethodRegistry {
  private readonly channels = new Map<string, Map<string, MethodHandler>>();

  /** Sets the handler of one method; returns the one it replaces, so a module can build on it. */
  register(channel: string, method: string, handler: MethodHandler): MethodHandler | undefined {
    let methods = this.channels.get(channel);
    if (!methods) this.channels.set(channel, (methods = new Map()));
    const previous = methods.get(method);
    methods.set(method, handler);
    return previous;
  }

  registerChannel(channel: string, handlers: ChannelHandlers): void {
    for (const [method, handler] of Object.entries(handlers)) this.register(channel, method, handler);
  }

  lookup(channel: string, method: string): MethodHandler | undefined {
    return this.channels.get(channel)?.get(method);
  }
}
