import type { Browser } from 'playwright-core';
import { newPhone, openAppAtMain } from './phone.ts';
import { median, RUNS, type Row } from './stats.ts';

const OPENINGS = 50;

interface Snapshot {
  heap: number;
  controllers: number;
  listeners: number;
}

/** Opens and closes a recipe's details 50 times; what is left once garbage is collected. */
export async function benchMemory(browser: Browser, baseURL: string): Promise<{ rows: Row[]; details: unknown }> {
  const runs: { start: Snapshot; end: Snapshot }[] = [];
  for (let r = 0; r < RUNS; r++) {
    const phone = await newPhone(browser, baseURL, { consent: true });
    try {
      await openAppAtMain(phone, '?e2e&splashMs=0&ads=off');
      const { page, cdp } = phone;
      const snapshot = async (): Promise<Snapshot> => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        const counts = await page.evaluate(() => ({ controllers: window.__yv!.registry.liveControllerCount, listeners: window.__yv!.bus.listenerCount }));
        return { heap: usedSize, ...counts };
      };
      const openAndClose = async (id: number) => {
        await page.evaluate((recipeId) => {
          void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id: recipeId, name: '' }) });
        }, id);
        await page.waitForFunction(() => document.querySelector('.yv-page[data-route="/recipeDetails"]:not(.yv-enter)') !== null);
        // The details answer has arrived when the loading overlay is gone.
        await page.waitForFunction(() => document.querySelector('.van-toast--loading') === null);
        await page.evaluate(() => window.__yv!.nav.back());
        await page.waitForFunction(() => document.querySelector('.yv-page[data-route="/recipeDetails"]') === null);
      };
      // One warm-up opening, so lazily loaded code and pictures count in the start.
      await openAndClose(1);
      const start = await snapshot();
      for (let i = 0; i < OPENINGS; i++) await openAndClose(1 + (i % 40));
      runs.push({ start, end: await snapshot() });
    } finally {
      await phone.close();
    }
  }
  const growthMb = median(runs.map((r) => (r.end.heap - r.start.heap) / 1024 / 1024));
  const leftControllers = median(runs.map((r) => r.end.controllers - r.start.controllers));
  const leftListeners = median(runs.map((r) => r.end.listeners - r.start.listeners));
  const startHeapMb = median(runs.map((r) => r.start.heap / 1024 / 1024));
  return {
    rows: [
      {
        name: `memory: heap growth after ${OPENINGS} details openings`,
        value: Math.round(growthMb * 100) / 100,
        unit: 'MB',
        referenceName: 'heap at start',
        reference: Math.round(startHeapMb * 100) / 100,
        goal: 'within 2 MB',
        pass: growthMb <= 2,
        runs: runs.map((r) => Math.round(((r.end.heap - r.start.heap) / 1024 / 1024) * 100) / 100),
        referenceRuns: runs.map((r) => Math.round((r.start.heap / 1024 / 1024) * 100) / 100),
      },
      {
        name: 'memory: controllers and bus listeners left over',
        value: leftControllers + leftListeners,
        unit: '',
        referenceName: 'living at start',
        reference: median(runs.map((r) => r.start.controllers + r.start.listeners)),
        goal: 'none left over',
        pass: runs.every((r) => r.end.controllers <= r.start.controllers && r.end.listeners <= r.start.listeners),
        runs: runs.map((r) => r.end.controllers - r.start.controllers + r.end.listeners - r.start.listeners),
        referenceRuns: runs.map((r) => r.start.controllers + r.start.listeners),
      },
    ],
    details: { runs },
  };
}
