// The server's side of the app's ciphers and digests (node:crypto), and its password and token handling.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function aesKey(keyBase64: string): Buffer {
  const key = Buffer.from(keyBase64, 'base64');
  if (!BASE64.test(keyBase64) || key.length !== 32) throw new Error('AES key must be 32 bytes of base64');
  return key;
}

/** AES-256-ECB, PKCS7, standard base64 with padding. */
export function aesEncrypt(keyBase64: string, text: string): string {
  const cipher = createCipheriv('aes-256-ecb', aesKey(keyBase64), null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** Throws on bad base64, a wrong key or bad padding. */
export function aesDecrypt(keyBase64: string, base64: string): string {
  if (!BASE64.test(base64) || base64 === '') throw new Error('not base64');
  const decipher = createDecipheriv('aes-256-ecb', aesKey(keyBase64), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const SCRYPT_KEY_LENGTH = 32;

function scryptHash(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, SCRYPT_KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/** The client sends md5Hex of the password; only a salted scrypt hash of that is kept. */
export async function hashPassword(passwordMd5: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptHash(passwordMd5, salt) };
}

export async function verifyPassword(passwordMd5: string, stored: PasswordHash): Promise<boolean> {
  const hash = await scryptHash(passwordMd5, stored.salt);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

/** 192 random bits; the store keeps only its digest. */
export const newToken = () => randomBytes(24).toString('base64url');
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
