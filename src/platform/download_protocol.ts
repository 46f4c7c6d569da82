// Wire contract of file downloads made by the host: the "download" call, its progress events and cancel.

/** Methods on the platform/http channel. */
export const DownloadMethod = {
  download: 'download',
  cancel: 'cancelDownload',
} as const;

/** The host reports progress to the page on this channel, method "progress". */
export const DOWNLOAD_PROGRESS_CHANNEL = 'platform/download';

/** What a download is: the host takes a body no larger than the ceiling of its kind. */
export const DownloadKind = {
  /** a module zip of the online catalogue */
  module: 'module',
  /** the app's update package */
  update: 'update',
} as const;
export type DownloadKind = (typeof DownloadKind)[keyof typeof DownloadKind];

export interface DownloadArgs {
  /** chosen by the page, unique among its running downloads */
  id: string;
  url: string;
  /** device path of the target file; written atomically, and only for a 2xx status */
  path: string;
  /** extra request headers, sent in this order */
  headers?: Record<string, string>;
  /** "module" when not given */
  kind?: DownloadKind;
}

export interface DownloadProgress {
  id: string;
  received: number;
  /** -1 when the server sends no length */
  total: number;
}

export interface DownloadResult {
  status: number;
  received: number;
  total: number;
}

/** `details.reason` of the installer's refusal of a package that isn't a newer build of this app. */
export const INVALID_PACKAGE_REASON = 'invalid_package';
