// The online list's three network jobs on the catalogue share: list a folder, find a file's direct link,
// download and unpack a module zip. Nothing here throws or reports to the user: failures come back as null
// or false.
import { md5Hex } from '@/app/api/md5';
import { Prefs } from '@/app/prefs/prefs';
import { buildSettings, fs, http } from '@/platform';
import { DownloadKind, downloadFile } from '@/platform/download';
import { unzipFile } from '@/platform/zip';
import { archiveRefusalOf, type ArchiveRefusal } from '../archives/archive_refusal';
import { swapFolderIn } from '../archives/folder_swap';
import { hiddenTempBeside } from '../archives/hidden_temp';
import { CatalogueItem, CatalogueListing } from './catalogue_item';
import { encodeMultipart } from './multipart_form';
import {
  readFormObject,
  readLinkPagePath,
  readListingWords,
  readSign,
  setField,
  SharePageError,
  type FormFields,
} from './share_page_patterns';

/** The extra headers of a zip download, in this order. */
export const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  Connection: 'keep-alive',
  'Upgrade-Insecure-Requests': '1',
  'Accept-Encoding': 'gzip, deflate, br',
  'Accept-Language': 'zh-CN,zh;q=0.9',
};

/**
 * One deadline for a whole listing, every base included: a share that does not answer ends the lookup this long
 * after it began, so the list's notice comes well within 35 s. Each base has its share of the time left, so one
 * that hangs leaves the others theirs.
 */
export const LISTING_DEADLINE_MS = 30_000;

class ReplyError extends Error {}
class DeadlinePassed extends Error {}

/** The work's result, or a DeadlinePassed once the deadline passes first. */
function within<T>(work: Promise<T>, deadline: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new DeadlinePassed('the attempt took its share of the deadline')),
      Math.max(0, deadline - Date.now()),
    );
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Resolves with fallback once the deadline passes or the signal aborts, whichever comes before the work. */
function before<T>(work: Promise<T>, deadline: number, fallback: T, signal?: AbortSignal): Promise<T> {
  if (signal?.aborted) return Promise.resolve(fallback);
  return new Promise<T>((resolve) => {
    const end = (value: T) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const onAbort = () => end(fallback);
    const timer = setTimeout(onAbort, Math.max(0, deadline - Date.now()));
    signal?.addEventListener('abort', onAbort);
    work.then(end, () => end(fallback));
  });
}

export interface CatalogueShare {
  baseUrls: readonly string[];
  /** the share's access password */
  password: string;
}

const shareOfSettings = (): CatalogueShare => {
  const s = buildSettings();
  return { baseUrls: s.catalogueBases, password: s.cataloguePassword };
};

export class ModuleCatalogueClient {
  readonly baseUrls: readonly string[];
  /** moves forward on each failed listing attempt, never back */
  baseIndex = 0;
  private readonly password: string;

  constructor(
    share: CatalogueShare = shareOfSettings(),
    private readonly listingDeadlineMs = LISTING_DEADLINE_MS,
  ) {
    this.baseUrls = share.baseUrls;
    this.password = share.password;
  }

  /**
   * The folder's items in the share's order, or null: also when the lookup's one deadline passes or the signal
   * (the page being left) aborts it.
   */
  listFolder(folderId: string, signal?: AbortSignal): Promise<CatalogueItem[] | null> {
    const deadline = Date.now() + this.listingDeadlineMs;
    return before(this.listUntil(folderId, deadline, signal), deadline, null, signal);
  }

  private async listUntil(
    folderId: string,
    deadline: number,
    signal?: AbortSignal,
  ): Promise<CatalogueItem[] | null> {
    for (;;) {
      const base = this.base();
      const now = Date.now();
      if (base === null || signal?.aborted || now >= deadline) return null;
      // whole milliseconds: the host's request time-outs take no fractions
      const attemptDeadline = now + Math.floor((deadline - now) / (this.baseUrls.length - this.baseIndex));
      try {
        return await within(this.listOnce(base, folderId, attemptDeadline), attemptDeadline);
      } catch {
        // a failed or timed-out attempt moves on to the next base
        this.baseIndex += 1;
      }
    }
  }

  /** The direct download address of a file, or null. */
  async resolveDownloadUrl(fileId: string): Promise<string | null> {
    const base = this.base();
    if (base === null) return null;
    try {
      const filePage = await this.get(`${base}/${fileId}`);
      if (!filePage) return null;
      const linkPath = readLinkPagePath(filePage);
      if (linkPath === null) return null;
      // the path begins with "/", so the address holds "//" before it, and is sent so
      const linkPageUrl = `${base}/${linkPath}`;
      const linkPage = await this.get(linkPageUrl);
      if (!linkPage) return null;
      const sign = readSign(linkPage);
      if (sign === null) return null;
      const reply = await this.postForm(
        `${base}/ajaxm.php`,
        [
          ['action', 'downprocess'],
          ['sign', sign],
          ['ves', 1],
        ],
        { referer: linkPageUrl },
      );
      if (!reply) return null;
      const json = JSON.parse(reply) as unknown;
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const { dom, url } = json as Record<string, unknown>;
      return `${textOrNull(dom)}/file/${textOrNull(url)}`;
    } catch {
      return null;
    }
  }

  /**
   * Downloads the zip at url to zipPath and unpacks it into folderPath (no trailing "/"), then stamps the
   * folder with the item's size text. True only for an HTTP 200 answer that unpacked. The zip is unpacked into
   * a hidden folder beside folderPath and moved into place whole, so the model folder appears only complete; a
   * failure removes what was unpacked. onRefused hears why the host refused the archive, when it did.
   */
  async downloadAndUnzip(
    url: string,
    zipPath: string,
    folderPath: string,
    item: CatalogueItem,
    onRefused?: (reason: ArchiveRefusal) => void,
  ): Promise<boolean> {
    let result;
    try {
      result = await downloadFile(
        url,
        zipPath,
        undefined,
        undefined,
        { ...DOWNLOAD_HEADERS },
        DownloadKind.module,
      );
    } catch {
      return false;
    }
    // another 2xx answer leaves its zip where it is
    if (result.status !== 200) return false;
    const unpacked = hiddenTempBeside(folderPath);
    try {
      await unzipFile(zipPath, unpacked);
      // an archive without a single variant would show as an installed model with nothing to choose
      if ((await fs.list(unpacked)).length === 0) return await failed(unpacked, zipPath);
      await swapFolderIn(unpacked, folderPath);
    } catch (e) {
      const reason = archiveRefusalOf(e);
      if (reason) onRefused?.(reason);
      return failed(unpacked, zipPath);
    }
    void fs.remove(zipPath).catch(() => {});
    void Prefs.setString(md5Hex(folderPath), item.size).catch(() => {});
    return true;
  }

  private base(): string | null {
    return this.baseIndex < this.baseUrls.length ? this.baseUrls[this.baseIndex] : null;
  }

  /** One attempt at one base: null ends the listing, a throw tries the next base. */
  private async listOnce(base: string, folderId: string, deadline: number): Promise<CatalogueItem[] | null> {
    const page = await this.get(`${base}/${folderId}`, deadline);
    const fields: FormFields | null = readFormObject(page);
    if (fields === null) return null;
    const words = readListingWords(page, fields);
    if (words === null) return null;
    if (words.length < 2) throw new SharePageError('the page gives fewer than two words');
    setField(fields, 'pwd', this.password);
    setField(fields, 'pg', 1);
    setField(fields, 't', words[0]);
    setField(fields, 'k', words[1]);
    const reply = JSON.parse(
      await this.postForm(`${base}/filemoreajax.php`, fields, {}, deadline),
    ) as unknown;
    if ((reply as { text?: unknown } | null)?.text === 0) return null;
    return CatalogueListing.fromJson(reply).text;
  }

  private async get(url: string, deadline?: number): Promise<string> {
    return checked(await http.httpRequest({ method: 'GET', url, ...timeLeft(deadline) }));
  }

  private async postForm(
    url: string,
    fields: FormFields,
    headers: Record<string, string> = {},
    deadline?: number,
  ): Promise<string> {
    const { contentType, body } = encodeMultipart(fields);
    return checked(
      await http.httpRequest({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': contentType },
        body,
        ...timeLeft(deadline),
      }),
    );
  }
}

/** A request of a listing may take only what is left of its deadline. */
function timeLeft(deadline?: number): { timeoutMs?: number } {
  if (deadline === undefined) return {};
  const left = deadline - Date.now();
  if (left <= 0) throw new DeadlinePassed('the listing deadline passed');
  return { timeoutMs: left };
}

/** Removes what a failed download wrote; always false. */
async function failed(unpacked: string, zipPath: string): Promise<false> {
  await fs.remove(unpacked).catch(() => {});
  await fs.remove(zipPath).catch(() => {});
  return false;
}

function checked(reply: { status: number; body: string }): string {
  if (reply.status < 200 || reply.status > 299) throw new ReplyError(`HTTP ${reply.status}`);
  return reply.body;
}

const textOrNull = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
