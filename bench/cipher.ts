import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Row } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

interface BenchJson {
  files: { groups: { benchmarks: { name: string; median: number; sampleCount: number; samples?: number[] }[] }[] }[];
}

/**
 * The app's cipher against Web Crypto on the same data, in the same Node runtime, through Vitest's
 * benchmark runner (it gives the app module its build settings). Each figure is the median of
 * thousands of timed iterations.
 */
export function benchCipher(): { rows: Row[]; details: unknown } {
  const dir = mkdtempSync(join(tmpdir(), 'yumvale-cipher-'));
  const out = join(dir, 'cipher.json');
  try {
    execFileSync('npx', ['vitest', 'bench', '--run', '--project', 'app', '--outputJson', out, 'app/src/utils/extension/cipher.bench.ts'], {
      cwd: root,
      stdio: 'ignore',
    });
    const json = JSON.parse(readFileSync(out, 'utf8')) as BenchJson;
    const marks = json.files.flatMap((f) => f.groups.flatMap((g) => g.benchmarks));
    const ours = marks.find((b) => b.name === 'app cipher')!;
    const web = marks.find((b) => b.name === 'Web Crypto')!;
    const us = (ms: number) => Math.round(ms * 1000 * 10) / 10;
    return {
      rows: [
        {
          name: 'cipher: encrypt 4 parameters + decrypt a 20-record answer',
          value: us(ours.median),
          unit: 'µs',
          referenceName: 'Web Crypto',
          reference: us(web.median),
          goal: 'faster than Web Crypto',
          pass: ours.median < web.median,
          runs: [us(ours.median)],
          referenceRuns: [us(web.median)],
        },
      ],
      details: { appSamples: ours.sampleCount, webCryptoSamples: web.sampleCount },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
