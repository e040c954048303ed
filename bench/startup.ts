import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newPhone } from './phone.ts';
import { median, STARTUP_RUNS, type Row } from './stats.ts';

/** The splash controller waits this long after the tourist registration, by design. */
const FIXED_WAIT_MS = 400;
const CPU_SLOWDOWN = 4;
const HOME_GOAL_MS = 1000;
const SPLASH_GOAL_RATIO = 1.3;
const EARLY_JS_GOAL_KB = 100;

export const REFERENCE_PATH = '/bench/reference.html';

/** A static page with one picture: the splash background, drawn as the splash page draws it. */
export const REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference</title>
<style>html,body{margin:0;height:100%;background:#f6f8ee}img{position:fixed;inset:0;width:100%;height:100%;object-fit:cover}</style>
</head>
<body><img src="/assets/images/splash/bg_splash.png" alt=""></body>
</html>
`;

interface Marks {
  fcp: number;
  /** The app's own splash screen is in the document. */
  splashUp?: number;
  /** The frame that shows the first numbered row of the home list. */
  homeShown?: number;
  /** JS and CSS fetched before the splash screen was up. */
  early: string[];
}

const REPORT = '__bench ';

/**
 * Notes, from the start of navigation, the first contentful paint and when the marked elements
 * first show, and reports them on the console once all are in. Nothing is asked of the page
 * while it loads, so the measuring tool adds no work to its main thread.
 */
function watchMarks(kind: string): void {
  const marks: Record<string, number> = {};
  const wanted = kind === 'app' ? ['fcp', 'splashUp', 'homeShown'] : ['fcp'];
  const selectors: [string, string][] = [
    ['splashUp', '.yv-page[data-route="/splash"] .splash'],
    ['homeShown', '.yv-page[data-route="/main"] .hot-row'],
  ];
  const done = () => {
    if (!wanted.every((m) => Number.isFinite(marks[m]))) return;
    const until = marks.splashUp ?? marks.fcp;
    const early = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < until && /\.(?:js|css)(?:\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname);
    console.debug('__bench ' + JSON.stringify({ ...marks, early }));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
    done();
  }).observe({ type: 'paint', buffered: true });
  if (kind !== 'app') return;
  const observer = new MutationObserver(() => {
    for (const [name, selector] of selectors) {
      if (name in marks || !document.querySelector(selector)) continue;
      marks[name] = Number.NaN;
      requestAnimationFrame(() => {
        marks[name] = performance.now();
        done();
      });
    }
    if (selectors.every(([name]) => name in marks)) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function measure(browser: Browser, baseURL: string, path: string, kind: 'app' | 'reference'): Promise<Marks> {
  const phone = await newPhone(browser, baseURL, {
    consent: true,
    cpuSlowdown: CPU_SLOWDOWN,
    initScripts: [{ fn: watchMarks, arg: kind }],
  });
  try {
    const { page } = phone;
    const report = new Promise<Marks>((resolve) => {
      page.on('console', (m) => {
        if (m.type() === 'debug' && m.text().startsWith(REPORT)) resolve(JSON.parse(m.text().slice(REPORT.length)) as Marks);
      });
    });
    await page.goto(path, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`start-up of ${path}: no marks within 30 s`)), 30_000);
    });
    try {
      return await Promise.race([report, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await phone.close();
  }
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

export interface StartupResult {
  rows: Row[];
  details: Record<string, unknown>;
}

export async function benchStartup(browser: Browser, baseURL: string, distDir: string): Promise<StartupResult> {
  const splash: number[] = [];
  const home: number[] = [];
  const reference: number[] = [];
  let early: string[] = [];
  for (let i = 0; i < STARTUP_RUNS; i++) {
    // Alternating keeps a slow moment of the machine from landing on one side only.
    const ref = await measure(browser, baseURL, REFERENCE_PATH, 'reference');
    const app = await measure(browser, baseURL, '/?splashMs=0', 'app');
    reference.push(ref.fcp);
    splash.push(app.fcp);
    home.push(app.homeShown! - FIXED_WAIT_MS);
    early = app.early;
  }

  const all = filesUnder(distDir).filter((f) => /\.(?:js|css)$/.test(f));
  const sizeOf = (files: string[], ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSize(f), 0) / 1024;
  const earlyFiles = [...new Set(early)].map((p) => join(distDir, p));
  const earlyJs = sizeOf(earlyFiles, '.js');
  const earlyCss = sizeOf(earlyFiles, '.css');
  const allJs = sizeOf(all, '.js');
  const allCss = sizeOf(all, '.css');

  const refMedian = median(reference);
  const rows: Row[] = [
    {
      name: 'start-up: splash first paint (4x CPU)',
      value: median(splash),
      unit: 'ms',
      referenceName: 'static page FCP',
      reference: refMedian,
      goal: `<= ${SPLASH_GOAL_RATIO}x reference`,
      pass: median(splash) <= SPLASH_GOAL_RATIO * refMedian,
      runs: splash,
      referenceRuns: reference,
    },
    {
      name: 'start-up: home list shown - 400 ms (4x CPU)',
      value: median(home),
      unit: 'ms',
      referenceName: 'static page FCP',
      reference: refMedian,
      goal: `<= ${HOME_GOAL_MS} ms`,
      pass: median(home) <= HOME_GOAL_MS,
      runs: home,
      referenceRuns: reference,
    },
    {
      name: 'size: JS before the splash is up (gzip)',
      value: earlyJs,
      unit: 'KB',
      referenceName: 'whole app JS',
      reference: allJs,
      goal: `<= ${EARLY_JS_GOAL_KB} KB`,
      pass: earlyJs <= EARLY_JS_GOAL_KB,
      runs: [earlyJs],
      referenceRuns: [allJs],
    },
    {
      name: 'size: CSS before the splash is up (gzip)',
      value: earlyCss,
      unit: 'KB',
      referenceName: 'whole app CSS',
      reference: allCss,
      goal: 'none (shown)',
      pass: true,
      runs: [earlyCss],
      referenceRuns: [allCss],
    },
  ];
  return { rows, details: { earlyFiles: earlyFiles.map((f) => relative(distDir, f)) } };
}
