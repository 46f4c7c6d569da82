// Wire contract between the app's platform layer and the device host. Shared by both sides.

export interface PlatformErrorData {
  code: string;
  message: string;
  details?: unknown;
}

export type CallMessage = { t: 'call'; id: number; channel: string; method: string; args: unknown };
export type ReplyMessage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: PlatformErrorData };
export type WireMessage = CallMessage | ReplyMessage;

/** Channel names. "filepicker" and the host channel carry the app's own method names. */
export const Channel = {
  host: 'vantrope/host',
  filepicker: 'filepicker',
  fs: 'platform/fs',
  http: 'platform/http',
  webdav: 'platform/webdav',
  zip: 'platform/zip',
  ffmpeg: 'platform/ffmpeg',
  device: 'platform/device',
  permissions: 'platform/permissions',
  sdk: 'platform/sdk',
  /** the preference store, owned by the host: open, apply; "changed" pushed to the other pages */
  prefs: 'platform/prefs',
  /** the user's module name lists, changed by the host: read, add, drop, purge; "changed" pushed to the others */
  moduleLists: 'platform/modlist',
  test: 'platform/test',
} as const;

/** The app's package id: its folders' names, what the device reports, what an update package must name. */
export const PACKAGE_NAME = 'com.vantrope.app';

const APP_DATA = `/data/user/0/${PACKAGE_NAME}`;

/** Fixed device paths of the app's folders; the host maps each mount to a real folder. */
export const DevicePath = {
  sdcard: '/sdcard',
  documents: `${APP_DATA}/app_flutter`,
  applicationSupport: `${APP_DATA}/files`,
  temporary: `${APP_DATA}/cache`,
  externalCache: `/sdcard/Android/data/${PACKAGE_NAME}/cache`,
  /** the app's bundled assets, read-only ("/android_asset/build/shell/1.png") */
  assets: '/android_asset',
} as const;

/** Platform error codes. */
export const ErrorCode = {
  notImplemented: 'unimplemented',
  failed: 'error',
  badArgs: 'bad_args',
  pathRefused: 'path_refused',
  notFound: 'not_found',
  timeout: 'timeout',
  disconnected: 'disconnected',
  cancelled: 'cancelled',
  /** a file of a kind the operation doesn't take (e.g. no plain video or picture) */
  unsupported: 'unsupported',
} as const;

export interface DeviceInfo {
  /** Android id; "" when the device gives none */
  id: string;
  sdkInt: number;
  model: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  versionName: string;
  /** decimal text, as the package reports it */
  buildNumber: string;
}

export type PermissionName = 'storage' | 'manageExternalStorage' | 'ignoreBatteryOptimizations';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface FileEntry {
  name: string;
  /** device path */
  path: string;
  isDir: boolean;
  size: number;
  mtimeMs: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  /** appended to the url's query in this order */
  query?: [string, string][];
  headers?: Record<string, string>;
  /** form fields, sent as application/x-www-form-urlencoded */
  form?: [string, string][];
  body?: string;
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Build settings as the app receives them at start (the host has filled in the
 * addresses of the stand-ins it started).
 */
export interface BuildSettings {
  appName: string;
  versionName: string;
  buildNumber: string;
  /** base of the API host, e.g. "http://127.0.0.1:8123/"; the endpoint is base + "api_20210322.php" */
  apiBase: string;
  appId: string;
  /** AES-256 keys, 44 characters of base64 */
  appKey: string;
  serverKey: string;
  /** the request-signing secret, base64 of app-key ciphertext */
  signSecretCipher: string;
  wechatAppId: string;
  wechatAppSecret: string;
  qqAppId: string;
  /** WebDAV server root including "/dav" */
  webdavUrl: string;
  /** the catalogue share's four base addresses */
  catalogueBases: string[];
  /** folder id per brand and module kind: catalogueFolders[brand][kind] */
  catalogueFolders: Record<string, Record<string, string>>;
  cataloguePassword: string;
  /** base of the device tables' product pictures, ending in "/"; empty: the tables show no pictures */
  productPictureBase?: string;
  docUrl: string;
  agreementUrl: string;
  privacyUrl: string;
  webdavTutorialUrl: string;
  /** shown by the about page */
  developerName?: string;
  /** the maker's two-line notice at the foot of the about page */
  makerNotice?: string;
  /** base of WeChat's OAuth service; the token exchange is base + "sns/oauth2/access_token" */
  wechatOauthBase: string;
  /** base of the QQ sign-in service that the device's QQ app talks to (read by the host only) */
  qqConnectBase?: string;
}
