// Serves the built app; paths that name no file get index.html, so the app's own routes load.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendFile } from './send_file';

/**
 * Title and text go into the markup unescaped, so they must be fixed strings, never part of the
 * request.
 */
export function htmlPage(res: ServerResponse, status: number, title: string, text: string): void {
  res
    .writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${title}</title>` +
        `<body style="font-family:sans-serif;padding:2em"><h1>${title}</h1><p>${text}</p></body></html>`,
    );
}

export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  distDir: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let rel: string;
  try {
    // Decoding comes before normalising, so an encoded slash can't hide a step up: "/a/..%2Fb"
    // becomes "/b". A malformed escape such as "%zz" throws and gets the 400.
    rel = path.posix.normalize(decodeURIComponent(url.pathname));
  } catch {
    htmlPage(res, 400, '地址无效', '请求的地址无法解析。');
    return;
  }
  const root = path.resolve(distDir);
  const file = path.resolve(root, '.' + rel);
  // The separator matters: a bare prefix test would let "/srv/dist-old" pass as inside
  // "/srv/dist".
  if (file !== root && !file.startsWith(root + path.sep)) {
    htmlPage(res, 404, '找不到页面', '请求的文件不存在。');
    return;
  }
  const hashed = rel.startsWith('/_app/');
  const headers = {
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (file !== root && (await sendFile(req, res, file, headers))) return;
  // A missing "/logo.png" gets a 404 rather than HTML that a picture or script loader can't use;
  // "/settings" has no extension and falls through to index.html.
  if (path.posix.extname(rel) !== '') {
    htmlPage(res, 404, '找不到文件', '请求的文件不存在。');
    return;
  }
  const sent = await sendFile(req, res, path.join(root, 'index.html'), headers);
  if (!sent) htmlPage(res, 503, '应用尚未构建', '请先运行 npm run build（npm start 会自动构建）。');
}
