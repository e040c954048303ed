/*
 * Drives the search screen in a real browser page and checks what it shows: results, the history
 * chips, suggestions while typing, and the views for no result and no connection. Each test opens
 * its own phone, brings up the search route through openSearch, types or taps a word, and waits in
 * resultsFor before it reads anything. backToWords then clears the box, so the history can be
 * compared with the order the searches should have left. Most chip and title reads do not wait by
 * themselves, so a waiting step has to come first. The tests end by checking the errors the phone
 * collected and closing its context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, type Phone, topRoute, useStack } from './harness.ts';
import { waitForSplash } from './steps.ts';

// Ads off: no start-up interstitials over the screens under test.
const QUERY = '?e2e&splashMs=0&ads=off';

/** Replaces the whole stack by the search screen, as if it had been opened with `args`. */
async function openSearch(page: Page, args: Record<string, unknown> = {}): Promise<void> {
  await waitForSplash(page);
  await page.evaluate((a) => {
    // The result of offAll is dropped, so evaluate returns without waiting for the navigation; the
    // selector wait that follows does that.
    void window.__yv!.nav.offAll('/search', a);
  }, args);
  await page.waitForSelector('.yv-page[data-route="/search"] .search-page');
  // With a word to search the screen goes straight to results, so the suggestion chips are awaited
  // only without one. An empty string counts as no word. Callers that pass a word wait with
  // resultsFor instead.
  if (!args.searchContent) {
    await page.waitForSelector('.yv-page[data-route="/search"] [data-testid="search-find"] .search-chip').catch(async (e: unknown) => {
      // Say what the screen showed instead: a toast, another route on top, an empty zone.
      const seen = await page.evaluate(() => ({
        stack: window.__yv!.nav.stack.map((entry) => entry.name),
        toast: document.querySelector('.van-toast')?.textContent ?? '',
        zone: document.querySelector('[data-testid="search-find"]')?.textContent ?? '(none)',
      }));
      // The timeout alone would name only the selector. The original error stays attached as the
      // cause.
      throw new Error(`no "搜索发现" words: ${JSON.stringify(seen)}`, { cause: e });
    });
  }
}

/**
 * allTextContents does not wait: a zone that is not on the page gives an empty array at once. The
 * texts are trimmed so that whitespace from the markup does not break comparisons with plain
 * words.
 */
const chips = (page: Page, zone: 'history' | 'find') =>
  page
    .locator(`[data-testid="search-${zone}"] .search-chip`)
    .allTextContents()
    .then((t) => t.map((s) => s.trim()));
/**
 * Reads the titles as they stand, in document order and without waiting, so rows of an earlier
 * search are returned if the new ones have not arrived.
 */
const rowTitles = (page: Page) => page.locator('.yv-page[data-route="/search"] .yv-recipe-cell__title').allTextContents();

/**
 * Returns as soon as the key is pressed. The caller decides what to wait for, since the outcome
 * may be results, the no-result view or a toast.
 */
async function typeAndPressSearch(page: Page, word: string): Promise<void> {
  await page.locator('.search-input').fill(word);
  await page.locator('.search-input').press('Enter');
}

/** Waits for the results of `word` in the overall order. */
async function resultsFor(page: Page, word: string): Promise<string[]> {
  await page.waitForSelector('[role="tab"][aria-selected="true"]:has-text("综合")');
  // The rows of the previous search may still be on screen, so their mere presence proves nothing.
  // The first title has to contain the new word: after "牛肉", a wait for "土豆" goes on until the
  // beef rows are replaced. Rows outside a tab panel also keep it waiting. Two searches in a row
  // therefore need words that the earlier first title does not satisfy.
  await page.waitForFunction((w) => {
    const rows = [...document.querySelectorAll('.yv-page[data-route="/search"] .yv-recipe-cell__title')];
    return rows.length > 0 && rows.every((r) => r.closest('.van-tab__panel')) && rows[0].textContent!.includes(w);
  }, word);
  return rowTitles(page);
}

/** The clear button brings history and suggestions back. */
async function backToWords(page: Page): Promise<void> {
  // Needs the clear button on screen. It is absent when the screen was opened with a word, so such
  // a caller has to edit the text first.
  await page.locator('.search-clear').click();
  await page.waitForSelector('[data-testid="search-find"]');
}

describe('search', () => {
  const stack = useStack();
  let phone: Phone;

  it('a tap on "土豆" on the home tab searches it at once and puts it first in the history, which a reload keeps', async () => {
    phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await openSearch(page);
    // An earlier search gives the history an entry that "土豆" must be put ahead of.
    await typeAndPressSearch(page, '牛肉');
    await resultsFor(page, '牛肉');

    await page.reload();
    await page.getByText('同意并继续').click();
    const home = page.locator('.yv-page[data-route="/main"]');
    // hasText matches part of a text, so several buttons could qualify; first() avoids the error
    // Playwright raises when a click matches more than one element.
    await home.locator('[role="button"]', { hasText: '土豆' }).first().click();
    await page.waitForSelector('.yv-page[data-route="/search"]');
    expect(await page.locator('.search-input').inputValue()).toBe('土豆');
    await resultsFor(page, '土豆');
    await page.locator('.search-back').click();
    // The search page must be gone before the reload, so that the back step is complete and does
    // not run into it.
    await page.waitForSelector('.yv-page[data-route="/search"]', { state: 'detached' });

    await page.reload();
    await openSearch(page);
    expect(await chips(page, 'history')).toEqual(['土豆', '牛肉']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('keeps a history of searches, newest first, moves a tapped entry to the front and keeps it over a reload', async () => {
    phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await openSearch(page);
    // count() does not wait, but openSearch has already seen the suggestion chips, so the words
    // view is drawn and a missing history zone really means no history.
    expect(await page.locator('[data-testid="search-history"]').count()).toBe(0);
    expect(await chips(page, 'find')).toContain('土豆');

    // The keyboard's search key, then the "搜索" button; both drop the keyboard focus.
    await typeAndPressSearch(page, '牛肉');
    expect((await resultsFor(page, '牛肉')).length).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('search-input'))).toBe(false);
    await backToWords(page);
    await page.locator('.search-input').fill('土豆');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await resultsFor(page, '土豆');
    await backToWords(page);
    await typeAndPressSearch(page, '番茄');
    await resultsFor(page, '番茄');
    await backToWords(page);
    expect(await chips(page, 'history')).toEqual(['番茄', '土豆', '牛肉']);

    // A tap on "土豆" searches it at once and moves it to the front.
    await page.locator('[data-testid="search-history"] .search-chip', { hasText: '土豆' }).click();
    const potatoes = await resultsFor(page, '土豆');
    expect(potatoes.every((t) => t.length > 0)).toBe(true);
    expect(await page.locator('.search-input').inputValue()).toBe('土豆');
    await backToWords(page);
    // The entry is moved, not added: "番茄, 土豆, 牛肉" becomes "土豆, 番茄, 牛肉", still three words with no
    // duplicate.
    expect(await chips(page, 'history')).toEqual(['土豆', '番茄', '牛肉']);

    // A suggestion is searched but not kept.
    await page.locator('[data-testid="search-find"] .search-chip', { hasText: '排骨' }).click();
    await resultsFor(page, '排骨');
    await backToWords(page);
    expect(await chips(page, 'history')).toEqual(['土豆', '番茄', '牛肉']);

    await page.reload();
    await openSearch(page);
    expect(await chips(page, 'history')).toEqual(['土豆', '番茄', '牛肉']);

    // Opened with a word to search, as the home tab does: searched at once, moved to the front.
    await openSearch(page, { searchContent: '牛肉' });
    expect(await page.locator('.search-input').inputValue()).toBe('牛肉');
    await resultsFor(page, '牛肉');
    // No clear button shows for a word that came with the route. The trailing space typed next is
    // an edit that brings the button up for backToWords. It is never searched, so the history
    // keeps a plain "牛肉".
    expect(await page.locator('.search-clear').count()).toBe(0);
    await page.locator('.search-input').fill('牛肉 ');
    await backToWords(page);
    expect(await chips(page, 'history')).toEqual(['牛肉', '土豆', '番茄']);

    // "清空" empties it, on screen and in storage.
    await page.getByRole('button', { name: '清空' }).click();
    await page.waitForSelector('[data-testid="search-history"]', { state: 'detached' });
    await page.reload();
    await openSearch(page);
    expect(await page.locator('[data-testid="search-history"]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows the no-result view when the overall list is empty, and the tabs again for the next search with results', async () => {
    phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await openSearch(page);
    await typeAndPressSearch(page, '不存在的菜名xyz');
    await page.getByText('暂无搜索结果').waitFor();
    await page.getByText('您可以换一个关键词试试').waitFor();
    // The tab bar goes away together with the empty list, so there is no other order to switch to.
    expect(await page.locator('[role="tab"]').count()).toBe(0);

    await page.locator('.search-input').fill('鸡蛋');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await resultsFor(page, '鸡蛋');
    expect(await page.getByText('暂无搜索结果').count()).toBe(0);

    // Each search comes back to the "综合" tab.
    await page.getByRole('tab', { name: '收藏最多' }).click();
    // The switch has to be seen before the next search. Otherwise "综合" could still be selected
    // from before, and the first wait in resultsFor would prove nothing.
    await page.waitForSelector('[role="tab"][aria-selected="true"]:has-text("收藏最多")');
    await typeAndPressSearch(page, '豆腐');
    await resultsFor(page, '豆腐');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('an empty box is refused; a lost connection keeps the results on screen and says so', async () => {
    phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await openSearch(page);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByText('搜索内容不能为空').waitFor();
    expect(await page.locator('[data-testid="search-history"]').count()).toBe(0);
    expect(await topRoute(page)).toBe('/search');

    await typeAndPressSearch(page, '土豆');
    // Kept as the reference for the failed search: the list must be the same, title by title,
    // after the connection is lost.
    const shown = await resultsFor(page, '土豆');
    await page.route('**/recipe/getIndexRecipeList', (route) => route.abort('internetdisconnected'));
    await typeAndPressSearch(page, '牛肉');
    await page.getByText('网络异常，请稍后重试').first().waitFor();
    expect(await rowTitles(page)).toEqual(shown);
    // A footer left in its loading state would look like a request still running after the
    // failure.
    expect(await page.locator('.yv-refresh-footer[data-state="loading"]').count()).toBe(0);
    await page.unroute('**/recipe/getIndexRecipeList');
    // The failed requests were the only errors.
    expect(phone.errors.every((e) => e.includes('net::ERR_INTERNET_DISCONNECTED'))).toBe(true);
    await phone.context.close();
  });

  it('offers dish names while typing, by characters or pinyin, finds same-sound words and names close words when nothing is found', async () => {
    phone = await openPhone(stack, QUERY);
    const { page } = phone;
    await openSearch(page);
    const suggest = page.locator('[data-testid="search-suggest"]');
    const box = page.locator('.search-input');

    // Characters: the part typed is marked; a tap searches the dish and keeps it in the history.
    await box.pressSequentially('西红', { delay: 60 });
    // The answer for "西" may show first: the list then follows the whole text.
    const dish = suggest.locator('.search-suggest__row', { hasText: '西红柿炒鸡蛋' });
    // The anchored pattern wants exactly "西红" marked. A list that answers the first character
    // alone would mark just "西" and is waited past.
    await dish.locator('.search-suggest__match', { hasText: /^西红$/ }).waitFor();
    expect(await suggest.locator('.search-suggest__row').count()).toBeLessThanOrEqual(10);
    await dish.tap();
    expect((await resultsFor(page, '西红柿炒鸡蛋'))[0]).toBe('西红柿炒鸡蛋');
    expect(await box.inputValue()).toBe('西红柿炒鸡蛋');
    await backToWords(page);
    // The history holds the dish that was tapped, not the fragment "西红" that led to it.
    expect(await chips(page, 'history')).toEqual(['西红柿炒鸡蛋']);
    expect(await suggest.count()).toBe(0);

    // Pinyin as typed before choosing characters: 红烧肉 dishes, their 红烧 marked.
    await box.pressSequentially('hongshao', { delay: 40 });
    const pork = suggest.locator('.search-suggest__row', { hasText: '红烧肉' }).first();
    await pork.waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="search-suggest"] .search-suggest__match')?.textContent === '红烧');
    // The pinyin is cleared without being searched, which is why it is missing from the history
    // checked further down.
    await backToWords(page);

    // A same-sound character still finds the dish.
    await typeAndPressSearch(page, '麻婆豆付');
    // The wait is for the correct spelling, not the typed one, because the titles contain "麻婆豆腐".
    expect(await resultsFor(page, '麻婆豆腐')).toContain('麻婆豆腐');
    await backToWords(page);

    // Nothing found: "您是不是要找：" with a chip that searches the word it names.
    await typeAndPressSearch(page, '可乐鸡腿');
    await page.getByText('暂无搜索结果').waitFor();
    const close = page.locator('[data-testid="search-close-words"]');
    await close.getByText('您是不是要找：').waitFor();
    await close.getByRole('button', { name: '可乐鸡翅' }).tap();
    expect((await resultsFor(page, '可乐鸡翅'))[0]).toBe('可乐鸡翅');
    expect(await box.inputValue()).toBe('可乐鸡翅');
    await backToWords(page);
    // Words are kept as they were typed, so the misspelt "麻婆豆付" and the fruitless "可乐鸡腿" are both
    // there. The tapped close word is the newest and comes first, unlike a tapped "搜索发现" word,
    // which is not kept.
    expect(await chips(page, 'history')).toEqual(['可乐鸡翅', '可乐鸡腿', '麻婆豆付', '西红柿炒鸡蛋']);

    // Offline while typing: no list and no toast; history and "搜索发现" stay.
    await page.route('**/recipe/getSearchSuggestList', (route) => route.abort('internetdisconnected'));
    await box.pressSequentially('土豆', { delay: 60 });
    // Nothing can be awaited when the point is that nothing appears, so a fixed pause gives a list
    // or a toast time to show up.
    await page.waitForTimeout(400);
    expect(await suggest.count()).toBe(0);
    expect(await page.locator('.van-toast').filter({ hasText: '网络' }).count()).toBe(0);
    expect(await chips(page, 'history')).toContain('可乐鸡翅');
    await page.unroute('**/recipe/getSearchSuggestList');
    expect(phone.errors.every((e) => e.includes('net::ERR_INTERNET_DISCONNECTED'))).toBe(true);
    await phone.context.close();
  });
});
