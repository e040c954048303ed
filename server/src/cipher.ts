import { createCipheriv, createDecipheriv } from 'node:crypto';

export interface PayloadCipher {
  encrypt(text: string): string;
  /** Gives the input back when it is not cipher text of this key. */
  decrypt(text: string): string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** AES-128-CBC, PKCS#7, key = IV = the key's UTF-8 bytes, standard padded Base64. */
export function createPayloadCipher(key: string): PayloadCipher {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 16) throw new Error('payload key must be 16 bytes');

  return {
    encrypt(text) {
      if (text === '') return text;
      const cipher = createCipheriv('aes-128-cbc', bytes, bytes);
      return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
    },
    decrypt(text) {
      if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) return text;
      const data = Buffer.from(text, 'base64');
      if (data.length === 0 || data.length % 16 !== 0) return text;
      try {
        const decipher = createDecipheriv('aes-128-cbc', bytes, bytes);
        // A value sent in clear can pass the padding check by chance; bytes that are not
        // UTF-8 show it was never our cipher text.
        return utf8.decode(Buffer.concat([decipher.update(data), decipher.final()]));
      } catch {
        return text;
      }
    },
  };
}
