// The app's side of the platform's WebDAV client: one client per service address and account; the host makes the
// requests. A failed request rejects with a PlatformError whose message is shown as it stands.
import { invokeHost } from './host';
import { Channel } from './protocol';
import {
  WEBDAV_UNREACHABLE,
  WebdavMethod,
  type WebdavAccount,
  type WebdavEntry,
  type WebdavPathArgs,
  type WebdavTransferArgs,
} from './webdav_protocol';

export type { WebdavEntry } from './webdav_protocol';

/** A failure of the service as a whole (no connection, the account refused), not of one file on it. */
export function isWebdavUnreachable(e: unknown): boolean {
  const details = (e as { details?: { status?: unknown; reason?: unknown } } | null)?.details;
  return details?.status === 401 || details?.reason === WEBDAV_UNREACHABLE;
}

// a module archive over a slow line
const TRANSFER_TIMEOUT_MS = 10 * 60_000;

export class WebdavClient {
  constructor(private readonly account: WebdavAccount) {}

  private at(remotePath: string): WebdavPathArgs {
    return { ...this.account, remotePath };
  }

  /** The members of a folder, each with its decoded href path, size and date; not the folder itself. */
  list(remotePath: string): Promise<WebdavEntry[]> {
    return invokeHost<WebdavEntry[]>(Channel.webdav, WebdavMethod.list, this.at(remotePath));
  }

  /** Creates every missing folder along the path. */
  async mkdirs(remotePath: string): Promise<void> {
    await invokeHost(Channel.webdav, WebdavMethod.mkdirs, this.at(remotePath));
  }

  /** Uploads a device file, replacing a remote file of that name. */
  async upload(localPath: string, remotePath: string): Promise<void> {
    const args: WebdavTransferArgs = { ...this.at(remotePath), localPath };
    await invokeHost(Channel.webdav, WebdavMethod.upload, args, TRANSFER_TIMEOUT_MS);
  }

  /** Downloads a remote file into a device file, refused past maxBytes when given; answers its size. */
  download(remotePath: string, localPath: string, maxBytes?: number): Promise<number> {
    const args: WebdavTransferArgs = { ...this.at(remotePath), localPath, maxBytes };
    return invokeHost<number>(Channel.webdav, WebdavMethod.download, args, TRANSFER_TIMEOUT_MS);
  }
}
