import {
  HostConnection,
  type CallHandler,
  type ConnectionOptions,
  type ConnectionStateListener,
} from './connection';

let connection: HostConnection | undefined;
const stateListeners = new Set<ConnectionStateListener>();

function connect(options?: ConnectionOptions): HostConnection {
  const c = new HostConnection(options);
  c.onStateChange((state) => {
    // a replaced connection's late close is no news of the current one
    if (c !== connection) return;
    for (const listener of [...stateListeners]) listener(state);
  });
  return c;
}

/** Points the platform layer at a host (tests in Node); the browser uses its own origin. */
export function configurePlatform(options: ConnectionOptions): HostConnection {
  connection?.close();
  connection = connect(options);
  return connection;
}

export function hostConnection(): HostConnection {
  connection ??= connect();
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

/** Hears the connection drop, come back, or find the host restarted, whichever connection is current. */
export function onConnectionState(listener: ConnectionStateListener): () => void {
  stateListeners.add(listener);
  return () => stateListeners.delete(listener);
}
