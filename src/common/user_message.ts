// The texts of failures as the user sees them, chosen here and nowhere else. A failure of the platform is told by
// its code and details (the host's errno, a refusal's reason, a server's status), never by its message: that may
// hold a path or the host's own wording and goes to the log. Every text shown keeps one rule (noticeProblem).
import { ErrorCode } from '../platform/protocol';
import { WEBDAV_UNREACHABLE } from '../platform/webdav_protocol';
import { storageFailureMessage } from './storage_failure';

/** What the file system's errnos are called; the host names its failures with these words too. */
export const ERRNO_TEXTS: Readonly<Record<string, string>> = {
  ENOENT: '文件或文件夹不存在',
  EEXIST: '已存在同名文件',
  ENOTDIR: '路径中有一项不是文件夹',
  EISDIR: '这是一个文件夹，不是文件',
  ENOTEMPTY: '文件夹不是空的',
  EACCES: '没有访问权限',
  EPERM: '操作不被允许',
  ENOSPC: '存储空间不足',
  EDQUOT: '存储空间配额已用完',
  EROFS: '存储是只读的',
  ENAMETOOLONG: '名称太长',
  EMFILE: '打开的文件太多，请稍后再试',
  ENFILE: '打开的文件太多，请稍后再试',
  EBUSY: '文件正被占用',
  ETXTBSY: '文件正被占用',
  ELOOP: '链接层级太多',
  EFBIG: '文件太大',
  EIO: '存储读写出错',
  ENOMEM: '内存不足',
  EXDEV: '不能跨存储移动',
  EINVAL: '参数无效',
  EAGAIN: '资源暂时不可用，请稍后再试',
};

const CODE_TEXTS: Readonly<Record<string, string>> = {
  [ErrorCode.notFound]: '文件或文件夹不存在',
  [ErrorCode.pathRefused]: '不能访问这个位置',
  [ErrorCode.timeout]: '操作超时，请稍后再试',
  [ErrorCode.disconnected]: '无法连接设备主机',
  [ErrorCode.cancelled]: '操作已取消',
};

const REASON_TEXTS: Readonly<Record<string, string>> = {
  [WEBDAV_UNREACHABLE]: '无法连接WebDAV服务器',
  too_large: '文件太大',
};

/** A WebDAV server's refusal, by its status (the only failures that carry one). */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  401: 'WebDAV账号或密码错误',
  403: 'WebDAV服务器拒绝访问',
  404: 'WebDAV服务器上没有这个文件',
};

interface FailureData {
  code?: unknown;
  /** cause: the network's code of a request that got no answer */
  details?: { errno?: unknown; reason?: unknown; status?: unknown; cause?: unknown };
}

const textIn = (table: Readonly<Record<string, string>>, key: unknown) =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : null;

/** The text of a platform failure (one with a code), from its code and details; null for anything else. */
function platformFailureText(e: unknown): string | null {
  const { code, details } = (e ?? {}) as FailureData;
  if (typeof code !== 'string') return null;
  const status = details?.status;
  return (
    storageFailureMessage(e) ??
    textIn(ERRNO_TEXTS, details?.errno) ??
    textIn(REASON_TEXTS, details?.reason) ??
    (typeof status === 'number' ? (STATUS_TEXTS[status] ?? 'WebDAV服务器出错，请稍后再试') : null) ??
    (typeof details?.cause === 'string' ? '网络连接失败' : null) ??
    textIn(CODE_TEXTS, code)
  );
}

// a path anywhere but in shared storage (the user's own "/sdcard/…" files): one that starts a word ("：/x.zip") or
// has two levels ("取/tmp/x"), a Windows drive, a home "~/", a file: address
const PATH =
  /(?:^|[\s:：(（“"'‘「，,、=])\/(?!sdcard\b)[\w.-]|(?:^|[^\w.-])\/(?!sdcard\b)[\w.-]+\/|\b[A-Za-z]:\\|(?:^|\s)~\/|file:\/\//;
// an errno ("ENOENT"), a status "HTTP 404", a code of the wire ("not_found"), an exception's name ("TypeError")
const ERROR_CODE = /\bE[A-Z]{3,}\b|\bHTTP\s*\d{3}\b|\b[a-z]+(?:_[a-z]+)+\b|\b[A-Z]\w*Error\b/;
const CHINESE = /[\u3400-\u9fff]/;

/**
 * Why a text may not be shown to the user (it must be Chinese, without a path or an error code); null when it
 * may (an empty one says nothing).
 */
export function noticeProblem(text: string): string | null {
  if (text.trim() === '') return null;
  if (!CHINESE.test(text)) return 'not Chinese';
  if (PATH.test(text)) return 'shows a path';
  if (ERROR_CODE.test(text)) return 'shows an error code';
  return null;
}

/**
 * The text of a failure for the user: a platform failure's from its code and details; the app's own failure's
 * message when it keeps the rule; else the fallback.
 */
export function userMessageOf(e: unknown, fallback: string): string {
  const platform = platformFailureText(e);
  if (platform !== null) return platform;
  if (typeof (e as FailureData | null)?.code === 'string') return fallback;
  const message = e instanceof Error ? e.message : '';
  return message !== '' && noticeProblem(message) === null ? message : fallback;
}

/** "lead：why" with the failure's text, or the lead alone when there is nothing fit to add. */
export function failureNotice(lead: string, e: unknown): string {
  const why = userMessageOf(e, '');
  return why === '' ? lead : `${lead}：${why}`;
}
