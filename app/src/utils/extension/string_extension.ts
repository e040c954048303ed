import { cbc } from '@noble/ciphers/aes.js';
import { GlobalConfig } from '@/config/global_config';

const utf8Encoder = new TextEncoder();
// Malformed bytes become U+FFFD instead of failing; a leading U+FEFF is text, not a marker.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

// Standard alphabet, "=" padding only at the end, whole quanta only.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

let cachedKeyText: string | undefined;
let cachedKey: Uint8Array = new Uint8Array(0);

/** The payload key's bytes serve as AES key and as IV; encoded once per key value. */
export function payloadKeyBytes(): Uint8Array {
  const text = GlobalConfig.config.payloadKey;
  if (text !== cachedKeyText) {
    cachedKey = utf8Encoder.encode(text);
    cachedKeyText = text;
  }
  return cachedKey;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode well below engine limits.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

/** Strict Base64: anything atob would silently forgive (blanks, missing padding) is rejected. */
function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Clear text to Base64 cipher text: AES-128-CBC with PKCS#7 padding, the payload key as key
 * and IV. Never throws; on any failure the input comes back as it was.
 */
export function aesEncrypt(text: string): string {
  if (text === '') return text;
  try {
    const key = payloadKeyBytes();
    return toBase64(cbc(key, key).encrypt(utf8Encoder.encode(text)));
  } catch {
    return text;
  }
}

/**
 * Base64 cipher text to clear text. Input that is not cipher text of this key (plain JSON,
 * a wrong length, bad padding) comes back unchanged, so the caller can read it as it is.
 */
export function aesDecrypt(text: string): string {
  if (text === '') return text;
  try {
    const data = fromBase64(text);
    if (data === undefined) return text;
    const key = payloadKeyBytes();
    return utf8Decoder.decode(cbc(key, key).decrypt(data));
  } catch {
    return text;
  }
}

let webKeyText: string | undefined;
let webKey: Promise<CryptoKey> | undefined;

function webCryptoKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  const text = GlobalConfig.config.payloadKey;
  if (text !== webKeyText || webKey === undefined) {
    webKeyText = text;
    webKey = subtle.importKey('raw', payloadKeyBytes() as BufferSource, 'AES-CBC', false, ['decrypt']);
  }
  return webKey;
}

/**
 * `aesDecrypt` for an answer: the same clear text, from Web Crypto where the page has it (a
 * secure origin), else from the library. Measured in Chromium at 4x CPU, Web Crypto was the
 * faster at every answer size (2x at 0.5 KB, 4x to 5x from 8 KB; `npm run bench`), and its
 * work runs off the main thread.
 */
export async function aesDecryptAnswer(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (text === '' || subtle === undefined) return aesDecrypt(text);
  const data = fromBase64(text);
  if (data === undefined) return text;
  try {
    const key = payloadKeyBytes();
    return utf8Decoder.decode(await subtle.decrypt({ name: 'AES-CBC', iv: key as BufferSource }, await webCryptoKey(subtle), data as BufferSource));
  } catch {
    // Not cipher text of this key (a wrong length, bad padding): read as it is, as aesDecrypt does.
    return text;
  }
}

/** The same operations under the names the network layer uses. */
export class StringExtension {
  static aesEncrypt(text: string): string {
    return aesEncrypt(text);
  }

  static aesDecrypt(text: string): string {
    return aesDecrypt(text);
  }
}
