// AES-256-ECB with PKCS7 padding; ciphertext travels as standard base64 with padding.
import CryptoJS from 'crypto-js';
import { buildSettings } from '@/platform/settings';

type WordArray = CryptoJS.lib.WordArray;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BLOCK = 16;

function toWords(bytes: Uint8Array): WordArray {
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  return CryptoJS.lib.WordArray.create(words, bytes.length);
}

function toBytes(words: WordArray): Uint8Array {
  const out = new Uint8Array(words.sigBytes);
  for (let i = 0; i < out.length; i++) out[i] = (words.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}

function parseBase64(text: string, what: string): WordArray {
  if (!BASE64.test(text)) throw new Error(`${what} is not base64`);
  return CryptoJS.enc.Base64.parse(text);
}

/** One AES key; encrypts texts and decrypts base64 ciphertext back to text. */
export class AesTextCipher {
  private readonly key: WordArray;

  constructor(keyBase64: string) {
    this.key = parseBase64(keyBase64, 'key');
    if (this.key.sigBytes !== 32) throw new Error('key is not 32 bytes');
  }

  encrypt(text: string): string {
    const padded = pkcs7Pad(new TextEncoder().encode(text));
    const out = CryptoJS.AES.encrypt(toWords(padded), this.key, {
      mode: CryptoJS.mode.ECB,
      padding: CryptoJS.pad.NoPadding,
    });
    return out.ciphertext.toString(CryptoJS.enc.Base64);
  }

  /** Throws on bad base64, a length that is no whole number of blocks, or bad padding (a wrong key). */
  decrypt(base64: string): string {
    const ciphertext = parseBase64(base64, 'ciphertext');
    if (ciphertext.sigBytes === 0 || ciphertext.sigBytes % BLOCK !== 0)
      throw new Error('bad ciphertext length');
    const plain = CryptoJS.AES.decrypt(CryptoJS.lib.CipherParams.create({ ciphertext }), this.key, {
      mode: CryptoJS.mode.ECB,
      padding: CryptoJS.pad.NoPadding,
    });
    // malformed UTF-8 turns into replacement characters rather than failing
    return new TextDecoder('utf-8').decode(pkcs7Unpad(toBytes(plain)));
  }
}

function pkcs7Pad(bytes: Uint8Array): Uint8Array {
  const n = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + n);
  out.set(bytes);
  out.fill(n, bytes.length);
  return out;
}

function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  const n = bytes[bytes.length - 1];
  if (!(n >= 1 && n <= BLOCK)) throw new Error('bad padding');
  for (let i = bytes.length - n; i < bytes.length; i++) if (bytes[i] !== n) throw new Error('bad padding');
  return bytes.subarray(0, bytes.length - n);
}

/** The app's cipher: one app-key instance per process; the server-data key is set up at each use. */
export class AppCipher {
  private static appKeyCipher: { key: string; cipher: AesTextCipher } | undefined;

  static appKey(): AesTextCipher {
    const key = buildSettings().appKey;
    // tests swap build settings inside one process
    if (AppCipher.appKeyCipher?.key !== key) AppCipher.appKeyCipher = { key, cipher: new AesTextCipher(key) };
    return AppCipher.appKeyCipher.cipher;
  }

  static serverKey(): AesTextCipher {
    return new AesTextCipher(buildSettings().serverKey);
  }
}

/** A value that is not a text is JSON-encoded first. */
export function encryptWithAppKey(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text === undefined) throw new Error('value cannot be JSON-encoded');
  return AppCipher.appKey().encrypt(text);
}

export function decryptWithAppKey(text: string): string {
  return AppCipher.appKey().decrypt(text);
}

export function decryptServerData(text: string): string {
  return AppCipher.serverKey().decrypt(text);
}
