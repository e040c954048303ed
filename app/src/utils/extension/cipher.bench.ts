// Run by `npm run bench` (bench/cipher.ts): the app's cipher against Web Crypto on the same work,
// the parameters of a list request and the answer of a list page.
import { webcrypto } from 'node:crypto';
import { bench, describe } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { aesDecrypt, aesEncrypt } from './string_extension';

GlobalConfig.initProjectConfig();
const key = new TextEncoder().encode(GlobalConfig.config.payloadKey);
const params = ['20', '1', '1', '12'];
const record = (i: number) => ({
  id: i,
  uuid: 0,
  images: `http://localhost:8080/web/recipe/${i}.jpg!m720`,
  collect_count: 1000 + i,
  like_count: 300 + i,
  name: `番茄炒蛋${i}`,
  description: '家常做法，酸甜下饭，十分钟就能上桌。',
  is_collect: 2,
});
const answerText = JSON.stringify({ code: 200, msg: '成功', data: { total: 321, list: Array.from({ length: 20 }, (_, i) => record(i)) } });
const answer = aesEncrypt(answerText);

const subtle = webcrypto.subtle;
const cryptoKey = await subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt']);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

describe('payload cipher: request parameters and one list answer', () => {
  bench('app cipher', () => {
    for (const p of params) aesEncrypt(p);
    aesDecrypt(answer);
  });

  bench('Web Crypto', async () => {
    for (const p of params) b64(new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: key }, cryptoKey, new TextEncoder().encode(p))));
    new TextDecoder().decode(await subtle.decrypt({ name: 'AES-CBC', iv: key }, cryptoKey, unb64(answer)));
  });
});
