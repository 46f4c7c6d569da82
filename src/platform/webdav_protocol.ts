// Wire contract of the platform's WebDAV client channel. Every call names the service and its basic credentials;
// the host keeps no session.

export const WebdavMethod = {
  list: 'list',
  mkdirs: 'mkdirs',
  upload: 'upload',
  download: 'download',
} as const;

export interface WebdavAccount {
  /** the service's base address, e.g. "https://dav.example/dav" */
  url: string;
  username: string;
  password: string;
}

/** One member of a listed folder. */
export interface WebdavEntry {
  /** the percent-decoded path of its href, base path included ("/dav/backup/shell/a.zip") */
  path: string;
  name: string;
  isDir: boolean;
  size: number;
  /** the server's last-modified text, "" when it gives none */
  lastModified: string;
}

export interface WebdavPathArgs extends WebdavAccount {
  /** a path below the base address, starting with "/" */
  remotePath: string;
}

export interface WebdavTransferArgs extends WebdavPathArgs {
  /** device path of the local file */
  localPath: string;
  /** a download refused past this many bytes: the size the listing declared */
  maxBytes?: number;
}

/** The details' reason of a request that reached no WebDAV service. */
export const WEBDAV_UNREACHABLE = 'unreachable';
