// The share's page tokens: keyed hashes, so every link the client follows can be checked without state.
import { createHmac, randomBytes } from 'node:crypto';

export class ShareTokens {
  private readonly secret = randomBytes(32);

  mac(purpose: string, value: string, length = 32): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${value}`).digest('hex').slice(0, length);
  }

  /** "<hex of value>_<mac>": word characters only, as the client's patterns expect. */
  seal(purpose: string, value: string): string {
    return `${Buffer.from(value, 'utf8').toString('hex')}_${this.mac(purpose, value, 24)}`;
  }

  /** The value of a sealed token, or null when it was not sealed here for this purpose. */
  open(purpose: string, token: string): string | null {
    const m = /^([0-9a-f]+)_([0-9a-f]{24})$/.exec(token);
    if (!m) return null;
    const value = Buffer.from(m[1], 'hex').toString('utf8');
    return this.mac(purpose, value, 24) === m[2] ? value : null;
  }
}
