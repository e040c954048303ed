// Lighthouse (mobile preset, its default) over the built app served by the real server: the first
// start (no consent yet: the consent dialog) and a start after consent (the home list). Prints
// the scores of each run and writes them to bench/lighthouse.json. Run with `npm run lighthouse`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';
import { buildApp } from '../server/src/app.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = { performance: 90, accessibility: 95, 'best-practices': 100 };
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

interface Run {
  name: string;
  scores: Record<string, number>;
  metrics: Record<string, string>;
  /** Audits that cost points, for the note and for whoever fixes them. */
  failing: string[];
}

async function audit(port: number, url: string, name: string, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
  const metrics = Object.fromEntries(METRICS.map((m) => [m, lhr.audits[m]?.displayValue ?? '-']));
  const failing = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => `${c}: ${r.id} (${lhr.audits[r.id].displayValue ?? lhr.audits[r.id].score})`),
  );
  return { name, scores, metrics, failing };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yumvale-lighthouse-'));
  const server = buildApp({ databaseFile: join(dir, 'lh.db'), staticDir: join(root, 'app/dist'), logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; users never run it as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  mkdirSync(join(dir, 'profile'));
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, userDataDir: join(dir, 'profile') });
  const runs: Run[] = [];
  try {
    runs.push(await audit(chrome.port, `${origin}/`, 'first start (consent dialog)', false));
    // The consent stored as the app stores it, in this profile; Lighthouse then keeps the storage.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/`);
    await page.evaluate(() => localStorage.setItem('yv.privacy_status', 'true'));
    await page.close();
    await browser.close();
    // The simulated splash ads off: their length is the ad's, and whether the run ends before or
    // after them would decide the figures.
    runs.push(await audit(chrome.port, `${origin}/?splashMs=0`, 'start after consent (home)', true));
  } finally {
    chrome.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  for (const r of runs) {
    const line = CATEGORIES.map((c) => `${c} ${r.scores[c]} (goal ${GOALS[c]})`).join(', ');
    console.log(`${r.name}: ${line}`);
    console.log(`  ${METRICS.map((m) => `${m} ${r.metrics[m]}`).join(', ')}`);
    for (const f of r.failing) console.log(`  - ${f}`);
  }
  writeFileSync(join(root, 'bench/lighthouse.json'), `${JSON.stringify({ date: new Date().toISOString(), lighthouse: '12.2.3', runs }, null, 2)}\n`);
  if (runs.some((r) => CATEGORIES.some((c) => r.scores[c] < GOALS[c]))) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
