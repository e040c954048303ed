/*
 * Drives the recipe details screen in a browser page against a running server and checks it three
 * ways: what the screen shows, what the server's database holds, and which requests the page
 * sends. Each test opens a phone, goes through the consent steps to the main frame, then pushes
 * the details route with a record read from the database. That record is a snapshot, so its count
 * stays the baseline for everything expected after a tap. Text that changes after a load or tap is
 * polled; the plain reads that follow rely on that wait having finished.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, type Phone, topRoute, useStack } from './harness.ts';
import { agreeAndReachMain, toastWith } from './steps.ts';

/**
 * Column names stay as SQLite returns them, because the row is handed unchanged to the app's
 * fromJson.
 */
interface RecipeRow {
  id: number;
  name: string;
  collect_count: number;
}

/** The journey also listens on the app's bus, which the shared hook shape leaves out. */
type ListeningWindow = Window & { heard: number; __yv: { bus: { on(name: string, listener: () => void): void } } };

/**
 * The leading slash matters twice: the path is compared with a URL's whole pathname, and is
 * appended to "**" to form the route pattern.
 */
const COLLECT_PATH = '/recipe/addCustomerCollect';

/** Opens the details the way a recipe row does: with the row's record as "model". */
async function openDetails(page: Page, recipe: RecipeRow, isFromCollect?: boolean): Promise<void> {
  // Only serialisable values can cross into the page, so the plain row is sent and the model is
  // built on the other side.
  await page.evaluate(
    ([json, fromCollect]) => {
      const yv = window.__yv!;
      const args: Record<string, unknown> = { model: yv.models.RecipeItem.fromJson(json) };
      // Null stands for "not given": the key is then left out of the arguments altogether, which
      // differs from passing false.
      if (fromCollect !== null) args.isFromCollect = fromCollect;
      // The push is not awaited, so evaluate returns at once; the wait for the selector below is
      // what tells that the screen is up.
      void yv.nav.push('/recipeDetails', args);
    },
    [recipe, isFromCollect ?? null] as const,
  );
  await page.waitForSelector('.yv-page[data-route="/recipeDetails"] .rd-page');
  expect(await topRoute(page)).toBe('/recipeDetails');
}

/**
 * Locators look their element up anew on each use, so these helpers keep working after a reload.
 * The route prefix keeps out elements of other pages in the stack.
 */
const details = (page: Page) => page.locator('.yv-page[data-route="/recipeDetails"]');
const button = (page: Page) => details(page).getByTestId('collect-button');
const count = (page: Page) => details(page).getByTestId('collect-count');

/** No spinner of the loading overlay stays on screen. */
async function expectNoSpinner(page: Page): Promise<void> {
  // Counts visible spinners only, so one that is hidden but still in the document does not fail
  // the check.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
}

describe('recipe details', () => {
  const stack = useStack();

  // Reads the database afresh on each call, so serverCount sees changes while a row kept earlier
  // does not follow them.
  const recipe = (id: number) => stack.server.db.prepare('SELECT id, name, collect_count FROM recipes WHERE id = ?').get(id) as RecipeRow;
  const serverCount = (id: number) => recipe(id).collect_count;

  async function phone(): Promise<Phone> {
    const p = await openPhone(stack, '?e2e&splashMs=0&ads=off');
    await agreeAndReachMain(p.page, { tourist: true });
    return p;
  }

  it('shows the recipe with its ingredients, numbered steps and tips; "收藏" and "取消收藏" change the count and survive a reload', async () => {
    const { page, errors } = await phone();
    const db = stack.server.db;
    // A dish with more than ten steps, some of them with a photo.
    const id = db.prepare("SELECT id FROM recipes WHERE name = '柱候牛腩'").pluck().get() as number;
    const item = recipe(id);
    // The lists are compared position by position, so the order must be fixed; id settles rows
    // that share an ordernum.
    const materials = db.prepare('SELECT name, dosage FROM ingredients WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as {
      name: string;
      dosage: string;
    }[];
    const steps = db.prepare('SELECT ordernum, details, photo FROM steps WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as {
      ordernum: number;
      details: string;
      photo: string | null;
    }[];
    const tips = db.prepare('SELECT details FROM tips WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as { details: string }[];
    // Guards the title checks below: index 10 exists only with at least eleven steps.
    expect(steps.length).toBeGreaterThan(10);

    await openDetails(page, item);
    const screen = details(page);
    await expect.poll(() => screen.locator('.rd-title').textContent()).toBe(item.name);
    // The text reads that follow do not retry, so loading has to be over first.
    await expectNoSpinner(page);
    expect(await count(page).textContent()).toBe(`${item.collect_count}人已收藏`);
    expect(await screen.locator('.rd-material__name').allTextContents()).toEqual(materials.map((m) => m.name));
    expect(await screen.locator('.rd-material__dosage').allTextContents()).toEqual(materials.map((m) => m.dosage));
    const titles = await screen.locator('.rd-step__title').allTextContents();
    expect(titles.slice(0, 3)).toEqual(['步骤一：', '步骤二：', '步骤三：']);
    expect(titles[9]).toBe('步骤十：');
    expect(titles[10]).toBe('步骤十一：');
    expect(await screen.locator('.rd-step__text').allTextContents()).toEqual(steps.map((s) => s.details));
    // The first tips row decides: no row, or one with empty details, means no tips block.
    expect(await screen.getByTestId('tips').count()).toBe(tips[0]?.details ? 1 : 0);
    // Only the steps with a photo show a picture: the medium renditions, and they arrive.
    const withPhoto = steps.map((s, i) => (s.photo ? i : -1)).filter((i) => i >= 0);
    // With no photos, or one on every step, the comparison below could not tell pictures placed by
    // step from pictures shown never or always.
    expect(withPhoto.length).toBeGreaterThan(0);
    expect(withPhoto.length).toBeLessThan(steps.length);
    // Compares positions, not just a number: pictures on the first and third of three steps give
    // [0, -1, 2], filtered to [0, 2].
    const shown = await screen.locator('.rd-step').evaluateAll((els) => els.map((el, i) => (el.querySelector('.rd-step__picture') ? i : -1)));
    expect(shown.filter((i) => i >= 0)).toEqual(withPhoto);
    const firstPicture = screen.locator('.rd-step__picture img').first();
    expect(await firstPicture.getAttribute('src')).toMatch(/!m480$/);
    await firstPicture.scrollIntoViewIfNeeded();
    // naturalWidth stays 0 for an image that is still loading or has failed, so a value above 0
    // proves that the picture arrived.
    await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Ads are off: the feed zone stays collapsed.
    expect((await screen.locator('.yv-ad-feed').boundingBox())!.height).toBeLessThanOrEqual(1);
    expect(await button(page).textContent()).toBe('收藏');

    await button(page).click();
    await toastWith(page, '收藏成功').waitFor();
    await expect.poll(() => button(page).textContent()).toBe('取消收藏');
    expect(await count(page).textContent()).toBe(`${item.collect_count + 1}人已收藏`);
    expect(serverCount(id)).toBe(item.collect_count + 1);
    expect(await button(page).locator('img').getAttribute('src')).toContain('common/icon_collection.png');

    await page.reload();
    await agreeAndReachMain(page, { tourist: true });
    // The record still carries the count from before the tap, so the higher count expected below
    // cannot come from the model passed in.
    await openDetails(page, item);
    await expect.poll(() => button(page).textContent()).toBe('取消收藏');
    expect(await count(page).textContent()).toBe(`${item.collect_count + 1}人已收藏`);

    await button(page).click();
    await toastWith(page, '取消收藏成功').waitFor();
    await expect.poll(() => button(page).textContent()).toBe('收藏');
    expect(await count(page).textContent()).toBe(`${item.collect_count}人已收藏`);
    expect(await button(page).locator('img').getAttribute('src')).toContain('common/icon_uncollection.png');

    await page.reload();
    await agreeAndReachMain(page, { tourist: true });
    await openDetails(page, item);
    await expect.poll(() => count(page).textContent()).toBe(`${item.collect_count}人已收藏`);
    expect(await button(page).textContent()).toBe('收藏');
    expect(serverCount(id)).toBe(item.collect_count);
    expect(errors).toEqual([]);
  });

  it('sends one request for a quick double tap, keeps the count in step with the server and tells the favourites list once', async () => {
    const { page, errors } = await phone();
    const item = recipe(2);
    const toggles: string[] = [];
    // Listens from before the screen opens and records a request when it is issued, so one held
    // back by the route below is counted too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === COLLECT_PATH) toggles.push(r.url());
    });
    // The counter lives on the page's window because the listener runs there and cannot reach
    // variables of the test.
    await page.evaluate(() => {
      const w = window as unknown as ListeningWindow;
      w.heard = 0;
      w.__yv.bus.on('recipeCollection', () => w.heard++);
    });
    await openDetails(page, item, true);
    await expect.poll(() => count(page).textContent()).toBe(`${item.collect_count}人已收藏`);
    // A slow answer, so that the second tap surely lands while the first request is out.
    await page.route('**' + COLLECT_PATH, async (route) => {
      // The wait comes before the request goes on, so the server's count does not move either
      // during these 400 ms.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });

    await button(page).dblclick();
    await expect.poll(() => button(page).textContent()).toBe('取消收藏');
    // Gives a surplus request or event time to turn up; checked at once, the counts of one could
    // pass too early.
    await page.waitForTimeout(300);
    expect(toggles).toHaveLength(1);
    expect(serverCount(2)).toBe(item.collect_count + 1);
    expect(await count(page).textContent()).toBe(`${item.collect_count + 1}人已收藏`);
    expect(await page.evaluate(() => (window as unknown as ListeningWindow).heard)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('turns the header into a white title bar with a black back arrow once the picture has scrolled under it', async () => {
    const { page } = await phone();
    await openDetails(page, recipe(3));
    const screen = details(page);
    // The steps give the page its length; on a page too short, the browser would clamp scrollTop
    // below the values set later.
    await expect.poll(() => screen.locator('.rd-step').count()).toBeGreaterThan(0);
    // The header takes the picture's height once the picture has been measured.
    await page.waitForFunction(() => {
      const header = document.querySelector('.yv-page[data-route="/recipeDetails"] .rd-header');
      const img = header?.querySelector('img');
      // A broken image also reports complete, with a width of 0, which would make the division
      // below meaningless.
      if (!header || !img || !img.complete || img.naturalWidth === 0) return false;
      const box = header.getBoundingClientRect();
      // The expected height is the box width times the picture's ratio: 375 wide at 4:3 gives
      // 281.25. The tolerance of 2 absorbs rounding.
      return Math.abs(box.height - (box.width * img.naturalHeight) / img.naturalWidth) < 2;
    });
    const back = screen.locator('.rd-bar__back img');
    const title = screen.locator('.rd-bar__title');
    expect(await back.getAttribute('src')).toContain('icon_back_white');
    expect(await title.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

    const header = (await screen.locator('.rd-header').boundingBox())!.height;
    const bar = (await screen.locator('.rd-bar').boundingBox())!.height;
    // Scrolls the screen's inner scroller, not the window. The turning point is header minus bar:
    // with 281.25 and a bar of, say, 44 it is 237.25, so the test stops at 235.25 and then at 238.
    const scrollTo = (y: number) => screen.getByTestId('details-scroll').evaluate((el, top) => (el.scrollTop = top), y);
    await scrollTo(header - bar - 2);
    // A fixed wait, since nothing should change here: a poll would succeed at once, before a wrong
    // switch could show.
    await page.waitForTimeout(100);
    expect(await back.getAttribute('src')).toContain('icon_back_white');
    // Scrolling goes by whole points; a 4:3 picture on a 375-point screen is 281.25 high.
    await scrollTo(Math.ceil(header - bar));
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await back.getAttribute('src')).toContain('icon_back_black');
    await scrollTo(0);
    await expect.poll(() => back.getAttribute('src')).toContain('icon_back_white');

    await screen.locator('.rd-bar__back').click();
    await expect.poll(() => topRoute(page)).toBe('/main');
  });

  it('keeps the defaults and shows the network message when the details cannot be fetched', async () => {
    const { page, errors } = await phone();
    // Set before the screen opens, so that its first request for the details already fails.
    await page.route('**/recipe/getRecipeInfo', (route) => route.abort('connectionrefused'));
    await openDetails(page, recipe(4));
    await toastWith(page, '网络异常，请稍后重试').waitFor();
    await expectNoSpinner(page);
    const screen = details(page);
    // The record passed in has a name field, yet an empty title is expected: the screen does not
    // fall back on the model.
    expect(await screen.locator('.rd-title').textContent()).toBe('');
    expect(await count(page).textContent()).toBe('0人已收藏');
    expect(await screen.locator('.rd-heading').allTextContents()).toEqual(['用料', '烹饪步骤']);
    expect(await screen.locator('.rd-material, .rd-step').count()).toBe(0);
    // The browser itself logs the aborted request with this text; any other error still fails the
    // test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
