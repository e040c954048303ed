/*
 * Follows the app from its first script to the main frame and out again: consent, tourist login,
 * splash ads, lazily built tabs and the double back press. An init script counts simulated ads
 * inside the page, and the tests read that count along with local storage and the visible routes.
 * The script acts only on pages loaded after it was added, so each test adds it and then reloads.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, topRoute, useStack } from './harness.ts';
import { closeInterstitials } from './steps.ts';

/** Counts the simulated ads of each kind that appear on the page, from its first script on. */
const COUNT_ADS = () => {
  // Every change to the document triggers a full scan, so elements already counted are remembered;
  // the weak set does not keep removed ads alive.
  const seen = new WeakSet<Element>();
  const counts: Record<string, number> = {};
  // The same object is updated later, so reads through window see the current numbers. A reload
  // starts them again from zero.
  (window as unknown as { __ads: Record<string, number> }).__ads = counts;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-sim-ad]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      const kind = (el as HTMLElement).dataset.simAd!;
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
  }).observe(document, { subtree: true, childList: true });
};

const adCount = (page: Page, kind: string) => page.evaluate((k) => (window as unknown as { __ads: Record<string, number> }).__ads[k] ?? 0, kind);
/**
 * Values are stored as JSON under a "yv." prefix; a missing key comes back as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`yv.${k}`) ?? 'null') as unknown, key);
/**
 * Waits until the enter class is off the page too, so the main frame counts as shown only after it
 * has finished coming in.
 */
const mainShown = (page: Page, timeout = 15_000) => page.waitForSelector('.yv-page[data-route="/main"]:not(.yv-enter)', { timeout });

describe('start-up', () => {
  const stack = useStack();

  it('first install: consent dialog, tourist, two splash ads, then the main frame; a reload goes straight through', async () => {
    const { page, errors, context } = await openPhone(stack, '?e2e&splashMs=300');
    await context.addInitScript(COUNT_ADS);
    await page.reload();
    expect(await topRoute(page)).toBe('/splash');
    const dialog = page.locator('[data-testid="privacy-dialog"]');
    await dialog.waitFor();
    const businessId = (await page.getByTestId('splash-ip').textContent())!.replace('IP：', '');
    expect(businessId).toMatch(/^\d+$/);
    await expect(dialog.locator('.greeting').textContent()).resolves.toBe(`感谢你选择使用Yumvale （${businessId}）`);
    // The corner picture ends above the greeting, whose line reaches the card's edge with an 8-digit id.
    const corner = (await dialog.locator('.corner').boundingBox())!;
    expect(corner.y + corner.height).toBeLessThanOrEqual((await dialog.locator('.greeting').boundingBox())!.y);
    // A tap on the dimmed backdrop around the card leaves the consent standing.
    await page.touchscreen.tap(8, 8);
    await page.waitForTimeout(500);
    expect(await dialog.isVisible()).toBe(true);
    await page.getByText('同意并继续').click();
    await expect(dialog.locator('.tick').getAttribute('data-ticked')).resolves.toBe('true');
    await page.waitForTimeout(150);
    // The tick is set first and the dialog stays a moment longer, so it must still be visible
    // after 150 ms and gone within the next 2 s.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.waitFor({ state: 'detached', timeout: 2000 });
    await mainShown(page);
    expect(await adCount(page, 'splash')).toBe(2);
    expect(await stored(page, 'privacy_status')).toBe(true);
    const tourist = (await stored(page, 'tourist_info')) as string;
    const token = (await stored(page, 'token')) as string;
    expect(token.length).toBeGreaterThan(20);
    // tourist_info is a JSON string kept inside JSON: stored undoes one layer and this parse the
    // other. Its token must equal the one stored separately.
    expect(JSON.parse(tourist)).toMatchObject({ login_type: 1, token });
    expect(await page.locator('.yv-page[data-route="/splash"]').count()).toBe(0);

    await page.reload();
    await mainShown(page);
    expect(await page.locator('[data-testid="privacy-dialog"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('builds each tab once, asks for one interstitial per tab, and exits on a double back press', async () => {
    const { page, errors, context } = await openPhone(stack, '?e2e&splashMs=0');
    await context.addInitScript(COUNT_ADS);
    // Consent is written before the reload, so the start runs through without the dialog.
    await page.evaluate(() => localStorage.setItem('yv.privacy_status', 'true'));
    await page.reload();
    await mainShown(page);
    // The start flow's interstitial takes the back key, as a native one does: the page under it hears nothing.
    const interstitial = page.locator('[data-sim-ad="interstitial"]');
    await interstitial.waitFor();
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await interstitial.count()).toBe(1);
    expect(await page.getByText('再按一次退出程序').count()).toBe(0);
    await closeInterstitials(page, 1500);
    // The start flow has already shown interstitials, so the tabs are judged by the increase from
    // here.
    const before = await adCount(page, 'interstitial');
    const built = () => page.locator('.yv-lazy-stack__child').count();
    expect(await built()).toBe(1);
    // Tab 0 is built already, and 1, 2 and 3 are each met for the first time once. That makes four
    // built children and three new interstitials; the return visits to 0, 1 and 2 add nothing.
    for (const tab of [1, 0, 1, 2, 3, 2]) {
      await page.locator(`.tab[data-tab="${tab}"]`).click();
      await closeInterstitials(page, 1500);
    }
    expect(await built()).toBe(4);
    expect((await adCount(page, 'interstitial')) - before).toBe(3);

    await page.goBack();
    await page.getByText('再按一次退出程序').waitFor();
    // After this pause the second press comes too late to exit and counts as a new first one. The
    // third follows about 300 ms later and does exit.
    await page.waitForTimeout(1500);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(await page.locator('.yv-exited').count()).toBe(0);
    await page.goBack();
    await page.locator('.yv-exited').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
