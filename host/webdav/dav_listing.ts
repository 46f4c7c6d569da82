// A folder's listing (PROPFIND, Depth 1), read within bounds: the answer's bytes are counted as they come and
// its entries before they are turned into file entries, so no server can fill the host's memory with one.
import path from 'node:path';
import { parseXML, prepareFileFromProps, type FileStat, type WebDAVClient } from 'webdav';
import { declaredPast, readTextWithin, sizeText } from '../byte_ceiling';
import { ErrorCode, PlatformError } from '../errors';

/** A listing of thousands of backups is well under a megabyte. */
export const MAX_LISTING_BYTES = 4 * 1024 * 1024;
export const MAX_LISTING_ENTRIES = 5_000;

const listingRefused = (message: string, reason: string) =>
  new PlatformError(ErrorCode.failed, message, { reason });

const tooLarge = (remotePath: string) =>
  listingRefused(
    `WebDAV服务器返回的文件列表超过了 ${sizeText(MAX_LISTING_BYTES)} 的上限：${remotePath}`,
    'too_large',
  );

const unreadable = (remotePath: string) =>
  listingRefused(`WebDAV服务器返回的文件列表无法读取：${remotePath}`, 'bad_listing');

/** The path of an href below the base path ("/dav/a/b.zip" → "/a/b.zip"), as the WebDAV client names it. */
function filenameOf(href: string, basePath: string): string {
  const own = href.replace(/^https?:\/\/[^/]+/, '');
  const relative = path.posix.relative(decodeURIComponent(`${basePath}/`), decodeURIComponent(own));
  const absolute = relative.startsWith('/') ? relative : `/${relative}`;
  return absolute.length > 1 ? absolute.replace(/\/$/, '') : absolute;
}

/**
 * The members of remotePath (the folder itself left out), their names relative to basePath (the address'
 * own path, "/dav"). Refused past MAX_LISTING_BYTES or MAX_LISTING_ENTRIES, and when it is no listing.
 */
export async function listMembers(
  client: WebDAVClient,
  remotePath: string,
  basePath: string,
): Promise<FileStat[]> {
  const folder = remotePath.endsWith('/') ? remotePath : `${remotePath}/`;
  const res = (await client.customRequest(folder, {
    method: 'PROPFIND',
    headers: { Accept: 'text/plain,application/xml', Depth: '1' },
  })) as unknown as { body: (AsyncIterable<Uint8Array> & { destroy(): void }) | null; headers: Headers };
  if (declaredPast(res.headers.get('content-length'), MAX_LISTING_BYTES)) {
    res.body?.destroy();
    throw tooLarge(remotePath);
  }
  const text = await readTextWithin(res.body, MAX_LISTING_BYTES, () => tooLarge(remotePath));
  let stats: FileStat[];
  try {
    const responses = (await parseXML(text)).multistatus.response;
    if (responses.length > MAX_LISTING_ENTRIES + 1)
      throw listingRefused(
        `WebDAV文件夹中的项目超过了 ${MAX_LISTING_ENTRIES} 个：${remotePath}`,
        'too_many_entries',
      );
    stats = responses.map((item) => {
      if (!item.propstat) throw unreadable(remotePath);
      return prepareFileFromProps(item.propstat.prop, filenameOf(item.href, basePath), false);
    });
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw unreadable(remotePath);
  }
  const self = remotePath.replace(/\/+$/, '') || '/';
  return stats.filter((s) => s.basename && (s.type === 'file' || s.filename !== self));
}
