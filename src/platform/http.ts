import { invokeHost } from './host';
import { Channel, type HttpRequest, type HttpResponse } from './protocol';

/**
 * An HTTP request made by the host (no browser limits on origins and headers).
 * A transport failure (no connection, time-out) rejects with a PlatformError.
 */
export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const timeout = request.timeoutMs ?? 30_000;
  return invokeHost<HttpResponse>(
    Channel.http,
    'request',
    { ...request, timeoutMs: timeout },
    timeout + 5_000,
  );
}

export const httpGet = (url: string, query?: [string, string][], headers?: Record<string, string>) =>
  httpRequest({ method: 'GET', url, query, headers });

export const httpPostForm = (url: string, form: [string, string][], headers?: Record<string, string>) =>
  httpRequest({ method: 'POST', url, form, headers });
