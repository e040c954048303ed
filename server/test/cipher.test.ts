import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPayloadCipher } from '../src/cipher.ts';
import { imageHostFromEnvironment, payloadKeyFromEnvironment } from '../src/config.ts';

const KEY = 'Ab3dEf6hIj9lMn2p';
const c = createPayloadCipher(KEY);

describe('payload cipher', () => {
  it.each(['1', '土豆', 'a'.repeat(15), 'a'.repeat(16), '{"code":200,"msg":"成功"}', 'x'.repeat(1000)])('round-trips %j', (text) => {
    expect(c.decrypt(c.encrypt(text))).toBe(text);
  });

  // Short and long texts take different AES code: both must speak OpenSSL's bytes, both ways.
  it.each(['土豆', '土'.repeat(256), 'a'.repeat(300), '豆'.repeat(1000)])('is AES-128-CBC with key = IV, PKCS#7 and padded Base64 (%#)', (text) => {
    const key = Buffer.from(KEY);
    const sent = c.encrypt(text);
    expect(sent).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const d = createDecipheriv('aes-128-cbc', key, key);
    expect(Buffer.concat([d.update(Buffer.from(sent, 'base64')), d.final()]).toString('utf8')).toBe(text);
    const e = createCipheriv('aes-128-cbc', key, key);
    expect(c.decrypt(Buffer.concat([e.update(text, 'utf8'), e.final()]).toString('base64'))).toBe(text);
  });

  it.each([
    ['1 to 15 bytes', 'a'.repeat(15), 24],
    ['16 bytes get a full block of padding', 'a'.repeat(16), 44],
    ['Chinese counts in UTF-8 bytes (6 chars = 18 bytes)', '酸辣土豆丝啊', 44],
  ])('%s', (_name, text, length) => {
    expect(c.encrypt(text)).toHaveLength(length);
  });

  it('gives the same cipher text for the same text (fixed IV)', () => {
    expect(c.encrypt('page')).toBe(c.encrypt('page'));
  });

  it.each([
    ['empty text', ''],
    ['a JSON object', '{"code":200}'],
    ['a plain number', '20'],
    ['Base64 of a wrong length', 'QUJD'],
    ['Base64 of one block with bad padding', Buffer.alloc(16, 7).toString('base64')],
    ['cipher text of another key', createPayloadCipher('ZZZZZZZZZZZZZZZZ').encrypt('hello')],
  ])('hands back %s unchanged', (_name, text) => {
    expect(c.decrypt(text)).toBe(text);
  });
});

describe('settings', () => {
  it('takes PAYLOAD_KEY first, else the build key of the committed .env', () => {
    expect(payloadKeyFromEnvironment({ PAYLOAD_KEY: KEY })).toBe(KEY);
    expect(payloadKeyFromEnvironment({})).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it('refuses a key that is not 16 letters or digits', () => {
    expect(() => payloadKeyFromEnvironment({ PAYLOAD_KEY: 'short' })).toThrow(/16/);
  });

  it('reads IMAGE_HOST as an origin; unset means the request origin', () => {
    expect(imageHostFromEnvironment({ IMAGE_HOST: 'https://img.example.com/some/path' })).toBe('https://img.example.com');
    expect(imageHostFromEnvironment({})).toBeUndefined();
  });
});
