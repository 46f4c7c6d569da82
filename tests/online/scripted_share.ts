// A share that answers what each test scripts and records every request as it arrived: raw path, headers in
// order, multipart fields in order.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** the request target as sent, "//" included */
  url: string;
  /** header name and value pairs in the order sent */
  headers: [string, string][];
  /** the form fields of a multipart body, in order */
  fields: [string, string][];
  contentType: string;
}

export interface ScriptedReply {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface ScriptedShare {
  origin: string;
  /** four bases on this server; the third ends in "/" */
  bases: string[];
  requests: RecordedRequest[];
  respond: (req: RecordedRequest) => ScriptedReply;
  close(): Promise<void>;
}

async function multipartFields(body: Buffer, contentType: string): Promise<[string, string][]> {
  if (!contentType.startsWith('multipart/form-data')) return [];
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  return [...form].map(([k, v]) => [k, String(v)]);
}

export async function startScriptedShare(): Promise<ScriptedShare> {
  const share: ScriptedShare = {
    origin: '',
    bases: [],
    requests: [],
    respond: () => ({ status: 404 }),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const contentType = req.headers['content-type'] ?? '';
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers,
          fields: await multipartFields(Buffer.concat(chunks), contentType),
          contentType,
        };
        share.requests.push(recorded);
        const reply = share.respond(recorded);
        res.writeHead(reply.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...reply.headers });
        res.end(reply.body ?? '');
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  share.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  share.bases = ['/b1', '/b2', '/b3/', '/b4'].map((p) => share.origin + p);
  share.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return share;
}

/** The header values of a name, any case. */
export const headerValues = (req: RecordedRequest, name: string) =>
  req.headers.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
