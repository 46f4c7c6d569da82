// One call to the app's server: a signed GET whose payload is app-key ciphertext, answered by {code, msg}.
import { AppController, USER_TOKEN_KEY } from '@/app/app_controller';
import { Prefs } from '@/app/prefs/prefs';
import { Notice } from '@/app/views/notice';
import { decodeRecord } from '@/common/decode_record';
import { deviceInfo } from '@/platform/device';
import { PlatformError } from '@/platform/errors';
import { httpRequest } from '@/platform/http';
import { ErrorCode } from '@/platform/protocol';
import { buildSettings } from '@/platform/settings';
import { decryptWithAppKey, encryptWithAppKey } from '../../common/app_cipher';
import { readApiEnvelope, readUserRecord, type ApiMessage } from './api_records';
import { md5Hex } from './md5';

export type { ApiMessage } from './api_records';

export const API_PATH = 'api_20210322.php';

/** the pause between a sign-in or registration reply and its application */
const SIGN_IN_PAUSE_MS = 600;

export interface ApiRequestOptions {
  showErrors: boolean;
  account?: string;
  passwordHash?: string;
  token?: string;
}

/** The action's fields, sent after "markcode" in insertion order. */
export type ApiFields = Record<string, string | number>;

/**
 * The answer to a request that carried a sign-in token the device no longer holds (a sign-out, another
 * sign-in or a new token came meanwhile, maybe on another page): it is dropped, nothing stored, nothing shown.
 */
export class DroppedAnswerError extends PlatformError {
  constructor(act: string) {
    super(ErrorCode.cancelled, `${act} 的回复属于已不在本机的登录，已丢弃`);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Preference writes are not awaited; a failed write is only logged. */
function storeLater(write: Promise<void>): void {
  write.catch((e: unknown) => console.warn('preference write failed', e));
}

export class ApiRequest {
  readonly endpointUrl: string;
  readonly account: string | null;
  readonly passwordHash: string | null;
  readonly token: string | null;
  readonly showErrors: boolean;
  actionName = '';
  time = 0;
  signature = '';
  markcode = '';
  answered = false;
  /** the sign-in token the request carries, "" for none */
  private carriedToken = '';

  constructor(readonly options: ApiRequestOptions) {
    this.endpointUrl = buildSettings().apiBase + API_PATH;
    this.account = options.account ?? null;
    this.passwordHash = options.passwordHash ?? null;
    this.token = options.token ?? null;
    this.showErrors = options.showErrors;
  }

  prepare(act: string): void {
    this.actionName = act;
    this.time = Math.trunc(Date.now() / 1000);
    this.signature = this.computeSign();
  }

  computeSign(): string {
    // the secret ships enciphered and is opened only for the moment of signing
    const secret = decryptWithAppKey(buildSettings().signSecretCipher);
    return md5Hex(this.actionName + secret + String(this.time + 10));
  }

  /**
   * Resolves to the reply's msg on code 200, else null; rejects when no HTTP reply in the 2xx range came, and
   * with DroppedAnswerError when the token the request carried is no longer the device's. Fields given as a
   * function are made just before sending, so a token among them is the one the device holds then.
   */
  async send(fields: ApiFields | (() => ApiFields)): Promise<ApiMessage | null> {
    this.markcode = await this.readMarkcode();
    const payload = { markcode: this.markcode, ...(typeof fields === 'function' ? fields() : fields) };
    const query: [string, string][] = [
      ['id', buildSettings().appId],
      ['act', this.actionName],
      ['sign', this.signature],
      ['time', String(this.time)],
      ['data', encryptWithAppKey(payload)],
    ];
    const url = `${this.endpointUrl}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
    const response = await httpRequest({ method: 'GET', url });
    if (response.status === 200) {
      this.answered = true;
      if (this.carriedToken !== '' && Prefs.getString(USER_TOKEN_KEY, '') !== this.carriedToken) {
        throw new DroppedAnswerError(this.actionName);
      }
      return this.readReply(response.body);
    }
    if (response.status >= 200 && response.status < 300) return null;
    throw new PlatformError(ErrorCode.failed, `HTTP ${response.status}`, { status: response.status });
  }

  private async readMarkcode(): Promise<string> {
    try {
      return (await deviceInfo()).id ?? '';
    } catch {
      return '';
    }
  }

  private readReply(body: string): ApiMessage | null {
    if (body === '') {
      // an empty body counts as a refusal without a text
      if (this.showErrors) this.showError(null);
      return null;
    }
    const envelope = decodeRecord(body, readApiEnvelope);
    if (!envelope) return null;
    if (envelope.code === 200) return envelope.msg;
    if (this.showErrors) this.showError(envelope.msg.error ?? null);
    return null;
  }

  showError(text: string | null | undefined): void {
    Notice.show({ message: text ?? '未知错误' });
  }

  /** The reply check puts the time first and the action second, unlike the request signature. */
  verifyReply(msg: ApiMessage): boolean {
    if (msg.time === undefined || msg.sign === undefined) return false;
    return msg.sign === md5Hex(String(msg.time + 10) + this.actionName);
  }

  applyUserReply(msg: ApiMessage | null, fallback = false): boolean {
    if (!msg || !this.verifyReply(msg)) return fallback;
    const user = decodeRecord(msg.data, readUserRecord, { serverKey: true });
    // a verified reply without usable user data signs nobody in
    if (!user) return false;
    storeLater(Prefs.setString('user-user', user.user));
    storeLater(Prefs.setString('user-name', user.name));
    storeLater(Prefs.setString('user-pic', user.pic));
    storeLater(Prefs.setString('user-regDate', user.regDate));
    storeLater(Prefs.setString(USER_TOKEN_KEY, user.token));
    storeLater(Prefs.setBool('user-qq', user.qqId));
    storeLater(Prefs.setBool('user-wx', user.wxId));
    AppController.instance().confirmToken(user.token);
    return true;
  }

  private async run(act: string, fields: ApiFields): Promise<ApiMessage | null> {
    this.prepare(act);
    return this.send(fields);
  }

  /** An action for the signed-in user: its fields carry the token the device holds when it is sent. */
  private async runSignedIn(act: string, fields: (token: string) => ApiFields): Promise<ApiMessage | null> {
    this.prepare(act);
    return this.send(() => {
      this.carriedToken = AppController.instance().userToken ?? '';
      return fields(this.carriedToken);
    });
  }

  /** Sign-in and registration pause before the reply is applied, also when it failed to come. */
  private async runSignIn(act: string): Promise<boolean> {
    let reply: ApiMessage | null = null;
    let failure: { error: unknown } | null = null;
    try {
      reply = await this.run(act, { user: this.account ?? '', password: this.passwordHash ?? '' });
    } catch (error) {
      failure = { error };
    }
    await sleep(SIGN_IN_PAUSE_MS);
    if (failure) throw failure.error;
    return this.applyUserReply(reply);
  }

  login(): Promise<boolean> {
    return this.runSignIn('user_login');
  }

  register(): Promise<boolean> {
    return this.runSignIn('user_reg');
  }

  /**
   * A verified reply whose user data doesn't decode fails the future: asking again can't mend it. An answer
   * that came after the device's token changed counts as answered and is dropped.
   */
  async checkToken(): Promise<boolean> {
    this.carriedToken = this.token ?? '';
    let reply: ApiMessage | null;
    try {
      reply = await this.run('user_token', { token: this.carriedToken });
    } catch (e) {
      if (e instanceof DroppedAnswerError) return true;
      throw e;
    }
    const applied = this.applyUserReply(reply, this.answered);
    if (!applied && reply && this.verifyReply(reply)) {
      throw new PlatformError(ErrorCode.failed, '服务器返回的用户数据无法解读');
    }
    return applied;
  }

  async changeNickname(name: string): Promise<boolean> {
    const reply = await this.runSignedIn('alter_name', (token) => ({ token, name }));
    return this.applyUserReply(reply);
  }

  /** hash: md5Hex of the new password */
  async changePassword(hash: string): Promise<boolean> {
    const reply = await this.runSignedIn('alter_pass', (token) => ({ token, password: hash }));
    return this.applyUserReply(reply);
  }

  async loginWithWeChat(openid: string, accessToken: string): Promise<boolean> {
    const reply = await this.run('wx_login', { openid, access_token: accessToken });
    return this.applyUserReply(reply);
  }

  async loginWithQq(openid: string, accessToken: string, qqappid: string): Promise<boolean> {
    const reply = await this.run('qq_login', { openid, access_token: accessToken, qqappid });
    return this.applyUserReply(reply);
  }

  async bindWeChat(bind: boolean, openid = '', accessToken = ''): Promise<boolean> {
    const fields = (token: string): ApiFields =>
      bind ? { openid, access_token: accessToken, bind: 'yes', token } : { bind: 'no', token };
    return this.applyBindReply(await this.runSignedIn('wx_bind', fields), 'user-wx', bind);
  }

  async bindQq(bind: boolean, openid = '', accessToken = '', qqappid = ''): Promise<boolean> {
    const fields = (token: string): ApiFields =>
      bind ? { openid, access_token: accessToken, qqappid, bind: 'yes', token } : { bind: 'no', token };
    return this.applyBindReply(await this.runSignedIn('qq_bind', fields), 'user-qq', bind);
  }

  private applyBindReply(reply: ApiMessage | null, key: string, bind: boolean): boolean {
    if (!reply) return false;
    storeLater(Prefs.setBool(key, bind));
    Notice.show({ message: reply.error });
    return true;
  }

  /** The answer's data, still server-data ciphertext, once the reply verified; else null. */
  async fetchKeyData(mode: number, text: string): Promise<string | null> {
    const reply = await this.run('shell_data', { mode: `mode_${mode}`, data: text });
    if (!reply || !this.verifyReply(reply)) return null;
    return reply.data ?? null;
  }

  /** The server's offer of a newer build, or null (none, refused, or an offer without release notes). */
  async checkUpdate(): Promise<ApiMessage | null> {
    const reply = await this.run('app_update', { version: AppController.instance().buildNumber });
    return reply && reply.appLogs !== undefined ? reply : null;
  }
}
