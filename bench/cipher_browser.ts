import type { Browser } from 'playwright-core';
import { newPhone, throttle } from './phone.ts';
import { median, type Row } from './stats.ts';

const CPU_SLOWDOWN = 4;
/** Answer sizes in KB of clear JSON: a small answer, a list page, long pages and many details. */
const SIZES_KB = [0.5, 2, 8, 32, 128];
const ROUNDS = 15;

interface Timing {
  kb: number;
  library: number[];
  webCrypto: number[];
}

/**
 * The app's payload cipher (the library, on the main thread) against Web Crypto (native, off the
 * main thread's script) deciphering the same answers in the browser at 4x CPU, per answer size.
 * Both produce the same clear text, which the page checks.
 */
export async function benchCipherInBrowser(browser: Browser, baseURL: string): Promise<{ rows: Row[]; details: unknown }> {
  const phone = await newPhone(browser, baseURL, { consent: true });
  try {
    const { page } = phone;
    await page.goto('/?e2e&ads=off&splashMs=0');
    await page.waitForFunction(() => window.__yv?.cipher !== undefined && document.querySelector('.hot-row') !== null, undefined, { timeout: 30_000 });
    await throttle(phone.cdp, CPU_SLOWDOWN);
    const timings = await page.evaluate(
      async ({ sizes, rounds }) => {
        const { aesEncrypt, aesDecrypt } = window.__yv!.cipher!;
        const record = (i: number) => ({
          id: i,
          images: `http://localhost/web/recipe/${i}.jpg!m720`,
          collect_count: 1000 + i,
          name: `番茄炒蛋${i}`,
          description: '家常做法，酸甜下饭，十分钟就能上桌。',
        });
        const out = [];
        for (const kb of sizes) {
          const list = [];
          while (JSON.stringify(list).length < kb * 1024) list.push(record(list.length));
          const clear = JSON.stringify({ code: 200, msg: '成功', data: { list } });
          const cipher = aesEncrypt(clear);
          // The payload key's bytes are key and IV.
          const key = window.__yv!.cipher!.payloadKeyBytes();
          const cryptoKey = await crypto.subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, ['decrypt']);
          const webDecrypt = async (text: string) => {
            const binary = atob(text);
            const bytes = new Uint8Array(binary.length);
            for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
            return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: key as BufferSource }, cryptoKey, bytes));
          };
          if (aesDecrypt(cipher) !== clear || (await webDecrypt(cipher)) !== clear) throw new Error(`${kb} KB: a cipher gave other text`);
          const library: number[] = [];
          const webCrypto: number[] = [];
          // Small answers are timed many at a time: the page's clock counts in tenths of a millisecond.
          const reps = Math.max(1, Math.round(32 / kb));
          for (let r = 0; r < rounds; r++) {
            let t = performance.now();
            for (let i = 0; i < reps; i++) aesDecrypt(cipher);
            library.push((performance.now() - t) / reps);
            t = performance.now();
            for (let i = 0; i < reps; i++) await webDecrypt(cipher);
            webCrypto.push((performance.now() - t) / reps);
          }
          out.push({ kb, library, webCrypto });
        }
        return out;
      },
      { sizes: SIZES_KB, rounds: ROUNDS },
    );
    const ms = (n: number) => Math.round(n * 1000) / 1000;
    const rows: Row[] = (timings as Timing[]).map((t) => ({
      name: `cipher in the browser: decipher a ${t.kb} KB answer (4x CPU)`,
      value: ms(median(t.library)),
      unit: 'ms',
      referenceName: 'Web Crypto',
      reference: ms(median(t.webCrypto)),
      goal: 'none (shown: the faster one is used)',
      pass: true,
      runs: t.library.map(ms),
      referenceRuns: t.webCrypto.map(ms),
    }));
    return { rows, details: timings };
  } finally {
    await phone.close();
  }
}
