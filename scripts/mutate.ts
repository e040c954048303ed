import { Stryker } from '@stryker-mutator/core';
import type { PartialStrykerOptions } from '@stryker-mutator/api/core';
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// `npm run mutate -- <file> [more files]`: mutates the named modules one line at a time and
// runs, for each mutant, the unit tests that import them (SQLite only).
const root = fileURLToPath(new URL('..', import.meta.url));
const files = process.argv.slice(2).map((f) => relative(root, resolve(process.cwd(), f)));
if (files.length === 0 || files.some((f) => !existsSync(resolve(root, f)) || !/\.(ts|vue)$/.test(f))) {
  console.error('usage: npm run mutate -- <source file .ts or .vue> [...]');
  process.exit(2);
}
process.env.SKIP_POSTGRES = '1';
process.chdir(root);

const options: PartialStrykerOptions = {
  mutate: files,
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'scripts/vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // The machine is shared: a few workers, not one per core.
  concurrency: Number(process.env.MUTATE_WORKERS ?? 4),
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', '/data', '/reports', 'e2e/.artifacts', 'app/android', 'bench/results.json'],
  cleanTempDir: true,
};

const results = await new Stryker(options).runMutationTest();
const survived = results.filter((r) => r.status === 'Survived' || r.status === 'NoCoverage').length;
console.log(`${results.length} mutants, ${survived} not caught; report: reports/mutation/index.html`);
