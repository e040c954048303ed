import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone, openAppAtMain, throttle, type BenchPhone } from './phone.ts';
import { median, RUNS, type Row } from './stats.ts';

const CPU_SLOWDOWN = 4;
const RECORDS = 300;
const TASK_GOAL_MS = 50;
/** A run that has not reached the end by then has failed, not merely been slow. */
const RUN_LIMIT_MS = 150_000;

export const LIST_REFERENCE_PATH = '/bench/list.html';

/** A static page with the same rows as the list (picture, title, count) and a box every third row. */
export function listReferenceHtml(recipes: readonly { id: number; name: string }[]): string {
  const rows = recipes
    .map((r, i) => {
      const row = `<div class="row"><img src="/web/recipe/${r.id}.jpg!m320" alt="" width="80" height="80"><div><b>${r.name}</b><p>收藏量：${100 + i}</p></div></div>`;
      return (i + 1) % 3 === 0 ? `${row}<div class="slot"><img src="/assets/images/splash/bg_splash.png" alt=""><p>推荐</p></div>` : row;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>list reference</title>
<style>
html,body{margin:0;height:100%;overflow:hidden}
#scroll{height:100%;overflow-y:auto}
.row{display:flex;gap:10px;padding:8px 15px;height:80px}
.row img{border-radius:6px;object-fit:cover}
.row b{display:block;font-size:16px}
.slot{margin:8px 16px;height:340px;border-radius:8px;overflow:hidden;background:#fde}
.slot img{width:100%;height:280px;object-fit:cover}
</style>
</head>
<body><div id="scroll">
${rows}
</div></body>
</html>
`;
}

interface ListState {
  rows: number;
  top: number;
  atEnd: boolean;
  footer: string;
}

type StateReader = () => Promise<ListState>;

/**
 * A quick flick of a finger up the screen: 8 moves 16 ms apart, timed by their own time stamps
 * so that the fling speed does not depend on how fast the tool sends them.
 */
async function flick(cdp: CDPSession): Promise<void> {
  const x = 187;
  const t0 = Date.now() / 1000;
  const at = (i: number) => t0 + i * 0.016;
  const sent = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 770 }], timestamp: at(0) })];
  for (let i = 1; i <= 8; i++) {
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 770 - i * 85 }], timestamp: at(i) }));
  }
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(9) }));
  await Promise.all(sent);
}

/** Flicks until `done` holds; at the end of the list a flick is a pull-up that loads the next page. */
async function swipeThrough(phone: BenchPhone, read: StateReader, done: (s: ListState) => boolean): Promise<number> {
  const started = Date.now();
  let swipes = 0;
  let state = await read();
  while (!done(state)) {
    if (Date.now() - started > RUN_LIMIT_MS) throw new Error(`list not through after ${swipes} swipes: ${JSON.stringify(state)}`);
    const before = state;
    await flick(phone.cdp);
    swipes++;
    // Part of the fling, then the next flick catches the list as a user's finger does.
    await phone.page.waitForTimeout(250);
    state = await read();
    if (before.atEnd) {
      // The pull-up started a load: wait for its page, as a user waits for the rows.
      for (let i = 0; i < 100 && (state.footer === 'loading' || state.rows === before.rows) && state.footer !== 'noMore'; i++) {
        await phone.page.waitForTimeout(100);
        state = await read();
      }
    }
    if (process.env.BENCH_VERBOSE) console.error(`swipe ${swipes} at ${Date.now() - started} ms: ${JSON.stringify(state)}`);
  }
  return swipes;
}

/** Waits until a fling has stopped. */
async function settle(page: Page, read: StateReader): Promise<ListState> {
  let last = await read();
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(120);
    const now = await read();
    if (now.top === last.top && now.rows === last.rows && now.footer !== 'loading') return now;
    last = now;
  }
  return last;
}

/** Long tasks of the page from now on; `stop` hands them over. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}

interface ScrollRun {
  longest: number;
  blocking: number;
  swipes: number;
  rows: number;
  tasks: number[];
}

function summary(tasks: number[], swipes: number, rows: number): ScrollRun {
  return {
    longest: tasks.length ? Math.max(...tasks) : 0,
    blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    swipes,
    rows,
    tasks: tasks.map((d) => Math.round(d)),
  };
}

async function appRun(browser: Browser, baseURL: string): Promise<ScrollRun> {
  const phone = await newPhone(browser, baseURL, { consent: true });
  try {
    const { page } = phone;
    await openAppAtMain(phone);
    await page.evaluate(() => void window.__yv!.nav.push('/latestRecipe'));
    await page.waitForSelector('.yv-page[data-route="/latestRecipe"]:not(.yv-enter) .yv-recipe-cell');
    const read: StateReader = () =>
      page.evaluate(() => {
        const p = document.querySelector('.yv-page[data-route="/latestRecipe"]')!;
        const el = p.querySelector<HTMLElement>('.yv-refresh__scroll')!;
        return {
          rows: p.querySelectorAll('.yv-recipe-cell').length,
          top: Math.round(el.scrollTop),
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
          footer: p.querySelector<HTMLElement>('.yv-refresh-footer')?.dataset.state ?? '',
        };
      });
    await settle(page, read);
    await watchLongTasks(page);
    await throttle(phone.cdp, CPU_SLOWDOWN);
    const swipes = await swipeThrough(phone, read, (s) => s.rows >= RECORDS && s.atEnd);
    await throttle(phone.cdp, 1);
    return summary(await longTasks(page), swipes, (await read()).rows);
  } finally {
    await phone.close();
  }
}

async function referenceRun(browser: Browser, baseURL: string): Promise<ScrollRun> {
  const phone = await newPhone(browser, baseURL);
  try {
    const { page } = phone;
    await page.goto(LIST_REFERENCE_PATH, { waitUntil: 'load' });
    const read: StateReader = () =>
      page.evaluate(() => {
        const el = document.getElementById('scroll')!;
        return {
          rows: document.querySelectorAll('.row').length,
          top: Math.round(el.scrollTop),
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
          footer: '',
        };
      });
    await settle(page, read);
    await watchLongTasks(page);
    await throttle(phone.cdp, CPU_SLOWDOWN);
    const swipes = await swipeThrough(phone, read, (s) => s.atEnd);
    await throttle(phone.cdp, 1);
    return summary(await longTasks(page), swipes, (await read()).rows);
  } finally {
    await phone.close();
  }
}

export async function benchLongList(browser: Browser, baseURL: string): Promise<{ rows: Row[]; details: Record<string, unknown> }> {
  const app: ScrollRun[] = [];
  const reference: ScrollRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    reference.push(await referenceRun(browser, baseURL));
    app.push(await appRun(browser, baseURL));
  }
  const longest = app.map((r) => r.longest);
  const blocking = app.map((r) => r.blocking);
  const refLongest = reference.map((r) => r.longest);
  const refBlocking = reference.map((r) => r.blocking);
  return {
    rows: [
      {
        name: `long list: longest task, ${RECORDS} records to the end (4x CPU)`,
        value: median(longest),
        unit: 'ms',
        referenceName: 'static list',
        reference: median(refLongest),
        goal: `no task > ${TASK_GOAL_MS} ms`,
        pass: median(longest) <= TASK_GOAL_MS,
        runs: longest,
        referenceRuns: refLongest,
      },
      {
        name: 'long list: total blocking time (4x CPU)',
        value: median(blocking),
        unit: 'ms',
        referenceName: 'static list',
        reference: median(refBlocking),
        goal: 'none (shown)',
        pass: true,
        runs: blocking,
        referenceRuns: refBlocking,
      },
    ],
    details: { app, reference },
  };
}
