// Journey steps that several journeys (and the screenshot script) take the same way.
import type Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { findDurations } from '../app/src/utils/duration_utils.ts';

const MAIN = '.yv-page[data-route="/main"]';

/**
 * Waits until the app's start-up has run as far as the splash screen, which installs the project
 * configuration every request reads. A journey that replaces the stack before that point would
 * send its requests unconfigured.
 */
export async function waitForSplash(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const first = window.__yv?.nav.stack[0];
    return first !== undefined && (first.name !== '/splash' || document.querySelector('.yv-page[data-route="/splash"] .splash') !== null);
  });
}

/**
 * Agrees to the privacy terms and waits for the main frame. A phone that agreed before (after a
 * reload) is asked nothing and goes straight through. With `tourist`, also waits for the
 * tourist account's token to be stored.
 */
export async function agreeAndReachMain(page: Page, { tourist = false } = {}): Promise<void> {
  const agree = page.getByText('同意并继续');
  await Promise.race([agree.waitFor({ timeout: 20_000 }).then(() => agree.click()), page.waitForSelector(MAIN, { timeout: 20_000 })]);
  await page.waitForSelector(MAIN, { timeout: 20_000 });
  if (tourist) await page.waitForFunction(() => localStorage.getItem('yv.token') !== null);
}

/**
 * Closes the simulated interstitials (the start flow queues several, a first tab visit adds
 * one) until none comes for `quietMs`.
 */
export async function closeInterstitials(page: Page, quietMs = 2000): Promise<void> {
  const ads = page.locator('[data-sim-ad="interstitial"]');
  const close = ads.locator('.gm-close').first();
  for (let i = 0; i < 6; i++) {
    try {
      await close.waitFor({ state: 'visible', timeout: quietMs });
    } catch {
      return;
    }
    const shown = await ads.count();
    await close.click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-sim-ad="interstitial"]').length < n, shown);
  }
}

/** The toast that shows `text`. */
export function toastWith(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text });
}

/** A finger that moves from (x, y) by (dx, dy) in twelve steps, through the browser's touch input. */
export async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y: y + (dy * i) / 12 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until `route` is on top and its page has finished sliding in (taps land where they aim). */
export async function settled(page: Page, route: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((r) => window.__yv?.nav.currentRoute === r, route, { timeout });
  await page.waitForSelector(`.yv-page.yv-idle[data-route="${route}"]`, { timeout });
}

/** The page of `route` on the stack, not one sliding away. */
export const pageOf = (page: Page, route: string) => page.locator(`.yv-page[data-route="${route}"]:not(.yv-leave)`).last();

/** Opens `route` as the app's own code would, with a record built from its JSON when given, and waits for it. */
export async function push(
  page: Page,
  route: string,
  args: Record<string, unknown> = {},
  model?: { kind: 'RecipeItem' | 'CategoryItem'; json: unknown },
): Promise<void> {
  await page.evaluate(
    ([r, a, m]) => {
      const yv = window.__yv!;
      void yv.nav.push(r, m ? { ...a, model: yv.models[m.kind].fromJson(m.json) } : a);
    },
    [route, args, model ?? null] as const,
  );
  await settled(page, route);
}

/**
 * A finger that drags a list: a positive `dy` pulls down from near its top (a refresh), a
 * negative one pushes up from near its bottom (at the end of a list, a pull for the next page).
 */
export async function drag(page: Page, list: Locator, dy: number): Promise<void> {
  const box = (await list.boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, dy > 0 ? box.y + 40 : Math.min(box.y + box.height, 812) - 60, 0, dy);
}

export interface TimedRecipe {
  id: number;
  name: string;
  /** The servings its amounts are written for. */
  servings: number;
  steps: { ordernum: number; details: string }[];
  /** Positions of two steps that name one time each, the later one longer and two steps on. */
  first: number;
  second: number;
}

/** A recipe of the database whose steps from the second on name two times (for cook mode's timers). */
export function timedRecipe(db: Database.Database): TimedRecipe {
  const recipes = db.prepare('SELECT id, name, servings FROM recipes ORDER BY id').all() as { id: number; name: string; servings: number }[];
  for (const r of recipes) {
    const steps = db.prepare('SELECT ordernum, details FROM steps WHERE recipe_id = ? ORDER BY ordernum, id').all(r.id) as TimedRecipe['steps'];
    if (steps.length < 5 || steps.length > 14) continue;
    const timed = steps.map((s, i) => ({ i, d: findDurations(s.details) })).filter((t) => t.i >= 1 && t.d.length === 1);
    const first = timed[0];
    const second = timed.find((t) => t.i >= first?.i + 2 && t.d[0].seconds > first.d[0].seconds && t.d[0].seconds <= 3600);
    if (first && second && first.d[0].seconds <= 1200) return { ...r, steps, first: first.i, second: second.i };
  }
  throw new Error('no recipe with two timed steps');
}
