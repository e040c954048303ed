import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { aesDecrypt, aesDecryptAnswer, aesEncrypt, StringExtension } from './string_extension';

GlobalConfig.initProjectConfig();
const key = Buffer.from(GlobalConfig.config.payloadKey, 'utf8');

/** The same cipher from another implementation; raw bytes allow clear text that is not UTF-8. */
function reference(clear: string | Buffer, k: Buffer = key): string {
  const c = createCipheriv('aes-128-cbc', k, k);
  return Buffer.concat([c.update(typeof clear === 'string' ? Buffer.from(clear, 'utf8') : clear), c.final()]).toString('base64');
}

const texts: [string, string, number][] = [
  ['one byte', 'a', 24],
  ['15 bytes', '123456789012345', 24],
  ['16 bytes', '1234567890123456', 44],
  ['17 bytes', '12345678901234567', 44],
  ['Chinese, 15 bytes', '红烧肉炖蛋', 24],
  ['Chinese and ASCII, 16 bytes', '红烧肉炖蛋x', 44],
  ['Chinese, 18 bytes', '红烧肉炖土豆', 44],
  ['JSON parameters, 49 bytes', '{"page":1,"pageSize":20,"keyword":"番茄炒蛋"}', 88],
  ['emoji and a leading BOM', '\uFEFF🍅 tomato', 24],
];

describe('aesEncrypt / aesDecrypt', () => {
  it.each(texts)('%s agrees byte for byte with node:crypto and round-trips', (_name, text, length) => {
    const cipherText = aesEncrypt(text);
    expect(cipherText).toBe(reference(text));
    expect(cipherText).toHaveLength(length);
    expect(aesDecrypt(cipherText)).toBe(text);
  });

  it('maps the empty text to itself both ways', () => {
    expect(aesEncrypt('')).toBe('');
    expect(aesDecrypt('')).toBe('');
  });

  it('gives the same cipher text for the same text (fixed IV), also through StringExtension', () => {
    expect(aesEncrypt('鸡蛋')).toBe(aesEncrypt('鸡蛋'));
    expect(StringExtension.aesEncrypt('鸡蛋')).toBe(aesEncrypt('鸡蛋'));
    expect(StringExtension.aesDecrypt(aesEncrypt('鸡蛋'))).toBe('鸡蛋');
  });

  // Each malformed form below would decrypt if the Base64 reader were lenient.
  const valid = reference('1234567890123456');
  it.each([
    ['JSON text', '{"code":200,"msg":"ok","data":null}'],
    ['plain words', 'hello world'],
    ['Base64 of a length that is no multiple of 16 bytes', Buffer.from('0123456789').toString('base64')],
    ['Base64 without its padding', valid.replace(/=+$/, '')],
    ['Base64 with a line break', `${valid.slice(0, 20)}\n${valid.slice(20)}`],
    ['Base64 with a blank', ` ${valid}`],
    ['the URL-safe alphabet', `-_${valid.slice(2)}`],
    ['padding in the middle', `QQ==${valid}`],
    ['too much padding', `${valid.slice(0, -4)}Q===`],
    ['a length that is no multiple of 4', valid.slice(0, -1)],
    ['random bytes as Base64 (bad PKCS#7 padding)', Buffer.from('00112233445566778899aabbccddeeff00112233445566778899aabbccddee01', 'hex').toString('base64')],
    ['cipher text of another key', () => reference('hello', Buffer.alloc(16, 7))],
  ])('returns %s unchanged', (_name, input) => {
    const text = typeof input === 'function' ? input() : input;
    expect(aesDecrypt(text)).toBe(text);
  });

  it('turns malformed UTF-8 in the clear text into U+FFFD', () => {
    expect(aesDecrypt(reference(Buffer.from([0x61, 0xff, 0x62, 0xe7, 0xba])))).toBe('a\uFFFDb\uFFFD');
  });

  it('hands back its input when no key is configured yet', async () => {
    // A fresh module instance sees a configuration that was never installed.
    vi.resetModules();
    const fresh = await import('./string_extension');
    expect(fresh.aesEncrypt('abc')).toBe('abc');
    expect(fresh.aesDecrypt(valid)).toBe(valid);
  });

  it('handles a text longer than one Base64 chunk', () => {
    const long = '番茄炒蛋'.repeat(5000);
    expect(aesEncrypt(long)).toBe(reference(long));
    expect(aesDecrypt(reference(long))).toBe(long);
  });
});

describe('aesDecryptAnswer', () => {
  const long = JSON.stringify({ code: 200, data: { list: Array.from({ length: 80 }, (_, i) => ({ id: i, name: `番茄炒蛋${i}`, note: '\uFEFF家常' })) } });
  const broken = reference(long).slice(0, -24) + 'AAAAAAAAAAAAAAAAAAAAAA==';

  it.each([
    ['a short answer', reference('{"code":200}')],
    ['a long answer', reference(long)],
    ['plain JSON', '{"code":200,"msg":"成功"}'],
    ['an empty answer', ''],
    ['long cipher text of another key', reference(long, Buffer.from('0123456789abcdef'))],
    ['long cipher text cut short', reference(long).slice(0, -4)],
    ['long cipher text whose padding is wrong', broken],
  ])('gives what aesDecrypt gives for %s', async (_name, text) => {
    expect(await aesDecryptAnswer(text)).toBe(aesDecrypt(text));
  });

  it('reads through Web Crypto where the page has it, through the library where it has not', async () => {
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    try {
      expect(await aesDecryptAnswer(reference(long))).toBe(long);
      expect(decrypt).toHaveBeenCalledTimes(1);
      // A page on a plain http origin has no crypto.subtle.
      vi.stubGlobal('crypto', {});
      expect(await aesDecryptAnswer(reference(long))).toBe(long);
      expect(decrypt).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      decrypt.mockRestore();
    }
  });
});
