import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, type Phone, topRoute, useStack } from './harness.ts';
import { agreeAndReachMain, drag, waitForSplash } from './steps.ts';

// Ads off: no interstitials over the screens under test, and the ad zones stay collapsed.
const QUERY = '?e2e&splashMs=0&ads=off';

const second = '.yv-page[data-route="/secondClassification"]';
/** The list of the tab page that shows. */
const shownList = `${second} .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .yv-refresh__scroll`;

/** Through the consent to the main frame, then onto the category tab. */
async function openCategoryTab(phone: Phone): Promise<void> {
  const { page } = phone;
  await agreeAndReachMain(page);
  await page.getByRole('tab', { name: '分类菜谱' }).click();
  await page.waitForSelector('.yv-page[data-route="/main"] .class-section .yv-recipe-cell');
}

/**
 * Scrolls the shown list to its end and pulls for the next page, again if the pull did not take
 * (a tab still sliding in, a list still settling), as a user pulls again.
 */
async function loadMore(page: Page): Promise<void> {
  const list = page.locator(shownList);
  const footer = list.locator('.yv-refresh-footer');
  for (let i = 0; i < 5; i++) {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await drag(page, list, -216);
    const moved = await page
      .waitForFunction((el) => el?.getAttribute('data-state') !== 'idle', await footer.elementHandle(), { timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    if (moved) return;
  }
  throw new Error('the list never started loading its next page');
}

const rows = (page: Page) => page.locator(`${shownList} .yv-recipe-cell`);
const noMore = (page: Page) => page.locator(`${shownList} .yv-refresh-footer[data-state="noMore"]`, { hasText: '没有更多了~' });

/** The last page has come and all of its rows are built. */
async function atEndOfList(page: Page): Promise<void> {
  await noMore(page).waitFor();
  await page.locator(`${shownList} .yv-paged-list__rows:not([aria-busy])`).waitFor();
}

/** "收藏量：1.2万" as 12000. */
function count(text: string): number {
  const m = /收藏量：([\d.]+)(万?)/.exec(text);
  if (!m) throw new Error(`no count in ${text}`);
  return Number(m[1]) * (m[2] ? 10000 : 1);
}

describe('categories', () => {
  const stack = useStack();

  it('the tab lists categories with the ad zone after the first; a head opens its recipes in both orders, paged to the end', async () => {
    const phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await openCategoryTab(phone);

    const column = page.locator('.yv-page[data-route="/main"] .class-column');
    const kinds = await column.locator(':scope > *').evaluateAll((els) => els.map((e) => (e.classList.contains('class-ad') ? 'ad' : 'category')));
    expect(kinds.length).toBeGreaterThan(3);
    expect(kinds.slice(0, 3)).toEqual(['category', 'ad', 'category']);
    expect(kinds.slice(2).every((k) => k === 'category')).toBe(true);
    const sections = column.locator('.class-section');
    expect(await sections.first().locator('.class-hot').count()).toBe(1);
    expect(await column.locator('.class-hot').count()).toBe(1);
    // With ads off the zone shows no ad; only its margins stay.
    expect((await column.locator('.class-ad').boundingBox())!.height).toBeLessThan(4);

    const name = (await sections.first().locator('.class-name__text').textContent())!.trim();
    await sections.first().locator('.class-head').click();
    await page.waitForSelector(`${second} .yv-appbar__title:has-text("${name}")`);
    expect(await page.locator(`${second} [role="tab"][aria-selected="true"]`).textContent()).toBe('综合');

    // "综合": a full first page leaves the list open; the next one is short and ends it.
    await rows(page).nth(19).waitFor();
    expect(await rows(page).count()).toBe(20);
    expect(await noMore(page).count()).toBe(0);
    await loadMore(page);
    await atEndOfList(page);
    const overall = await rows(page).locator('.yv-recipe-cell__title').allTextContents();
    expect(overall.length).toBeGreaterThan(20);
    expect(overall.length).toBeLessThan(40);
    expect(new Set(overall).size).toBe(overall.length);

    // "收藏最多": the same recipes, most favourited first.
    await page.getByRole('tab', { name: '收藏最多' }).click();
    await page.waitForSelector(`${second} [role="tab"][aria-selected="true"]:has-text("收藏最多")`);
    await rows(page).nth(19).waitFor();
    await loadMore(page);
    await atEndOfList(page);
    const mostFavourited = await rows(page).locator('.yv-recipe-cell__title').allTextContents();
    expect([...mostFavourited].sort()).toEqual([...overall].sort());
    expect(mostFavourited).not.toEqual(overall);
    const counts = (await rows(page).locator('.yv-recipe-cell__count').allTextContents()).map(count);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));

    // A pull-down starts the list over from its first page.
    const list = page.locator(shownList);
    await list.evaluate((el) => (el.scrollTop = 0));
    const box = (await list.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 40 }] });
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 40 + i * 15 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await noMore(page).waitFor({ state: 'detached' });
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, `${shownList} .yv-recipe-cell`);

    await page.locator(`${second} .yv-appbar__back`).click();
    await page.waitForSelector(second, { state: 'detached' });
    expect(await topRoute(page)).toBe('/main');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a category of more than 60 recipes scrolled by touch loads page after page as its end comes near, with no pull-up, to the end', async () => {
    const phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await agreeAndReachMain(page);
    // "荤菜", the first top-level category of the seed: more recipes than four pages hold.
    await page.evaluate(() => {
      const yv = window.__yv!;
      void yv.nav.push('/secondClassification', { model: yv.models.CategoryItem.fromJson({ id: 1, parent_id: 0, name: '荤菜' }) });
    });
    await rows(page).nth(19).waitFor();
    // Every state the footer takes, so that a pull-up, had one been needed, would show.
    await page.evaluate((sel) => {
      const seen: string[] = [];
      (window as unknown as { footerStates: string[] }).footerStates = seen;
      const footer = document.querySelector(`${sel} .yv-refresh-footer`)!;
      new MutationObserver(() => seen.push(footer.getAttribute('data-state')!)).observe(footer, { attributes: true, attributeFilter: ['data-state'] });
    }, shownList);

    const list = page.locator(shownList);
    const box = (await list.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 100;
    for (let i = 0; i < 60 && (await noMore(page).count()) === 0; i++) {
      // A finger swipe up the list, about half its height, letting it glide on a little.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let k = 1; k <= 10; k++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - k * 36 }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
    }
    await cdp.detach();
    await atEndOfList(page);
    const titles = await rows(page).locator('.yv-recipe-cell__title').allTextContents();
    expect(titles.length).toBeGreaterThan(60);
    expect(new Set(titles).size).toBe(titles.length);
    const states = await page.evaluate(() => (window as unknown as { footerStates: string[] }).footerStates);
    expect(states).not.toContain('dragging');
    expect(states).not.toContain('armed');
    // One load per further page of 20, and none after the end.
    expect(states.filter((s) => s === 'loading')).toHaveLength(Math.floor(titles.length / 20));
    expect(states.at(-1)).toBe('noMore');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('works as its own route; a category with fewer recipes than a page ends its list at once', async () => {
    const phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await waitForSplash(page);
    await page.evaluate(() => {
      void window.__yv!.nav.offAll('/classification');
    });
    const sections = page.locator('.yv-page[data-route="/classification"] .class-section');
    await sections.nth(1).locator('.yv-recipe-cell').first().waitFor();
    // The second category of the seed has fewer recipes than a page.
    const name = (await sections.nth(1).locator('.class-name__text').textContent())!.trim();
    const size = stack.server.db
      .prepare('SELECT COUNT(*) FROM category_recipes cr JOIN categories c ON c.id = cr.category_id WHERE c.name = ? AND c.parent_id <> 0')
      .pluck()
      .get(name) as number;
    expect(size).toBeGreaterThan(0);
    expect(size).toBeLessThan(20);
    await sections.nth(1).locator('.class-head').click();
    await page.waitForSelector(`${second} .yv-appbar__title:has-text("${name}")`);
    await noMore(page).waitFor();
    expect(await rows(page).count()).toBe(size);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
