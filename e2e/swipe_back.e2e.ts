/*
 * Drives swipes from the left edge through the browser's touch input and checks what becomes of
 * the page on top. Both cases open a phone, reach the main frame, push one page, wait until it is
 * idle and then swipe over a CDP session. The outcome is read from the navigator's route and from
 * the page elements, since a route can change while its page is still sliding.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack } from './harness.ts';
import { agreeAndReachMain } from './steps.ts';

/** A finger on the touch screen, through the browser's own input, moving 6 px every 30 ms. */
async function swipe(cdp: CDPSession, page: Page, from: number, to: number, y: number, { hold = false } = {}): Promise<() => Promise<void>> {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await send('touchStart', from);
  // Ends exactly on `to`: from 4 to 94 it sends 15 moves (10, 16 and so on up to 94) over at least
  // 450 ms. With `to` not above `from` no move is sent, so this swipes rightwards only.
  for (let x = from; x < to; x = Math.min(to, x + 6)) {
    await send('touchMove', Math.min(to, x + 6));
    await page.waitForTimeout(30);
  }
  // With `hold` the caller must call this, or the finger stays down; without it the finger is
  // already up when the caller gets it.
  const release = () => send('touchEnd', to).then(() => undefined);
  if (!hold) await release();
  return release;
}

const left = (page: Page, route: string) => page.locator(`.yv-page[data-route="${route}"]`).evaluate((el) => el.getBoundingClientRect().left);

describe('swipe back', () => {
  const stack = useStack();

  it('a swipe from the left edge takes the page with the finger; a short one snaps back, a long one pops it', async () => {
    const { page, errors, context } = await openPhone(stack, '?e2e&splashMs=0&ads=off');
    await agreeAndReachMain(page);
    await page.locator('.yv-page[data-route="/main"] .home-hot__more').click();
    await page.waitForSelector('.yv-page.yv-idle[data-route="/hot_like"]');
    const cdp = await context.newCDPSession(page);

    // Short: the page follows the finger, the main frame shows under it, and it comes back.
    const release = await swipe(cdp, page, 4, 94, 420, { hold: true });
    // A precision of -1 accepts less than 5 px of difference: the finger went from 4 to 94, so the
    // page must stand between 85 and 95.
    expect(await left(page, '/hot_like')).toBeCloseTo(90, -1);
    expect(await page.locator('.yv-page[data-route="/main"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    await page.waitForTimeout(200);
    await release();
    await expect.poll(() => left(page, '/hot_like')).toBe(0);
    expect(await page.evaluate(() => window.__yv!.nav.currentRoute)).toBe('/hot_like');

    // Long: past a third of the width, the page goes.
    await swipe(cdp, page, 4, 250, 420);
    await page.waitForFunction(() => window.__yv!.nav.currentRoute === '/main');
    await page.locator('.yv-page[data-route="/hot_like"]').waitFor({ state: 'detached' });
    expect(await left(page, '/main')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a swipe from the left edge pops a web page, whose frame takes every other touch', async () => {
    const { page, errors, context } = await openPhone(stack, '?e2e&splashMs=0&ads=off');
    await agreeAndReachMain(page);
    // `void` drops what push returns, so evaluate does not wait on it.
    await page.evaluate(() => void window.__yv!.nav.push('/webView', { webUrl: `${location.origin}/policy?appId=452&aliasCode=004` }));
    await page.waitForSelector('.yv-page.yv-idle[data-route="/webView"] iframe');
    // Past the strip, a touch lands in the page of the frame.
    const inFrame = await page.evaluate(() => document.elementFromPoint(60, 420)?.tagName);
    expect(inFrame).toBe('IFRAME');
    const cdp = await context.newCDPSession(page);
    await swipe(cdp, page, 4, 250, 420);
    await page.waitForFunction(() => window.__yv!.nav.currentRoute === '/main');
    await page.locator('.yv-page[data-route="/webView"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
