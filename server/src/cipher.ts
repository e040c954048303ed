import { createCipheriv, createDecipheriv } from 'node:crypto';
import { cbc } from '@noble/ciphers/aes.js';

export interface PayloadCipher {
  encrypt(text: string): string;
  /** Gives the input back when it is not cipher text of this key. */
  decrypt(text: string): string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * Up to this many bytes the library's AES costs less than making an OpenSSL cipher (a request's
 * fields: a few microseconds against 6-14); above it OpenSSL's speed wins (whole answers).
 */
const SHORT_BYTES = 768;

/** AES-128-CBC, PKCS#7, key = IV = the key's UTF-8 bytes, standard padded Base64. */
export function createPayloadCipher(key: string): PayloadCipher {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 16) throw new Error('payload key must be 16 bytes');

  return {
    encrypt(text) {
      if (text === '') return text;
      // Three bytes at most per UTF-16 unit.
      if (text.length * 3 <= SHORT_BYTES) return Buffer.from(cbc(bytes, bytes).encrypt(Buffer.from(text, 'utf8'))).toString('base64');
      const cipher = createCipheriv('aes-128-cbc', bytes, bytes);
      return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    },
    decrypt(text) {
      if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) return text;
      const data = Buffer.from(text, 'base64');
      if (data.length === 0 || data.length % 16 !== 0) return text;
      try {
        let plain: Uint8Array;
        if (data.length <= SHORT_BYTES) plain = cbc(bytes, bytes).decrypt(data);
        else {
          const decipher = createDecipheriv('aes-128-cbc', bytes, bytes);
          plain = Buffer.concat([decipher.update(data), decipher.final()]);
        }
        // A value sent in clear can pass the padding check by chance; bytes that are not
        // UTF-8 show it was never our cipher text.
        return utf8.decode(plain);
      } catch {
        return text;
      }
    },
  };
}
