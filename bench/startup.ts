import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { newPhone } from './phone.ts';
import { median, STARTUP_RUNS, type Row } from './stats.ts';

/** The splash controller waits this long after the tourist registration, by design. */
const FIXED_WAIT_MS = 400;
const CPU_SLOWDOWN = 4;
const HOME_GOAL_RATIO = 3;
const SPLASH_GOAL_RATIO = 1.2;
const EARLY_JS_GOAL_KB = 60;
const TBT_GOAL_MS = 200;
/** A repeat start asks the server again for the page alone: everything else is cached. */
const REPEAT_GOAL = 1;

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
<body><img src="/assets/images/splash/bg_splash.webp" srcset="/assets/images/splash/bg_splash@2x.webp 2x, /assets/images/splash/bg_splash.webp 3x" alt=""></body>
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
  /** Total blocking time (the part of each long task past 50 ms) from navigation to the home list. */
  tbt?: number;
  /** Bytes over the wire (compressed, headers included) and bodies decoded, up to the home list. */
  transferred?: number;
  decoded?: number;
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
  const longTasks: { start: number; duration: number }[] = [];
  const done = () => {
    if (!wanted.every((m) => Number.isFinite(marks[m]))) return;
    const until = marks.splashUp ?? marks.fcp;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const early = resources.filter((e) => e.startTime < until && /\.(?:js|css)(?:\?|$)/.test(e.name)).map((e) => new URL(e.name).pathname);
    const end = marks.homeShown ?? marks.fcp;
    const tbt = longTasks.filter((t) => t.start < end).reduce((n, t) => n + Math.max(0, Math.min(t.start + t.duration, end) - t.start - 50), 0);
    const loaded = [...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]), ...resources.filter((e) => e.responseEnd <= end)];
    const transferred = loaded.reduce((n, e) => n + e.transferSize, 0);
    const decoded = loaded.reduce((n, e) => n + e.decodedBodySize, 0);
    console.debug('__bench ' + JSON.stringify({ ...marks, early, tbt, transferred, decoded }));
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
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

/**
 * Opens the app to the home list, then starts it again in a new page of the same phone (its
 * HTTP cache kept) and counts the requests for files that went to the server: revalidations and
 * misses. The services' answers and the image host's pictures are not files of the app.
 */
async function repeatStart(browser: Browser, baseURL: string): Promise<string[]> {
  const phone = await newPhone(browser, baseURL, { consent: true });
  try {
    const home = '.yv-page[data-route="/main"] .hot-row';
    await phone.page.goto('/?splashMs=0');
    await phone.page.waitForSelector(home, { timeout: 30_000 });
    await phone.page.close();
    const page = await phone.context.newPage();
    const cdp = await phone.context.newCDPSession(page);
    const asked: string[] = [];
    cdp.on('Network.responseReceived', (e) => {
      const url = new URL(e.response.url);
      const file = url.origin === baseURL && e.type !== 'XHR' && e.type !== 'Fetch' && !url.pathname.startsWith('/web/');
      if (file && !e.response.fromDiskCache && !e.response.fromPrefetchCache && !e.response.fromServiceWorker)
        asked.push(`${e.response.status} ${url.pathname}`);
    });
    await cdp.send('Network.enable');
    await page.goto('/?splashMs=0');
    await page.waitForSelector(home, { timeout: 30_000 });
    await page.waitForTimeout(1000);
    return asked;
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
  const tbt: number[] = [];
  const transferred: number[] = [];
  const decoded: number[] = [];
  let early: string[] = [];
  for (let i = 0; i < STARTUP_RUNS; i++) {
    // Alternating keeps a slow moment of the machine from landing on one side only.
    const ref = await measure(browser, baseURL, REFERENCE_PATH, 'reference');
    const app = await measure(browser, baseURL, '/?splashMs=0', 'app');
    reference.push(ref.fcp);
    splash.push(app.fcp);
    home.push(app.homeShown! - FIXED_WAIT_MS);
    tbt.push(app.tbt!);
    transferred.push(app.transferred! / 1024);
    decoded.push(app.decoded! / 1024);
    early = app.early;
  }
  const asked = await repeatStart(browser, baseURL);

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
      goal: `<= ${HOME_GOAL_RATIO}x reference`,
      pass: median(home) <= HOME_GOAL_RATIO * refMedian,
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
    {
      name: 'start-up: total blocking time to the home list (4x CPU)',
      value: median(tbt),
      unit: 'ms',
      referenceName: 'goal',
      reference: TBT_GOAL_MS,
      goal: `<= ${TBT_GOAL_MS} ms`,
      pass: median(tbt) <= TBT_GOAL_MS,
      runs: tbt,
      referenceRuns: [TBT_GOAL_MS],
    },
    {
      name: 'size: bytes over the wire, cold start to the home list',
      value: median(transferred),
      unit: 'KB',
      referenceName: 'uncompressed',
      reference: median(decoded),
      goal: 'none (shown)',
      pass: true,
      runs: transferred,
      referenceRuns: decoded,
    },
    {
      name: 'cache: requests for files on a repeat start',
      value: asked.length,
      unit: '',
      referenceName: 'goal',
      reference: REPEAT_GOAL,
      goal: `<= ${REPEAT_GOAL} (the page)`,
      pass: asked.length <= REPEAT_GOAL,
      runs: [asked.length],
      referenceRuns: [REPEAT_GOAL],
    },
  ];
  return { rows, details: { earlyFiles: earlyFiles.map((f) => relative(distDir, f)), repeatStartRequests: asked } };
}
