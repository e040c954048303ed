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
function keyBytes(): Uint8Array {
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
    const key = keyBytes();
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
    const key = keyBytes();
    return utf8Decoder.decode(cbc(key, key).decrypt(data));
  } catch {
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
