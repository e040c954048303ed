/*
 * Checks that favourite recipes are kept on the device and open without a network. Both tests
 * share one phone and run in order: the first adds two favourites and opens them offline, the
 * second restarts the app, removes one and checks that only its copies are gone. The phone and
 * stack are therefore made once in `beforeAll`, and the second test depends on what the first left
 * behind. `deviceCopies` looks into IndexedDB directly, while the offline mark and `blob:` picture
 * sources tell a kept copy from a server answer on the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startStack, topRoute, type Phone, type Stack } from './harness.ts';
import { agreeAndReachMain, toastWith } from './steps.ts';

interface RecipeRow {
  id: number;
  name: string;
}

/**
 * Leaving out `.yv-leave` keeps a page that is still sliding away from matching when the same
 * route is opened again.
 */
const DETAILS = '.yv-page[data-route="/recipeDetails"]:not(.yv-leave)';
const FAVOURITES = '.yv-page[data-route="/collect_list"]:not(.yv-leave)';

/** What the device holds of the favourites: the kept recipe ids and every file key. */
function deviceCopies(page: Page): Promise<{ ids: number[]; keys: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ ids: number[]; keys: string[] }>((resolve, reject) => {
        // Opened without a version number, so it takes the database at whatever version it has. If
        // the `files` store is not there, the device counts as holding nothing.
        const open = indexedDB.open('yumvale-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve({ ids: [], keys: [] });
          const store = db.transaction('files').objectStore('files');
          // Both reads belong to one transaction, so the key list and the index describe the same
          // moment.
          const keys = store.getAllKeys();
          const index = store.get('favourites-index.json');
          // The transaction completes after both requests have finished, so both results can be
          // read here without handlers of their own.
          store.transaction.oncomplete = () => {
            const text = (index.result as { text?: string } | undefined)?.text;
            const ids = text ? (JSON.parse(text) as { recipes: { id: number }[] }).recipes.map((r) => r.id) : [];
            // The ids need a numeric comparison, as the default sort compares text and would put
            // 10 before 9.
            resolve({ ids: ids.sort((a, b) => a - b), keys: (keys.result as string[]).sort() });
            db.close();
          };
        };
      }),
  );
}

/**
 * Only plain data can be passed into the page, so the row travels as it is and the model the route
 * expects is built there with `fromJson`.
 */
async function openDetails(page: Page, recipe: RecipeRow): Promise<void> {
  await page.evaluate((json) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson(json) }), recipe);
  await page.waitForSelector(DETAILS);
  expect(await topRoute(page)).toBe('/recipeDetails');
}

async function openFavourites(page: Page): Promise<void> {
  await page.evaluate(() => void window.__yv!.nav.push('/collect_list'));
  await page.waitForSelector(FAVOURITES);
}

/**
 * Waits until the current route is no longer `from`. The caller must name the route now on top,
 * otherwise the condition holds at once.
 */
async function back(page: Page, from: string): Promise<void> {
  await page.evaluate(() => window.__yv!.nav.back());
  await page.waitForFunction((route) => window.__yv!.nav.currentRoute !== route, from);
}

/** Every picture under `selector` has arrived from a copy on the device (an object URL) and is drawn. */
async function expectDevicePictures(page: Page, selector: string, atLeast: number): Promise<void> {
  const pictures = page.locator(`${selector} img.yv-image__img`);
  // The count is awaited first because `all()` takes the pictures present at that moment and does
  // not wait for more.
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(atLeast);
  for (const img of await pictures.all()) {
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    await img.scrollIntoViewIfNeeded();
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
}

describe('favourites offline', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack, '?e2e&splashMs=0&ads=off');
    await agreeAndReachMain(phone.page, { tourist: true });
  });
  // The optional calls cover a setup that failed halfway, when `phone` or `stack` was never
  // assigned. The context is closed before the stack it runs on.
  afterAll(async () => {
    await phone?.context.close();
    await stack?.close();
  });

  // The fixed order and limit give the same two recipes in both tests, which the second relies on
  // to find the favourites of the first. At least two steps per recipe is also what the offline
  // details are checked for.
  const recipes = (): RecipeRow[] => {
    // Two dishes with step photos, so their steps have pictures to keep too.
    const rows = stack.server.db
      .prepare(`SELECT r.id, r.name FROM recipes r WHERE (SELECT count(*) FROM steps s WHERE s.recipe_id = r.id) >= 2 ORDER BY r.id LIMIT 2`)
      .all() as RecipeRow[];
    expect(rows).toHaveLength(2);
    return rows;
  };

  it('keeps two favourites on the device; offline the list and both details open from it with the mark and their photos', async () => {
    const { page, context } = phone;
    const [first, second] = recipes();
    for (const recipe of [first, second]) {
      await openDetails(page, recipe);
      await expect.poll(() => page.locator(`${DETAILS} .rd-title`).textContent()).toBe(recipe.name);
      await page.locator(`${DETAILS} [data-testid="collect-button"]`).click();
      await expect.poll(() => page.locator(`${DETAILS} [data-testid="collect-button"]`).textContent()).toBe('取消收藏');
      await back(page, '/recipeDetails');
    }
    // Copying goes on after the button has changed, so the index is polled for up to 15 seconds.
    // The expected ids are sorted the way `deviceCopies` sorts its own.
    await expect.poll(async () => (await deviceCopies(page)).ids, { timeout: 15_000 }).toEqual([first.id, second.id].sort((a, b) => a - b));
    // Read once, without polling: a recipe that the index lists must already have its data and
    // both photos stored.
    const { keys } = await deviceCopies(page);
    for (const id of [first.id, second.id]) {
      expect(keys).toContain(`recipe-${id}.json`);
      expect(keys).toContain(`photo-${id}-thumb`);
      expect(keys).toContain(`photo-${id}-main`);
    }

    // Online the list comes from the server, unmarked.
    await openFavourites(page);
    // The latest favourite comes first, so `second`, added last, heads the list. The offline list
    // has to keep the same order.
    await expect.poll(() => page.locator(`${FAVOURITES} .yv-recipe-cell__title`).allTextContents()).toEqual([second.name, first.name]);
    expect(await page.locator(`${FAVOURITES} [data-testid="offline-mark"]`).count()).toBe(0);
    await back(page, '/collect_list');

    await context.setOffline(true);
    // Waiting for the banner makes sure the app has noticed the lost connection before the list is
    // opened.
    await page.getByTestId('offline-banner').waitFor();
    expect(await page.getByTestId('offline-banner').textContent()).toContain('网络已断开');

    await openFavourites(page);
    await page.locator(`${FAVOURITES} [data-testid="offline-mark"]`).waitFor();
    expect(await page.locator(`${FAVOURITES} [data-testid="offline-mark"]`).textContent()).toBe('离线');
    await expect.poll(() => page.locator(`${FAVOURITES} .yv-recipe-cell__title`).allTextContents()).toEqual([second.name, first.name]);
    await expectDevicePictures(page, `${FAVOURITES} .yv-recipe-cell`, 2);
    expect(await toastWith(page, '网络异常，请稍后重试').count()).toBe(0);

    // The pairs follow the order on the screen, so `nth(0)` is `second` and `nth(1)` is `first`.
    // Going back after each one returns to the same open list.
    for (const [i, recipe] of [second, first].entries()) {
      await page.locator(`${FAVOURITES} .yv-recipe-cell`).nth(i).click();
      await page.waitForSelector(DETAILS);
      await expect.poll(() => page.locator(`${DETAILS} .rd-title`).textContent()).toBe(recipe.name);
      expect(await page.locator(`${DETAILS} [data-testid="offline-mark"]`).textContent()).toBe('离线');
      expect(await page.locator(`${DETAILS} .rd-material`).count()).toBeGreaterThan(0);
      expect(await page.locator(`${DETAILS} .rd-step`).count()).toBeGreaterThanOrEqual(2);
      expect(await page.locator(`${DETAILS} [data-testid="collect-button"]`).textContent()).toBe('取消收藏');
      await expectDevicePictures(page, `${DETAILS} .rd-header`, 1);
      const stepPictures = page.locator(`${DETAILS} .rd-step img.yv-image__img`);
      for (const img of await stepPictures.all()) expect(await img.getAttribute('src')).toMatch(/^blob:/);
      expect(await toastWith(page, '网络异常，请稍后重试').count()).toBe(0);
      await back(page, '/recipeDetails');
    }
    await back(page, '/collect_list');
    await context.setOffline(false);
    // Waits until the banner has left the document, so that the next test starts with an app that
    // knows it is online.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  });

  it('after a fresh start the kept list still opens offline; an unfavourited recipe is gone from the device and opens like any other screen', async () => {
    const { page, context } = phone;
    const [first, second] = recipes();
    // A fresh start fetches the code of the list and the details while the network is there.
    await page.reload();
    await agreeAndReachMain(page, { tourist: true });
    // Matches part of the resource address, so the rest of the file name does not matter. Without
    // this wait the network could be cut before the code of both screens has arrived.
    await page.waitForFunction(() =>
      ['collect_list_page', 'recipe_details_page'].every((name) => performance.getEntriesByType('resource').some((e) => e.name.includes(name))),
    );
    await openDetails(page, second);
    await expect.poll(() => page.locator(`${DETAILS} [data-testid="collect-button"]`).textContent()).toBe('取消收藏');
    expect(await page.locator(`${DETAILS} [data-testid="offline-mark"]`).count()).toBe(0);
    await page.locator(`${DETAILS} [data-testid="collect-button"]`).click();
    await toastWith(page, '取消收藏成功').waitFor();
    await back(page, '/recipeDetails');
    await expect.poll(async () => (await deviceCopies(page)).ids).toEqual([first.id]);
    const { keys } = await deviceCopies(page);
    // The hyphen after the id matters: `photo-1-` does not match `photo-12-thumb`, while `photo-1`
    // would.
    expect(keys.filter((k) => k === `recipe-${second.id}.json` || k.startsWith(`photo-${second.id}-`))).toEqual([]);
    expect(keys).toContain(`recipe-${first.id}.json`);

    await context.setOffline(true);
    await openFavourites(page);
    await page.locator(`${FAVOURITES} [data-testid="offline-mark"]`).waitFor();
    await expect.poll(() => page.locator(`${FAVOURITES} .yv-recipe-cell__title`).allTextContents()).toEqual([first.name]);
    await back(page, '/collect_list');

    // Not kept: the details behave as they always did without a network.
    await openDetails(page, second);
    await toastWith(page, '网络异常，请稍后重试').waitFor();
    // The pushed model carries the recipe's name, yet the title stays empty because no details
    // answer and no kept copy came.
    expect(await page.locator(`${DETAILS} .rd-title`).textContent()).toBe('');
    expect(await page.locator(`${DETAILS} [data-testid="offline-mark"]`).count()).toBe(0);
    await back(page, '/recipeDetails');
    await context.setOffline(false);
    // Only the requests the disconnected network refused, nothing of the app's own.
    expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});
