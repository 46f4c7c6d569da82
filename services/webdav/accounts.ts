// The stand-in's accounts: a fixed list from the settings, or, without one, every new account is kept on its first
// use with the password it came with. Passwords are stored as salted scrypt hashes, never in the clear.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import path from 'node:path';

export interface WebdavUser {
  username: string;
  password: string;
}

interface StoredAccount {
  salt: string;
  hash: string;
}

const hashOf = (password: string, salt: string) => scryptSync(password, Buffer.from(salt, 'base64'), 32);
const digest = (text: string) => createHash('sha256').update(text).digest();

export class WebdavAccounts {
  private readonly stored: Record<string, StoredAccount>;
  /** digests of passwords already checked, so that scrypt runs once per account and run */
  private readonly checked = new Map<string, Buffer>();

  constructor(
    private readonly file: string,
    private readonly fixed?: readonly WebdavUser[],
  ) {
    this.stored =
      !fixed && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as typeof this.stored) : {};
  }

  /** Whether the account may sign in with this password; a new account is kept when there is no fixed list. */
  signIn(username: string, password: string): boolean {
    if (username === '') return false;
    if (this.fixed) {
      const user = this.fixed.find((u) => u.username === username);
      return !!user && timingSafeEqual(digest(user.password), digest(password));
    }
    const known = this.checked.get(username);
    if (known) return timingSafeEqual(known, digest(password));
    const account = this.stored[username];
    if (!account) {
      this.add(username, password);
    } else if (!timingSafeEqual(hashOf(password, account.salt), Buffer.from(account.hash, 'base64'))) {
      return false;
    }
    this.checked.set(username, digest(password));
    return true;
  }

  private add(username: string, password: string): void {
    const salt = randomBytes(16).toString('base64');
    this.stored[username] = { salt, hash: hashOf(password, salt).toString('base64') };
    mkdirSync(path.dirname(this.file), { recursive: true });
    const part = `${this.file}.part`;
    writeFileSync(part, JSON.stringify(this.stored, null, 2), { mode: 0o600 });
    renameSync(part, this.file);
  }
}
