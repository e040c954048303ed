import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findDurations } from '../app/src/utils/duration_utils.ts';
import { openPhone, type Phone, topRoute, useStack } from './harness.ts';
import { agreeAndReachMain, settled, timedRecipe, touchDrag, type TimedRecipe } from './steps.ts';

/** What the page was seen doing with the Screen Wake Lock API, sounds and notifications. */
type WatchedWindow = Window & { wakeLocks: { released: boolean }[]; played: string[]; notices: string[] };

/** Runs in the page before the app: keeps every wake lock the app is given and every sound it starts. */
function watchPage(): void {
  const w = window as unknown as WatchedWindow;
  w.wakeLocks = [];
  w.played = [];
  w.notices = [];
  const Shown = window.Notification;
  window.Notification = class extends Shown {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      w.notices.push(`${title}|${options?.body ?? ''}`);
    }
  };
  const api = navigator.wakeLock;
  if (api) {
    const request = api.request.bind(api);
    api.request = async (type) => {
      const lock = await request(type);
      w.wakeLocks.push(lock);
      return lock;
    };
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.played.push(this.src);
    return play.call(this);
  };
}

const wakeLocksHeld = (page: Page) => page.evaluate(() => (window as unknown as WatchedWindow).wakeLocks.filter((l) => !l.released).length);

const cook = (page: Page) => page.locator('.yv-page[data-route="/cookMode"]');
const current = (page: Page) => cook(page).locator('.cm-step.is-current');
const progress = (page: Page) => cook(page).getByTestId('cook-progress').textContent();

describe('cook mode', () => {
  const stack = useStack();

  /** A phone on the details of a recipe whose steps name two times; `watch` spies on the page's APIs. */
  async function onTimedDetails(watch = false): Promise<Phone & { recipe: TimedRecipe }> {
    const phone = await openPhone(stack, '?e2e&splashMs=0&ads=off', watch ? watchPage : undefined);
    await agreeAndReachMain(phone.page, { tourist: true });
    const recipe = timedRecipe(stack.server.db);
    await phone.page.evaluate(([id, name]) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson({ id, name }) }), [
      recipe.id,
      recipe.name,
    ] as const);
    await settled(phone.page, '/recipeDetails');
    return { ...phone, recipe };
  }

  it('cooks a recipe step by step with the screen on, a checklist and two timers; back returns to the details where they were', async () => {
    const { page, errors, recipe } = await onTimedDetails(true);
    await page.clock.install();
    const [firstTime] = findDurations(recipe.steps[recipe.first].details);
    const [secondTime] = findDurations(recipe.steps[recipe.second].details);
    const details = page.locator('.yv-page[data-route="/recipeDetails"]');
    const start = details.getByTestId('start-cooking');
    // On the first screen, above the ingredients, over nothing.
    const startBox = (await start.boundingBox())!;
    const materialsBox = (await details.getByTestId('materials').boundingBox())!;
    expect(startBox.y + startBox.height).toBeLessThanOrEqual(Math.min(812, materialsBox.y));
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="start-cooking"]') !== null,
        [startBox.x + 20, startBox.y + startBox.height / 2],
      ),
    ).toBe(true);
    // The details' steps offer the same timers.
    expect(await details.locator('.rd-step').nth(recipe.first).getByTestId('timer-chip').count()).toBe(1);

    const scroller = details.getByTestId('details-scroll');
    await scroller.evaluate((el) => (el.scrollTop = 120));
    await start.tap();
    await settled(page, '/cookMode');
    expect(await progress(page)).toBe(`第 1 步 / 共 ${recipe.steps.length} 步`);
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    const fontSize = await current(page)
      .locator('.cm-step__text')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(22);

    // Swipes turn the steps both ways; the outer quarters and the buttons too.
    const box = (await cook(page).locator('.cm-viewport').boundingBox())!;
    const midY = box.y + box.height / 2;
    await touchDrag(page, box.x + box.width * 0.7, midY, -180, 6);
    await expect.poll(() => progress(page)).toBe(`第 2 步 / 共 ${recipe.steps.length} 步`);
    expect(await current(page).locator('.cm-step__text').textContent()).toBe(recipe.steps[1].details);
    await touchDrag(page, box.x + box.width * 0.3, midY, 180, -4);
    await expect.poll(() => progress(page)).toBe(`第 1 步 / 共 ${recipe.steps.length} 步`);
    // A move mostly up and down is no swipe.
    await touchDrag(page, box.x + box.width / 2, midY, -30, -150);
    await page.waitForTimeout(350);
    expect(await progress(page)).toBe(`第 1 步 / 共 ${recipe.steps.length} 步`);
    await page.touchscreen.tap(box.x + box.width - 20, midY);
    await expect.poll(() => progress(page)).toBe(`第 2 步 / 共 ${recipe.steps.length} 步`);
    await page.touchscreen.tap(box.x + 20, midY);
    await expect.poll(() => progress(page)).toBe(`第 1 步 / 共 ${recipe.steps.length} 步`);
    for (let i = 1; i <= recipe.first; i++) await touchDrag(page, box.x + box.width * 0.7, midY, -180, 0);
    await expect.poll(() => progress(page)).toBe(`第 ${recipe.first + 1} 步 / 共 ${recipe.steps.length} 步`);

    // The checklist is one tap away and keeps its ticks while cook mode is open.
    await cook(page).getByTestId('open-checklist').tap();
    const items = page.getByTestId('checklist-item');
    await items.nth(0).tap();
    await items.nth(2).tap();
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(
      Array.from({ length: await items.count() }, (_, i) => String(i === 0 || i === 2)),
    );
    await page.getByText('收起').tap();
    await expect.poll(() => items.count()).toBe(0);
    expect(await cook(page).getByTestId('open-checklist').textContent()).toMatch(/用料 2\/\d+/);
    await cook(page).getByTestId('open-checklist').tap();
    await expect.poll(() => page.locator('[data-testid="checklist-item"][aria-checked="true"]').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => items.count()).toBe(0);
    expect(await topRoute(page)).toBe('/cookMode');

    // Two timers, on two steps; the bar shows both, the sooner first.
    await current(page).getByTestId('timer-chip').tap();
    for (let i = recipe.first; i < recipe.second; i++) await cook(page).getByTestId('cook-next').tap();
    await expect.poll(() => progress(page)).toBe(`第 ${recipe.second + 1} 步 / 共 ${recipe.steps.length} 步`);
    await current(page).getByTestId('timer-chip').tap();
    const bar = cook(page).getByTestId('running-timer');
    await expect.poll(() => bar.count()).toBe(2);
    const faces = await bar.locator('.yv-timers-bar__time').allTextContents();
    // The clock runs while the steps are tapped through: a face may be a few seconds under its full time.
    const secondsOf = (face: string) => face.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    expect(secondsOf(faces[0])).toBeGreaterThan(firstTime.seconds - 6);
    expect(secondsOf(faces[0])).toBeLessThanOrEqual(firstTime.seconds);
    expect(secondsOf(faces[1])).toBeGreaterThan(secondTime.seconds - 6);
    expect(secondsOf(faces[1])).toBeLessThanOrEqual(secondTime.seconds);
    expect(await page.locator('.yv-timer-overlay__bar').count()).toBe(0);

    // The first ends while another step is shown: the banner, the ring, one timer left in the bar.
    await page.clock.fastForward(firstTime.seconds * 1000 + 1000);
    const banner = page.getByTestId('timer-banner');
    await banner.waitFor();
    expect(await banner.locator('.yv-timer-banner__text').textContent()).toMatch(new RegExp(`^计时结束：${recipe.name} · .*\\d`));
    // The banner leaves the bar's back arrow and "用料" in reach.
    for (const control of [cook(page).locator('.yv-back'), cook(page).getByTestId('open-checklist')]) {
      const box = (await control.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.yv-back, [data-testid="open-checklist"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
    }
    expect(await progress(page)).toBe(`第 ${recipe.second + 1} 步 / 共 ${recipe.steps.length} 步`);
    await expect.poll(() => bar.count()).toBe(1);
    expect(
      await page.evaluate(() =>
        (window as unknown as WatchedWindow).played.some((src) => new URL(src, location.href).pathname.endsWith('/assets/images/mp3/timer_end.mp3')),
      ),
    ).toBe(true);
    await banner.getByText('知道了').tap();
    await expect.poll(() => banner.count()).toBe(0);

    // Back to the details, where they were; the screen may sleep again; the timer goes on over them.
    await page.goBack();
    await settled(page, '/recipeDetails');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(120);
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    const overlayTimer = page.locator('.yv-timer-overlay__bar [data-testid="running-timer"]');
    await expect.poll(() => overlayTimer.count()).toBe(1);
    // Its tap opens cook mode at its step.
    await overlayTimer.locator('.yv-timers-bar__open').tap();
    await settled(page, '/cookMode');
    await expect.poll(() => progress(page)).toBe(`第 ${recipe.second + 1} 步 / 共 ${recipe.steps.length} 步`);
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/recipeDetails');
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('tells of a timer that ends while the tab is hidden with a notification, and keeps the banner for the return', async () => {
    const { page, context, errors, recipe } = await onTimedDetails(true);
    await context.grantPermissions(['notifications']);
    await page.clock.install();
    const [time] = findDurations(recipe.steps[recipe.first].details);
    await page.locator('.rd-step').nth(recipe.first).getByTestId('timer-chip').tap();
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await page.clock.fastForward(time.seconds * 1000 + 1000);
    await expect.poll(() => page.evaluate(() => (window as unknown as WatchedWindow).notices)).toEqual([expect.stringMatching(/^计时结束\|.*\d/)]);
    await setHidden(false);
    const banner = page.getByTestId('timer-banner');
    await banner.waitFor();
    const [notice] = await page.evaluate(() => (window as unknown as WatchedWindow).notices);
    expect(await banner.locator('.yv-timer-banner__text').textContent()).toBe(`计时结束：${notice.split('|')[1]}`);
    // The banner's text opens the step in cook mode.
    await banner.locator('.yv-timer-banner__text').tap();
    await settled(page, '/cookMode');
    expect(await progress(page)).toBe(`第 ${recipe.first + 1} 步 / 共 ${recipe.steps.length} 步`);
    expect(await banner.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('finds its running timers again after a reload, and their step', async () => {
    const { page, errors, recipe } = await onTimedDetails();
    await page.locator('.rd-step').nth(recipe.first).getByTestId('timer-chip').tap();
    const running = page.locator('.yv-timer-overlay__bar [data-testid="running-timer"]');
    await expect.poll(() => running.count()).toBe(1);
    const label = await running.locator('.yv-timers-bar__label').textContent();

    await page.reload();
    await agreeAndReachMain(page, { tourist: true });
    // The timers' layer comes a moment after the main frame.
    await expect.poll(() => running.count(), { timeout: 5000 }).toBe(1);
    expect(await running.locator('.yv-timers-bar__label').textContent()).toBe(label);
    await running.locator('.yv-timers-bar__open').tap();
    await settled(page, '/cookMode');
    expect(await progress(page)).toBe(`第 ${recipe.first + 1} 步 / 共 ${recipe.steps.length} 步`);
    expect(await current(page).locator('.cm-step__text').textContent()).toBe(recipe.steps[recipe.first].details);
    expect(errors).toEqual([]);
  });

  it('reopened from the timer bar, lists the ingredients for the servings the timer was started with', async () => {
    const { page, errors, recipe } = await onTimedDetails();
    const details = page.locator('.yv-page[data-route="/recipeDetails"]');
    const written = await details.locator('.rd-material__dosage').allTextContents();
    await details.getByTestId('servings').locator('button').last().tap();
    expect(await details.getByTestId('servings-count').textContent()).toBe(`${recipe.servings + 1} 份`);
    const scaled = await details.locator('.rd-material__dosage').allTextContents();
    expect(scaled).not.toEqual(written);

    await details.getByTestId('start-cooking').tap();
    await settled(page, '/cookMode');
    for (let i = 0; i < recipe.first; i++) await cook(page).getByTestId('cook-next').tap();
    await current(page).getByTestId('timer-chip').tap();
    // Away from cook mode and the details: only the timer bar leads back.
    await page.goBack();
    await settled(page, '/recipeDetails');
    await page.goBack();
    await settled(page, '/main');
    await page.locator('.yv-timer-overlay__bar [data-testid="running-timer"] .yv-timers-bar__open').tap();
    await settled(page, '/cookMode');
    expect(await progress(page)).toBe(`第 ${recipe.first + 1} 步 / 共 ${recipe.steps.length} 步`);
    await cook(page).getByTestId('open-checklist').tap();
    await expect.poll(() => page.getByTestId('cook-checklist').locator('.cm-check__dosage').allTextContents()).toEqual(scaled);
    expect(errors).toEqual([]);
  });

  it('ends on the last step with "完成", back on the details', async () => {
    const { page, errors, recipe } = await onTimedDetails();
    await page.getByTestId('start-cooking').tap();
    await settled(page, '/cookMode');
    for (let i = 1; i < recipe.steps.length; i++) await cook(page).getByTestId('cook-next').tap();
    await expect.poll(() => progress(page)).toBe(`第 ${recipe.steps.length} 步 / 共 ${recipe.steps.length} 步`);
    expect(await cook(page).getByTestId('cook-next').count()).toBe(0);
    await cook(page).getByTestId('cook-finish').tap();
    await expect.poll(() => topRoute(page)).toBe('/recipeDetails');
    expect(errors).toEqual([]);
  });
});
