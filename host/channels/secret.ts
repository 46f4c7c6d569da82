// Seals secret preferences with a device key kept outside every mount.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ErrorCode, PlatformError } from '../errors';

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function deviceKey(home: string): Buffer {
  const file = path.join(home, 'secret.key');
  try {
    const key = readFileSync(file);
    if (key.length === 32) return key;
  } catch {
    // no key yet
  }
  const key = randomBytes(32);
  writeFileSync(file, key, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

/**
 * Seals the text for one purpose (a preference's key): it opens only with the same purpose, so a sealed value
 * copied under another name does not open there.
 */
export function seal(key: Buffer, text: string, purpose: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(purpose, 'utf8'));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

export function open(key: Buffer, sealed: string, purpose: string): string {
  const raw = Buffer.from(sealed, 'base64');
  try {
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('short');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(purpose, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new PlatformError(ErrorCode.failed, '无法解密：数据已损坏、不是本设备加密的或不属于此项');
  }
}
