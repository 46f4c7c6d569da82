// Stand-in of the public cloud-drive share that serves the online module catalogue: four base addresses, a
// folder page per brand and kind, the "filemoreajax.php" listing behind the share's password, file pages,
// link pages, the "ajaxm.php" direct link and the zip downloads. Zips live under root/<folder id>/; an empty
// root gets our generated modules on the first visit of each folder.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BuildSettings } from '../../src/platform/protocol';
import { seedFolder, type CatalogueKind } from './module_zips';
import { PICTURE_PATH, productPicture } from './product_pictures';
import { filePage, folderPage, linkPage } from './share_pages';
import { ShareTokens } from './share_tokens';

export interface CatalogueServerOptions {
  /** 0 (default) picks a free port */
  port?: number;
  /** the zips, one folder per share-folder id */
  root: string;
  settings: Pick<BuildSettings, 'catalogueFolders' | 'cataloguePassword'>;
}

/** How one zip download goes wrong, for tests: the share misbehaving as a real one can. */
export type ZipFault =
  /** a page in place of the zip, with 200 */
  | { html: string }
  /** the full length announced, this many bytes sent, then a clean close */
  | { cutAfter: number }
  /** the answer's head at once, its body only once this settles */
  | { hold: Promise<void> };

/** Test hooks, changed while the stand-in runs. */
export interface CatalogueFaults {
  /** share pages and form requests are never answered */
  hang: boolean;
  /** by zip file name */
  zips: Map<string, ZipFault>;
}

export interface CatalogueServer {
  origin: string;
  faults: CatalogueFaults;
  overrides: Pick<BuildSettings, 'catalogueBases' | 'catalogueFolders' | 'cataloguePassword'>;
  /** where the device tables' product pictures are served, ending in "/" */
  pictureBase: string;
  close(): Promise<void>;
}

/** The share's hosts, one path each; the third base ends in "/", as one of the real ones does. */
const BASE_PATHS = ['/s1', '/s2', '/s3/', '/s4'];
const SHARE_PREFIXES = new Set(BASE_PATHS.map((p) => p.replaceAll('/', '')));
const MAX_FORM_BYTES = 64 * 1024;

interface FolderRef {
  id: string;
  brand: string;
  kind: CatalogueKind;
}

interface FileRef {
  folderId: string;
  /** the zip's file name */
  name: string;
  file: string;
}

/** The share's size text of a file. */
export function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} K` : `${(bytes / 1024 / 1024).toFixed(1)} M`;
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(html);
}

function sendJson(res: ServerResponse, value: unknown): void {
  // the share answers its form endpoints as text
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(JSON.stringify(value));
}

async function readForm(req: IncomingMessage): Promise<Map<string, string> | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) return null;
    chunks.push(chunk);
  }
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return null;
  try {
    const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': type } }).formData();
    const fields = new Map<string, string>();
    for (const [k, v] of form) if (typeof v === 'string' && !fields.has(k)) fields.set(k, v);
    return fields;
  } catch {
    return null;
  }
}

export async function startCatalogueServer(options: CatalogueServerOptions): Promise<CatalogueServer> {
  const { root, settings } = options;
  const tokens = new ShareTokens();
  const faults: CatalogueFaults = { hang: false, zips: new Map() };
  const folders = new Map<string, FolderRef>();
  for (const [brand, kinds] of Object.entries(settings.catalogueFolders ?? {}))
    for (const [kind, id] of Object.entries(kinds))
      if (id && (kind === 'shell' || kind === 'three')) folders.set(id, { id, brand, kind });
  /** the share's folder numbers, as its pages post them */
  const folderNumbers = new Map<number, string>();
  [...folders.keys()].sort().forEach((id, i) => folderNumbers.set(1000 + i, id));
  const numberOf = (id: string) => [...folderNumbers].find(([, v]) => v === id)![0];
  let origin = '';

  function folderDir(folder: FolderRef): string {
    const dir = path.join(root, folder.id);
    if (!existsSync(dir)) seedFolder(dir, folder.brand, folder.kind);
    return dir;
  }

  function zipsOf(folder: FolderRef): FileRef[] {
    const dir = folderDir(folder);
    return (
      readdirSync(dir)
        // an empty file is no zip, whoever left it
        .filter((name) => name.endsWith('.zip') && statSync(path.join(dir, name)).size > 0)
        .sort()
        .map((name) => ({ folderId: folder.id, name, file: path.join(dir, name) }))
    );
  }

  // a shared file keeps its id: a list shown before a restart can still fetch it afterwards
  const fileIdOf = (f: FileRef) =>
    `i${createHash('sha256').update(`file\n${f.folderId}/${f.name}`).digest('hex').slice(0, 12)}`;

  function findFile(fileId: string): FileRef | null {
    for (const folder of folders.values()) {
      if (!existsSync(path.join(root, folder.id))) continue;
      const found = zipsOf(folder).find((f) => fileIdOf(f) === fileId);
      if (found) return found;
    }
    return null;
  }

  function listing(fields: Map<string, string>): unknown {
    const folderId = folderNumbers.get(Number(fields.get('fid')));
    const folder = folderId === undefined ? undefined : folders.get(folderId);
    const t = fields.get('t') ?? '';
    if (!folder || fields.get('k') !== tokens.mac('list', `${folder.id}\n${t}`))
      return { zt: 4, info: '页面已过期，请刷新', text: 0 };
    if (fields.get('pwd') !== settings.cataloguePassword) return { zt: 3, info: '密码不正确', text: 0 };
    if (fields.get('pg') !== '1') return { zt: 2, info: '没有了', text: 0 };
    const files = zipsOf(folder);
    if (files.length === 0) return { zt: 2, info: '没有了', text: 0 };
    return {
      zt: 1,
      info: 'sucess',
      text: files.map((f) => {
        const stat = statSync(f.file);
        return {
          icon: 'zip',
          t: 0,
          id: fileIdOf(f),
          name_all: f.name,
          size: sizeText(stat.size),
          time: dateText(stat.mtimeMs),
          duan: `d${tokens.mac('duan', f.file, 8)}`,
          p_ico: 0,
        };
      }),
    };
  }

  function directLink(fields: Map<string, string>, referer: string | undefined): unknown {
    const fileId = tokens.open('sign', fields.get('sign') ?? '');
    const refererToken = /\/fn\?(\w+)$/.exec(referer ?? '')?.[1];
    const fromLinkPage = refererToken !== undefined && tokens.open('fn', refererToken) === fileId;
    if (fields.get('action') !== 'downprocess' || fields.get('ves') !== '1' || !fileId || !fromLinkPage)
      return { zt: 0, inf: '来源错误' };
    return { zt: 1, dom: origin, url: tokens.seal('dl', fileId), inf: 0 };
  }

  async function sendZip(res: ServerResponse, token: string): Promise<void> {
    const fileId = tokens.open('dl', token);
    const file = fileId ? findFile(fileId) : null;
    if (!file) {
      sendHtml(res, 404, '文件不存在');
      return;
    }
    const fault = faults.zips.get(file.name);
    if (fault && 'html' in fault) {
      sendHtml(res, 200, fault.html);
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      'Content-Length': statSync(file.file).size,
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    });
    if (fault && 'cutAfter' in fault) {
      res.write(readFileSync(file.file).subarray(0, fault.cutAfter));
      res.socket?.end();
      return;
    }
    if (fault && 'hold' in fault) {
      res.flushHeaders();
      await fault.hold;
    }
    createReadStream(file.file).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    // the client's addresses hold "//" where a base ends in "/" and before "/fn"
    const segments = (q < 0 ? raw : raw.slice(0, q)).split('/').filter(Boolean).map(decodeURIComponent);
    const query = q < 0 ? '' : raw.slice(q + 1);
    const [first, second, third] = segments;

    if (req.method === 'GET' && first === 'file' && second && !third) {
      res.writeHead(302, { Location: `/dl/${encodeURIComponent(second)}` }).end();
      return;
    }
    if (req.method === 'GET' && first === 'dl' && second && !third) {
      await sendZip(res, second);
      return;
    }
    if (req.method === 'GET' && `/${first}/` === PICTURE_PATH && second && third && !segments[3]) {
      const picture = productPicture(second, third);
      if (!picture) sendHtml(res, 404, '图片不存在');
      else
        res
          .writeHead(200, { 'Content-Type': picture.type, 'Cache-Control': 'max-age=86400' })
          .end(picture.body);
      return;
    }
    if (!SHARE_PREFIXES.has(first ?? '') || !second || third) {
      sendHtml(res, 404, '页面不存在');
      return;
    }
    // a hung share: the request stays open until the client gives up or the stand-in closes
    if (faults.hang) return;
    if (req.method === 'POST' && (second === 'filemoreajax.php' || second === 'ajaxm.php')) {
      const fields = await readForm(req);
      if (!fields) {
        sendJson(res, { zt: 0, info: '请求无效', text: 0 });
        return;
      }
      const referer = req.headers.referer;
      sendJson(res, second === 'filemoreajax.php' ? listing(fields) : directLink(fields, referer));
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { Allow: 'GET, POST' }).end();
      return;
    }
    if (second === 'fn') {
      const fileId = tokens.open('fn', query);
      if (!fileId) sendHtml(res, 404, '文件不存在');
      else sendHtml(res, 200, linkPage(tokens.seal('sign', fileId)));
      return;
    }
    const folder = folders.get(second);
    if (folder) {
      folderDir(folder);
      const t = String(Math.floor(Date.now() / 1000));
      sendHtml(
        res,
        200,
        folderPage({
          title: `${folder.brand} ${folder.kind}`,
          fid: numberOf(folder.id),
          uid: '1068920',
          t,
          k: tokens.mac('list', `${folder.id}\n${t}`),
        }),
      );
      return;
    }
    const file = findFile(second);
    if (file)
      sendHtml(res, 200, filePage(file.name, sizeText(statSync(file.file).size), tokens.seal('fn', second)));
    else sendHtml(res, 404, '文件取消分享了');
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendHtml(res, 500, '服务器错误');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    faults,
    overrides: {
      catalogueBases: BASE_PATHS.map((p) => origin + p),
      catalogueFolders: settings.catalogueFolders,
      cataloguePassword: settings.cataloguePassword,
    },
    pictureBase: origin + PICTURE_PATH,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
