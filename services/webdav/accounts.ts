// The stand-in's accounts, as a real WebDAV service has them: one account made at the first start and kept in the
// stand-in's folder (readable by its owner only, so it can be printed at every start), plus any accounts the
// settings add. An account nobody made is refused, like a wrong password.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';

export interface WebdavUser {
  username: string;
  password: string;
}

export const MADE_ACCOUNT_NAME = 'vantrope';

const digest = (text: string) => createHash('sha256').update(text).digest();

function isUser(v: unknown): v is WebdavUser {
  const u = v as Partial<WebdavUser> | null;
  return typeof u?.username === 'string' && u.username !== '' && typeof u.password === 'string';
}

function storedAccount(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null; // missing, or damaged: no account
  }
}

/** The account of the stand-in's first start, made then and read on every later start; made anew if unreadable. */
function madeAccount(file: string): WebdavUser {
  const stored = storedAccount(file);
  if (isUser(stored)) return stored;
  const user = { username: MADE_ACCOUNT_NAME, password: randomBytes(9).toString('base64url') };
  mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.part`;
  writeFileSync(part, JSON.stringify(user, null, 2), { mode: 0o600 });
  renameSync(part, file);
  return user;
}

export class WebdavAccounts {
  /** the account made at the first start */
  readonly made: WebdavUser;
  private readonly users: readonly WebdavUser[];

  /** file: where the made account is kept; more: the accounts the settings add */
  constructor(file: string, more: readonly WebdavUser[] = []) {
    this.made = madeAccount(file);
    this.users = [this.made, ...more.filter(isUser)];
  }

  /** Whether the account exists and the password is its own. */
  signIn(username: string, password: string): boolean {
    const user = this.users.find((u) => u.username === username);
    return !!user && timingSafeEqual(digest(user.password), digest(password));
  }
}
