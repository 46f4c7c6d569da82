import { HostConnection, type CallHandler, type ConnectionOptions } from './connection';

let connection: HostConnection | undefined;

/** Points the platform layer at a host (tests in Node); the browser uses its own origin. */
export function configurePlatform(options: ConnectionOptions): HostConnection {
  connection?.close();
  connection = new HostConnection(options);
  return connection;
}

export function hostConnection(): HostConnection {
  connection ??= new HostConnection();
  return connection;
}

export function invokeHost<T>(
  channel: string,
  method: string,
  args?: unknown,
  timeoutMs?: number,
): Promise<T> {
  return hostConnection().invoke<T>(channel, method, args, timeoutMs);
}

/** Handles calls that the host makes on a channel. */
export function setHostCallHandler(channel: string, handler: CallHandler | undefined): void {
  hostConnection().setHandler(channel, handler);
}

/** Extra headers for plain HTTP requests to the host (the cookie, in Node tests). */
export function hostFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const c = hostConnection();
  const headers = new Headers(init.headers);
  for (const [k, v] of Object.entries(c.options.headers ?? {})) headers.set(k, v);
  return fetch(c.origin + path, { ...init, headers, credentials: 'same-origin' });
}
