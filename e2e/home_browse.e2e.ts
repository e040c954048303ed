/*
 * Drives the built app in Chromium through the home page, the hot-search list, the rank boards and
 * the latest recipes, and compares the rendered text and page routes with fixed seed values. One
 * server and browser serve the whole block, while each journey opens its own phone with empty
 * storage and passes the consent first. Screens are reached either by tapping or through the
 * navigation hook on the window, and are then found by their route attribute. Since navigation and
 * loading are asynchronous, a journey waits for a first row or polls before it reads lists, which
 * would otherwise come back empty.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, type Phone, topRoute, useStack } from './harness.ts';
import { agreeAndReachMain, closeInterstitials, drag } from './steps.ts';

type HookedWindow = Window & { __yv: { nav: { push(name: string, args?: Record<string, unknown>): Promise<unknown>; back(): void } } };

/**
 * The promise of the navigation is dropped inside the page, so this returns without waiting for
 * the screen. Callers wait for a row of the new page before they read it.
 */
function push(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => void (window as unknown as HookedWindow).__yv.nav.push(n, {}), name);
}

const routePage = (page: Page, name: string) => page.locator(`.yv-page[data-route="${name}"]`);
/**
 * Reads the elements in document order and folds line breaks and runs of spaces into one space, so
 * a row laid out over several boxes compares as one string such as "4 土豆 热度值 656w".
 */
const texts = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('home, hot search, rank boards and latest recipes', () => {
  const stack = useStack();

  async function phone(query = '?e2e&splashMs=0&ads=off'): Promise<Phone> {
    const p = await openPhone(stack, query);
    await agreeAndReachMain(p.page);
    return p;
  }

  it('home shows the podium and the rows from place 4; "更多" opens the hot-search list of places 4 to 10', async () => {
    const { page, errors } = await phone();
    const home = routePage(page, '/main').locator('.home-page');
    await home.locator('.hot-row').first().waitFor();
    // The columns come in display order, not by rank: the highest figure, 999w, stands in the
    // middle, with 866w before it and 735w after it.
    expect(await texts(home.locator('.hot-podium__column'))).toEqual(['汤 866w', '龙虾 999w', '排骨 735w']);
    expect(await texts(home.locator('.hot-row'))).toEqual(['4 土豆 热度值 656w', '5 寿司 热度值 568w']);
    expect(await home.locator('.home-banner .van-swipe-item').count()).toBe(4);

    await home.getByText('更多').click();
    const hot = routePage(page, '/hot_like');
    await hot.locator('.hot-row').first().waitFor();
    expect(await topRoute(page)).toBe('/hot_like');
    const rows = await texts(hot.locator('.hot-row'));
    // The place is the first word of the folded row text: "10 凉拌 热度值 86w" gives "10".
    expect(rows.map((r) => r.split(' ')[0])).toEqual(['4', '5', '6', '7', '8', '9', '10']);
    expect(rows.at(-1)).toBe('10 凉拌 热度值 86w');
    expect(await texts(hot.locator('.hot-podium__column'))).toEqual(['汤 866w', '龙虾 999w', '排骨 735w']);

    // A word opens the search with it.
    await hot.getByText('牛肉').click();
    await expect.poll(() => topRoute(page)).toBe('/search');
    expect(errors).toEqual([]);
  });

  // The picture number is the banner index plus one: index 0 goes with icon_rank_detail_1 and
  // index 2 with icon_rank_detail_3.
  it.each([
    [0, '本周热门榜', 'icon_rank_detail_1'],
    [2, '潜力榜', 'icon_rank_detail_3'],
  ])('banner picture %i opens its rank board with the title %s and its picture', async (index, title, picture) => {
    const { page, errors } = await phone();
    const home = routePage(page, '/main').locator('.home-page');
    await home.locator('.hot-row').first().waitFor();
    // The boards arrive beside the words; a tap before that does nothing.
    await expect
      .poll(async () => {
        // The event is dispatched straight to the element, so a banner picture that is swiped out
        // of view can be tapped too. Each poll taps again until the board is on top.
        await home.locator(`.home-banner__item[data-index="${index}"]`).dispatchEvent('click');
        return topRoute(page);
      })
      .toBe('/rankDetails');
    const details = routePage(page, '/rankDetails');
    await details.locator('.yv-recipe-cell').first().waitFor();
    expect(await details.locator('.yv-picture-bar__title').textContent()).toBe(title);
    expect(await details.locator('.rank-details .yv-picture-list__header img').getAttribute('src')).toContain(`/assets/images/home/${picture}.png`);
    // The title shows only once the header has scrolled under the bar, with the black arrow.
    const bar = details.locator('.yv-picture-bar');
    // The title's text is in the page from the start, so the check above passes while it is still
    // invisible; only the opacity tells whether it shows.
    expect(await bar.locator('.yv-picture-bar__title').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    expect(await bar.locator('img').getAttribute('src')).toContain('icon_back_white');
    await details.locator('.yv-refresh__scroll').evaluate((el) => (el.scrollTop = 300));
    await expect.poll(() => bar.locator('img').getAttribute('src')).toContain('icon_back_black');
    await expect.poll(() => bar.locator('.yv-picture-bar__title').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    expect(errors).toEqual([]);
  });

  it('ad slots follow every third row and switch on as the list scrolls', async () => {
    // Leaving out ads=off keeps the ads on, so interstitials have to be closed before the list can
    // be used.
    const { page, errors } = await phone('?e2e&splashMs=0');
    await closeInterstitials(page);
    await push(page, '/latestRecipe');
    const latest = routePage(page, '/latestRecipe');
    const rows = latest.locator('.yv-paged-list__rows');
    await rows.locator('.yv-recipe-cell').first().waitFor();
    // 20 rows, a slot after rows 3, 6, ..., 18.
    const layout = await rows.evaluate((el) =>
      [...el.querySelectorAll('.yv-recipe-cell, .yv-adv-slot')].map((c) => (c.classList.contains('yv-adv-slot') ? 'A' : 'r')).join(''),
    );
    // Six groups of three rows and a slot make 18 rows, and the last two rows have no slot after
    // them: 20 rows and 6 slots.
    expect(layout).toBe('rrrArrrArrrArrrArrrArrrArr');
    // Counts the slots that hold a feed ad, not the slots themselves, which are all in the list
    // from the start.
    const shown = () => rows.locator('.yv-adv-slot .yv-ad-feed').count();
    // The first visible slot is switched on with the first page.
    await expect.poll(shown).toBe(1);
    const scroller = latest.locator('.yv-refresh__scroll');
    // Goes down in steps of 350 to 2100 with a pause at each, so that slots on the way come into
    // view instead of being jumped over in one scroll.
    for (let i = 1; i <= 6; i++) {
      await scroller.evaluate((el, y) => el.scrollTo({ top: y }), i * 350);
      await page.waitForTimeout(250);
    }
    await expect.poll(shown).toBeGreaterThan(2);
    expect(errors).toEqual([]);
  });

  it('a request without an answer leaves the list as it was, at rest, with the network toast; the next pull-up goes on', async () => {
    // The aborted request is itself logged as a console error, so this journey does not ask for an
    // empty error list.
    const { page } = await phone();
    await push(page, '/latestRecipe');
    const latest = routePage(page, '/latestRecipe');
    const cells = latest.locator('.yv-recipe-cell');
    await cells.first().waitFor();
    expect(await cells.count()).toBe(20);
    const scroller = latest.locator('.yv-refresh__scroll');

    // Reaching the end asks for the next page by itself, once: the failure is not asked again.
    const asked: string[] = [];
    await page.route('**/recipe/getRecipeList', (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // The browser clamps the value to the largest possible offset, which puts the list at its very
    // end.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('.van-toast', { hasText: '网络异常，请稍后重试' }).waitFor();
    await page.waitForTimeout(600);
    // A small move near the end fires one more scroll event. With the pauses around it, a repeated
    // request would have had time to show up in the record.
    await scroller.evaluate((el) => (el.scrollTop -= 20));
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(1);
    expect(await cells.count()).toBe(20);
    expect(await latest.getByText('加载失败').count()).toBe(0);

    // The block must be lifted before the next pull, or that request would fail as well. Success
    // then adds a second page of 20 to the 20 rows that were kept.
    await page.unroute('**/recipe/getRecipeList');
    await page.waitForTimeout(600);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await drag(page, scroller, -160);
    await expect.poll(() => cells.count()).toBe(40);
  });
});
