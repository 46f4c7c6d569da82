// Accounts and sign-in tokens in SQLite. Every statement is prepared; inputs only ever bind to parameters.
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { hashPassword, newToken, tokenDigest, verifyPassword, type PasswordHash } from './crypto';
import { nicknameProblem, NicknameText } from '../../src/account/profile/nickname_rule';
import { Refusal } from './refusal';

/** The user data a sign-in type reply carries (enciphered). */
export interface UserRecord {
  name: string;
  user: string;
  pic: string;
  regDate: string;
  token: string;
  wxId: boolean;
  qqId: boolean;
}

/**
 * A users row as SQLite returns it. A null wx_id or qq_id means not linked, and a pass_hash of
 * length 0 means no password has been set.
 */
interface UserRow {
  user: string;
  name: string;
  pic: string;
  reg_date: string;
  pass_salt: Buffer;
  pass_hash: Buffer;
  wx_id: string | null;
  qq_id: string | null;
}

/**
 * 30 days, or 2,592,000 seconds, counted from sign-in; using a token does not extend it.
 */
const TOKEN_LIFETIME_S = 30 * 86400;

const REGISTER_ACCOUNT = /^\d{8,11}$/;
/**
 * Wider than the registration rule: a 5-digit account cannot be registered here but may still be
 * looked up at sign-in.
 */
const LOGIN_ACCOUNT = /^\d{1,18}$/;
/**
 * Lower-case hex only; the same digest in capitals is refused.
 */
const PASSWORD_MD5 = /^[0-9a-f]{32}$/;

/**
 * Shared by the unknown account, malformed input and wrong password cases, so the reply doesn't
 * tell which one it was.
 */
const WRONG_CREDENTIALS = '账号或密码错误';
const TOKEN_REFUSED = '登录已失效，请重新登录';

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** An account's link to a WeChat or QQ openid. */
export type SocialLink = 'wx' | 'qq';
const LINK_NAMES: Record<SocialLink, string> = { wx: '微信', qq: 'QQ' };

/**
 * The server's local date as YYYY-MM-DD. getMonth() counts from 0, so March gives 2 + 1, padded to
 * 03.
 */
function today(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Narrows an unchecked request value without converting it: the number 12345678 gives null, not
 * the text "12345678".
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export class AccountStore {
  private readonly db: Database.Database;
  private readonly stmt;
  /** spent on unknown accounts so a sign-in takes as long whether the account exists or not */
  private readonly decoy: Promise<PasswordHash>;

  constructor(dbPath: string) {
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // SQLite enforces foreign keys per connection and only when asked; the tokens table's
    // reference to users and its cascade depend on this.
    this.db.pragma('foreign_keys = ON');
    // Runs at each opening and leaves existing tables as they are, so a column added here does not
    // reach an existing database. The unique indexes still allow many unlinked accounts, because
    // SQLite treats NULLs as distinct.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        user TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        pic TEXT NOT NULL,
        reg_date TEXT NOT NULL,
        pass_salt BLOB NOT NULL,
        pass_hash BLOB NOT NULL,
        wx_id TEXT,
        qq_id TEXT
      );
      CREATE UNIQUE INDEX IF NOT EXISTS users_wx_id ON users(wx_id);
      CREATE UNIQUE INDEX IF NOT EXISTS users_qq_id ON users(qq_id);
      CREATE TABLE IF NOT EXISTS tokens (
        digest TEXT PRIMARY KEY,
        user TEXT NOT NULL REFERENCES users(user) ON DELETE CASCADE,
        issued INTEGER NOT NULL
      );
    `);
    // Preparing compiles the SQL against the schema, so this must come after the tables are
    // created.
    this.stmt = {
      insertUser: this.db.prepare(
        'INSERT INTO users (user, name, pic, reg_date, pass_salt, pass_hash) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      userByAccount: this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE user = ?'),
      userByToken: this.db.prepare<[string, number], UserRow>(
        'SELECT users.* FROM tokens JOIN users ON users.user = tokens.user WHERE tokens.digest = ? AND tokens.issued > ?',
      ),
      insertToken: this.db.prepare('INSERT INTO tokens (digest, user, issued) VALUES (?, ?, ?)'),
      deleteTokensOf: this.db.prepare('DELETE FROM tokens WHERE user = ?'),
      setName: this.db.prepare('UPDATE users SET name = ? WHERE user = ?'),
      setPassword: this.db.prepare('UPDATE users SET pass_salt = ?, pass_hash = ? WHERE user = ?'),
      userByLink: {
        wx: this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_id = ?'),
        qq: this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE qq_id = ?'),
      },
      setLink: {
        wx: this.db.prepare('UPDATE users SET wx_id = ? WHERE user = ?'),
        qq: this.db.prepare('UPDATE users SET qq_id = ? WHERE user = ?'),
      },
    };
    // Hashing is asynchronous and a constructor cannot wait, so the promise is kept and login
    // awaits it.
    this.decoy = hashPassword('0'.repeat(32));
  }

  close(): void {
    this.db.close();
  }

  /**
   * Checks the formats before the costly hash. Whether the number is taken is left to the primary
   * key, because two registrations of one number can overlap while hashing is awaited.
   */
  async register(account: unknown, passwordMd5: unknown): Promise<UserRecord> {
    const user = text(account);
    if (user === null || !REGISTER_ACCOUNT.test(user)) throw new Refusal('注册账号需为8-11位数字');
    const password = checkPasswordMd5(passwordMd5);
    const { salt, hash } = await hashPassword(password);
    try {
      // The starting nickname ends in the last four digits: 12345678 becomes 用户5678.
      this.stmt.insertUser.run(user, `用户${user.slice(-4)}`, '', today(), salt, hash);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
        throw new Refusal('该账号已被注册');
      throw e;
    }
    return this.signIn(this.requireUser(user));
  }

  async login(account: unknown, passwordMd5: unknown): Promise<UserRecord> {
    const user = text(account);
    const password = text(passwordMd5);
    const row = user !== null && LOGIN_ACCOUNT.test(user) ? this.stmt.userByAccount.get(user) : undefined;
    if (!row || password === null || !PASSWORD_MD5.test(password)) {
      // The result is ignored on purpose: this path refuses whatever the comparison says.
      await verifyPassword(password ?? '', await this.decoy);
      throw new Refusal(WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(password, { salt: row.pass_salt, hash: row.pass_hash }))) {
      throw new Refusal(WRONG_CREDENTIALS);
    }
    return this.signIn(row);
  }

  /**
   * Returns the caller's own token unchanged. userOfToken has already refused null, so the empty
   * fallback only satisfies the type.
   */
  checkToken(token: unknown): UserRecord {
    const t = text(token);
    return toRecord(this.userOfToken(t), t ?? '');
  }

  changeName(token: unknown, name: unknown): UserRecord {
    const t = text(token);
    const row = this.userOfToken(t);
    const nickname = text(name);
    if (nickname === null) throw new Refusal(NicknameText.emptyOrLong);
    const problem = nicknameProblem(nickname);
    if (problem !== null) throw new Refusal(problem);
    this.stmt.setName.run(nickname, row.user);
    // Read again after the update, since the earlier row still holds the old name.
    return toRecord(this.requireUser(row.user), t ?? '');
  }

  /** A new password ends every sign-in of the account; the reply carries a fresh token. */
  async changePassword(token: unknown, passwordMd5: unknown): Promise<UserRecord> {
    const row = this.userOfToken(text(token));
    const { salt, hash } = await hashPassword(checkPasswordMd5(passwordMd5));
    // Both changes commit together, so a failure cannot leave the new password beside old
    // sign-ins. better-sqlite3 transactions are synchronous, which is why the hash is awaited
    // beforehand.
    this.db.transaction(() => {
      this.stmt.setPassword.run(salt, hash, row.user);
      this.stmt.deleteTokensOf.run(row.user);
    })();
    // Must follow the deletion, which would otherwise remove the fresh token as well.
    return this.signIn(this.requireUser(row.user));
  }

  /** Signs in the account linked to the openid, or a new account made for it (without a password). */
  signInWith(link: SocialLink, openid: string): UserRecord {
    const found = this.stmt.userByLink[link].get(openid);
    if (found) return this.signIn(found);
    // Creating and linking form one transaction: if setting the link fails, the new account is
    // rolled back rather than left with neither password nor link. The loop draws numbers until
    // one is free.
    const create = this.db.transaction((): UserRow => {
      for (;;) {
        const user = newAccountNumber();
        if (this.stmt.userByAccount.get(user)) continue;
        // an empty hash matches no password; the user may set one on the profile page
        const none = Buffer.alloc(0);
        this.stmt.insertUser.run(user, `${LINK_NAMES[link]}用户${user.slice(-4)}`, '', today(), none, none);
        this.stmt.setLink[link].run(openid, user);
        return this.requireUser(user);
      }
    });
    return this.signIn(create());
  }

  /** Links the openid to the signed-in account; an openid belongs to one account only. */
  bind(token: unknown, link: SocialLink, openid: string): void {
    const row = this.userOfToken(text(token));
    const current = link === 'wx' ? row.wx_id : row.qq_id;
    // Binding the same openid again is a silent success. It also means that an owner found below
    // must be a different account.
    if (current === openid) return;
    const owner = this.stmt.userByLink[link].get(openid);
    if (owner) throw new Refusal(`该${LINK_NAMES[link]}已绑定其他账号`);
    if (current !== null) throw new Refusal(`已绑定其他${LINK_NAMES[link]}，请先解绑`);
    try {
      this.stmt.setLink[link].run(openid, row.user);
    } catch (e) {
      // The unique index still decides if another connection links the openid between the lookup
      // and this update.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new Refusal(`该${LINK_NAMES[link]}已绑定其他账号`);
      throw e;
    }
  }

  /** Unlinks, unless that would leave the account with no way to sign in. */
  unbind(token: unknown, link: SocialLink): void {
    const row = this.userOfToken(text(token));
    const [current, other] = link === 'wx' ? [row.wx_id, row.qq_id] : [row.qq_id, row.wx_id];
    if (current === null) return;
    // An account with no password and only WeChat linked is refused; with QQ linked too, WeChat
    // may go.
    if (row.pass_hash.length === 0 && other === null)
      throw new Refusal('该账号尚未设置密码，解绑后将无法登录，请先修改密码');
    this.stmt.setLink[link].run(null, row.user);
  }

  /**
   * Stores only the token's digest, so the token itself can be handed out just this once. Earlier
   * tokens stay valid, which lets an account be signed in on several devices.
   */
  private signIn(row: UserRow): UserRecord {
    const token = newToken();
    this.stmt.insertToken.run(tokenDigest(token), row.user, nowSeconds());
    return toRecord(row, token);
  }

  /**
   * Resolves a token to its account by digest and age. The comparison is strict, so a token
   * exactly 30 days old is refused; null and empty tokens are refused without a query.
   */
  private userOfToken(token: string | null): UserRow {
    const row = token
      ? this.stmt.userByToken.get(tokenDigest(token), nowSeconds() - TOKEN_LIFETIME_S)
      : undefined;
    if (!row) throw new Refusal(TOKEN_REFUSED);
    return row;
  }

  /**
   * For accounts the caller has just found or written. Absence is an internal error, so it throws
   * a plain Error, not a Refusal meant for the user.
   */
  private requireUser(user: string): UserRow {
    const row = this.stmt.userByAccount.get(user);
    if (!row) throw new Error('account vanished');
    return row;
  }
}

/** 10 digits, not starting with 0: an account number as registration makes them. */
function newAccountNumber(): string {
  // randomInt excludes its upper bound, so the sum runs from 1,000,000,000 to 9,999,999,999.
  return String(1_000_000_000 + randomInt(9_000_000_000));
}

/**
 * Used where a password is being set. Login tests the pattern itself, so that a malformed value
 * gets the general wrong-credentials answer.
 */
function checkPasswordMd5(value: unknown): string {
  const password = text(value);
  if (password === null || !PASSWORD_MD5.test(password)) throw new Refusal('密码格式错误');
  return password;
}

/**
 * Openids are reduced to linked or not linked, and the password columns are left out of the reply.
 */
function toRecord(row: UserRow, token: string): UserRecord {
  return {
    name: row.name,
    user: row.user,
    pic: row.pic,
    regDate: row.reg_date,
    token,
    wxId: row.wx_id !== null,
    qqId: row.qq_id !== null,
  };
}
