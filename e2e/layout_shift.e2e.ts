import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext, watchErrors } from './browser.ts';
import { useStack } from './harness.ts';
import { closeInterstitials } from './steps.ts';

interface Shift {
  value: number;
  at: number;
  recentInput: boolean;
  what: string[];
}

/** Every layout shift of the page from its first script on, as the browser reports it. */
const WATCH_SHIFTS = () => {
  const shifts: Shift[] = [];
  (window as unknown as { __shifts: Shift[] }).__shifts = shifts;
  type Entry = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Entry[]) {
      const what = (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName ?? '')));
      shifts.push({ value: e.value, at: e.startTime, recentInput: e.hadRecentInput, what });
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

/**
 * The cumulative layout shift as the browser's own tools score it: the worst window of shifts
 * less than 1 s apart and at most 5 s long. `all` counts shifts right after a touch too.
 */
function cls(shifts: Shift[], { all = false } = {}): number {
  let worst = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.recentInput && !all) continue;
    if (s.at - last > 1000 || s.at - start > 5000) {
      sum = 0;
      start = s.at;
    }
    sum += s.value;
    last = s.at;
    worst = Math.max(worst, sum);
  }
  return worst;
}

const shiftsSince = (page: Page, since: number) => page.evaluate((t) => (window as unknown as { __shifts: Shift[] }).__shifts.filter((s) => s.at >= t), since);

describe('no layout shift', () => {
  const stack = useStack();

  it('on the home start with its feed ad, and on opening details while they load', async () => {
    const context = await phoneContext(stack.browser, stack.baseURL);
    try {
      await context.addInitScript(WATCH_SHIFTS);
      await context.addInitScript(() => localStorage.setItem('yv.privacy_status', 'true'));
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto('/?e2e&splashMs=0');
      const home = page.locator('.yv-page[data-route="/main"] .home-page');
      await home.locator('[data-sim-ad="feed"]').waitFor({ timeout: 15_000 });
      await home.locator('.hot-row').first().waitFor();
      // Past the last picture and answer of the start.
      await page.waitForTimeout(2500);
      const start = await shiftsSince(page, 0);
      expect(cls(start), JSON.stringify(start)).toBeLessThan(0.1);

      // The start flow's interstitial goes first; a hot word opens the search with its dishes.
      await closeInterstitials(page, 1500);
      await home.locator('.hot-row').first().click();
      const list = page.locator('.yv-page[data-route="/search"] .yv-recipe-cell');
      await list.first().waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1000);
      // Slow answers: the details arrive while the page slides in, and after it.
      await context.route('**/recipe/getRecipeInfo', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      const tapped = await page.evaluate(() => performance.now());
      await list.first().click();
      const details = page.locator('.yv-page[data-route="/recipeDetails"]');
      await details.locator('[data-testid="start-cooking"]').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(2000);
      const opened = await shiftsSince(page, tapped);
      // Counted with the shifts right after the tap, which the browser's score leaves out.
      expect(cls(opened, { all: true }), JSON.stringify(opened)).toBeLessThan(0.1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
