import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, watchErrors } from './browser.ts';
import { type Stack, useStack } from './harness.ts';

interface AdHooks {
  events: string[];
  showInterstitial(): Promise<string>;
  showFeed(): Promise<string>;
}

/**
 * A new phone that also records failed responses. Chromium asks for /favicon.ico by itself, so
 * that one is left out, and the console line it causes with it.
 */
async function openPhone(stack: Stack, query: string) {
  const context = await phoneContext(stack.browser, stack.baseURL);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && new URL(r.url()).pathname !== '/favicon.ico') failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`/${query}`);
  const problems = () => [...errors.filter((e) => !e.startsWith('console: Failed to load resource')), ...failed];
  return { context, page, problems };
}

const hooks = (page: Page) => page.evaluate(() => (window as unknown as { __yvAds: AdHooks }).__yvAds.events.slice());

describe('simulated ad bridge', () => {
  const stack = useStack();

  it('shows an interstitial with its close button and a feed card inside its box, and their events reach the callbacks', async () => {
    const { page, problems, context } = await openPhone(stack, '?e2e&splashMs=0');
    await page.waitForFunction(() => (window as unknown as { __yvAds?: AdHooks }).__yvAds !== undefined);
    // A fresh installation: the simulated bridge's work flow asks for the consent first.
    await page.locator('[data-testid="privacy-dialog"]').waitFor();

    const interstitial = await page.evaluate(() => (window as unknown as { __yvAds: AdHooks }).__yvAds.showInterstitial());
    const ad = page.locator('[data-sim-ad="interstitial"]');
    await ad.waitFor();
    expect(await ad.textContent()).toContain('广告（模拟）');
    // It covers the app inside the phone frame, above everything the app shows.
    expect(await ad.boundingBox()).toEqual(await page.locator('#yv-frame').boundingBox());
    expect(await page.evaluate(() => !!document.elementFromPoint(187, 300)?.closest('.yv-sim-layer'))).toBe(true);
    expect(await hooks(page)).toEqual([`interstitial load ${interstitial}`, `interstitial show ${interstitial}`]);

    await ad.locator('.gm-close').click();
    await ad.waitFor({ state: 'detached' });
    expect(await hooks(page)).toEqual([`interstitial load ${interstitial}`, `interstitial show ${interstitial}`, `interstitial close ${interstitial}`]);

    const feed = await page.evaluate(() => (window as unknown as { __yvAds: AdHooks }).__yvAds.showFeed());
    const zone = page.locator('.yv-feed-probe .yv-ad-feed');
    const card = zone.locator('[data-sim-ad="feed"]');
    await card.waitFor();
    expect(await card.textContent()).toContain('广告（模拟）');
    await expect.poll(async () => (await zone.boundingBox())?.height).toBeCloseTo(340, 0);
    const zoneBox = (await zone.boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.x).toBeGreaterThanOrEqual(zoneBox.x);
    expect(cardBox.y).toBeGreaterThanOrEqual(zoneBox.y);
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(zoneBox.x + zoneBox.width + 0.5);
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(zoneBox.y + zoneBox.height + 0.5);
    expect(await hooks(page)).toContain(`feed load ${feed}`);

    await card.locator('.gm-close').click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(async () => (await zone.boundingBox())?.height).toBeLessThanOrEqual(1);
    expect(await hooks(page)).toContain(`feed finish ${feed}`);

    expect(problems()).toEqual([]);
    await context.close();
  });
});
