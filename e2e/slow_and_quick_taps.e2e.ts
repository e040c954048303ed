/*
 * Checks how the app behaves when answers are late or fail and when a finger taps twice in quick
 * succession. slow holds back one endpoint and counts its requests, while doubleTap sends two
 * touches to one spot and measures their real distance in time. Tests combine them: mainPhone
 * brings the app to the main frame, the delay is installed before the action that sends the
 * request, and the outcome is read from the route stack, the request count, toasts or dialogs.
 * Fixed pauses stand before checks that something did not happen, to give it time to appear.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack, type Phone, type Stack } from './harness.ts';
import { agreeAndReachMain, closeInterstitials, pageOf, push, settled, toastWith } from './steps.ts';

// Ads off: no interstitial covers the screens under test.
const QUERY = '?e2e&splashMs=0&ads=off';
/** The gaps of a quick second tap, in milliseconds. */
const GAPS = [120, 200, 300];
/** How much later than asked a second tap may reach the page and still count as that gap. */
const TAP_SLACK_MS = 80;

/**
 * The names run from the bottom of the stack to the top, so the last one is the screen on show.
 */
const routes = (page: Page) => page.evaluate(() => window.__yv!.nav.stack.map((e) => e.name));

/** Answers of `path` come `ms` late; the requests are counted. */
async function slow(page: Page, path: string, ms: number): Promise<{ count: () => number; lift: () => Promise<void> }> {
  let count = 0;
  const pattern = `**${path}`;
  const handler = async (route: import('playwright-core').Route) => {
    // Counted on arrival, before the delay, so a second request shows up in the count even while
    // both are still held back.
    count++;
    // The request itself is held, not the reply: the server hears of it only after the delay.
    await new Promise((r) => setTimeout(r, ms));
    // By the time the delay ends the page may have been closed or the request cancelled, and
    // continue then rejects. With nobody awaiting the handler, that would surface as an unrelated
    // failure. The details test relies on this when it closes its context long before its 8 s are
    // over.
    await route.continue().catch(() => {});
  };
  await page.route(pattern, handler);
  // unroute gets the same handler, so lift removes this delay alone and leaves other routes on the
  // pattern in place.
  return { count: () => count, lift: () => page.unroute(pattern, handler) };
}

/**
 * Two finger taps on the same spot, `gap` ms apart; answers how far apart the page saw them start
 * (a busy machine can deliver the second one later than asked).
 */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<number> {
  // boundingBox gives null for an element that is not visible, so the caller must have waited for
  // the target.
  const box = (await target.boundingBox())!;
  // The point is worked out once, before the first tap. The second touch lands on the same spot
  // even if another screen has slid in under it by then, which is the very case tested.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    const w = window as unknown as { __touchStarts?: number[] };
    w.__touchStarts = [];
    // Listening on window in the capture phase records a touch before handlers further down can
    // stop it.
    window.addEventListener('touchstart', (e) => w.__touchStarts!.push(e.timeStamp), { capture: true });
  });
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
  return page.evaluate(() => {
    const t = (window as unknown as { __touchStarts: number[] }).__touchStarts;
    // Event time stamps are compared, so time spent in handlers or in the calls from the test to
    // the page does not count as gap.
    return t[t.length - 1] - t[0];
  });
}

async function mainPhone(stack: Stack, query = QUERY): Promise<Phone> {
  const phone = await openPhone(stack, query);
  await agreeAndReachMain(phone.page, { tourist: true });
  await settled(phone.page, '/main');
  return phone;
}

describe('slow answers and quick taps', () => {
  const stack = useStack();

  // ---- a first answer on the way: the list's header shows its loading state ----------------

  const firstLoads: { list: string; path: string; open: (page: Page) => Promise<void>; scope: string; shown: string }[] = [
    {
      list: 'categories',
      path: '/recipe/getRandomRecipeList',
      // The categories live in a tab of the main frame, so they are opened by a click; the other
      // lists are routes and are pushed.
      open: (page) => page.getByRole('tab', { name: '分类菜谱' }).click(),
      scope: '.class-page',
      shown: '.class-section',
    },
    {
      list: 'second-level category',
      path: '/recipe/getRecipeList',
      open: (page) => push(page, '/secondClassification', {}, { kind: 'CategoryItem', json: { id: 4, parent_id: 0, name: '猪肉' } }),
      scope: '.yv-page[data-route="/secondClassification"] .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)',
      shown: '.yv-recipe-cell',
    },
    {
      list: 'search results',
      path: '/recipe/getIndexRecipeList',
      open: (page) => push(page, '/search', { searchContent: '牛肉' }),
      scope: '.yv-page[data-route="/search"] .van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)',
      shown: '.yv-recipe-cell',
    },
    {
      list: 'latest recipes',
      path: '/recipe/getRecipeList',
      open: (page) => push(page, '/latestRecipe'),
      scope: '.yv-page[data-route="/latestRecipe"]',
      shown: '.yv-recipe-cell',
    },
  ];

  it.each(firstLoads)('$list: while the first answer is 3 s away the header shows its loading state, then the rows', async ({ path, open, scope, shown }) => {
    const phone = await mainPhone(stack);
    const { page } = phone;
    // Must be in place before open, or the first request could slip through undelayed and the
    // loading state would be gone too soon to see.
    const late = await slow(page, path, 3000);
    await open(page);
    // For lists with tabs the scope leaves out inactive panels, so the header found belongs to the
    // list on show.
    const disc = page.locator(`${scope} .yv-refresh-disc`).first();
    await expect.poll(() => disc.getAttribute('data-state')).toBe('refreshing');
    // Drawn in sight at the top of the list, not hidden above it.
    const box = (await disc.boundingBox())!;
    // The header must not start above the top edge of its list, where it would be pulled out of
    // sight while still present in the page.
    const list = (await page.locator(`${scope} .yv-refresh`).first().boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(list.y);
    expect(await page.locator(`${scope} ${shown}`).count()).toBe(0);
    await page.locator(`${scope} ${shown}`).first().waitFor({ timeout: 10_000 });
    await expect.poll(() => disc.getAttribute('data-state')).toBe('idle');
    // Confirms that the list really asked the delayed endpoint; without a request there, the test
    // would say nothing about slow answers.
    expect(late.count()).toBeGreaterThan(0);
    await phone.context.close();
  });

  it('categories that failed on the first visit show the network toast, and load when the tab is shown again', async () => {
    const phone = await mainPhone(stack);
    const { page } = phone;
    const blocked = '**/recipe/getRandomRecipeList';
    await page.route(blocked, (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: '分类菜谱' }).click();
    await toastWith(page, '网络异常，请稍后重试').waitFor();
    await expect.poll(() => page.locator('.class-page .yv-refresh-disc').getAttribute('data-state')).toBe('idle');
    expect(await page.locator('.class-page .class-section').count()).toBe(0);
    await page.unroute(blocked);
    // Leaving and coming back is what makes the tab try again, so it has to be hidden once after
    // the block is lifted.
    await page.getByRole('tab', { name: '潮流美食' }).click();
    await page.getByRole('tab', { name: '分类菜谱' }).click();
    await page.locator('.class-page .class-section').first().waitFor();
    // Shown once more with its categories, the tab keeps them.
    const names = await page.locator('.class-page .class-name__text').allTextContents();
    await page.getByRole('tab', { name: '潮流美食' }).click();
    await page.getByRole('tab', { name: '分类菜谱' }).click();
    // Time for a needless reload to change the list, which the comparison of names would then
    // reveal.
    await page.waitForTimeout(500);
    expect(await page.locator('.class-page .class-name__text').allTextContents()).toEqual(names);
    await phone.context.close();
  });

  it("with ads on, the network toast of the tab's first visit shows once its interstitial is closed", async () => {
    const phone = await mainPhone(stack, '?e2e&splashMs=0');
    const { page } = phone;
    // The start-up interstitials go first, so that the close button found later belongs to the one
    // of the tab.
    await closeInterstitials(page);
    await page.route('**/recipe/getRandomRecipeList', (route) => route.abort('connectionrefused'));
    await page.getByRole('tab', { name: '分类菜谱' }).click();
    const close = page.locator('[data-sim-ad="interstitial"] .gm-close').first();
    await close.waitFor();
    // The request fails while the interstitial still covers the tab. The pause lets that happen
    // before the close, so a toast that had been shown and had expired underneath would be missed
    // below.
    await page.waitForTimeout(1500);
    await close.click();
    await expect.poll(() => toastWith(page, '网络异常，请稍后重试').isVisible()).toBe(true);
    await phone.context.close();
  });

  // ---- quick second taps ---------------------------------------------------------------------

  const doubles: { what: string; setup: (page: Page) => Promise<Locator>; after: string[] }[] = [
    {
      what: '"更多" on the home tab opens the hot-search list only',
      // Each setup leaves the app ready and answers the element to tap, without tapping it. The
      // after list is the whole stack expected once both taps are dealt with.
      setup: async (page) => {
        await page.locator('.home-page .hot-row__title').first().waitFor();
        return page.locator('.home-hot__more');
      },
      after: ['/main', '/hot_like'],
    },
    {
      what: 'a category head opens its second level only',
      setup: async (page) => {
        await page.getByRole('tab', { name: '分类菜谱' }).click();
        await page.locator('.class-page .class-section .yv-recipe-cell').first().waitFor();
        return page.locator('.class-page .class-head').first();
      },
      after: ['/main', '/secondClassification'],
    },
    {
      what: "the details' back arrow closes the details only, keeping the search behind",
      setup: async (page) => {
        await push(page, '/search', { searchContent: '牛肉' });
        const row = pageOf(page, '/search').locator('.yv-recipe-cell').first();
        await row.waitFor();
        await row.click();
        await settled(page, '/recipeDetails');
        // The steps are drawn only once the details have content, so the taps do not fall into the
        // opening of the screen.
        await pageOf(page, '/recipeDetails').locator('.rd-step').first().waitFor();
        return pageOf(page, '/recipeDetails').locator('.rd-bar__back');
      },
      after: ['/main', '/search'],
    },
  ];

  describe.each(GAPS)('taps %i ms apart', (gap) => {
    it.each(doubles)('$what', async ({ setup, after }) => {
      // Only a pair that reached the page about as far apart as asked says anything of the hold.
      let phone: Phone;
      let page: Page;
      // A late second tap is no fair trial, so the pair is repeated. Each try needs a new phone
      // because the taps have already changed the stack of the old one.
      for (let attempt = 1; ; attempt++) {
        phone = await mainPhone(stack);
        page = phone.page;
        const target = await setup(page);
        const seen = await doubleTap(page, target, gap);
        // With a gap of 120, a pair seen 150 ms apart is accepted and one seen 200 ms apart is
        // thrown away.
        if (seen < gap + TAP_SLACK_MS) break;
        await phone.context.close();
        // Passes after the first and second late try and fails on the third, which ends the loop
        // with the measured gap in the message.
        expect(attempt, `the second tap came ${Math.round(seen)} ms after the first on every try`).toBeLessThan(3);
      }
      // Leaves room for a second navigation to finish, so that a doubled open or a doubled back
      // would be visible in the stack.
      await page.waitForTimeout(900);
      expect(await routes(page)).toEqual(after);
      if (after.includes('/search')) expect(await page.locator('.search-input').inputValue()).toBe('牛肉');
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    });

    it('"登录" on a slow network logs in once, with no refusal over the personal centre', async () => {
      const phone = await mainPhone(stack);
      const { page } = phone;
      // Each gap gets its own eleven-digit number, for example 13700000120 for 120 ms, so the runs
      // do not find each other's codes in the outbox.
      const mobile = `137${String(gap).padStart(8, '0')}`;
      await push(page, '/login');
      await page.getByTestId('login-phone').locator('input').fill(mobile);
      await page.getByTestId('login-get-code').click();
      await toastWith(page, '短信验证码已发送，请注意查收').waitFor();
      // This fetch runs in the test process, not in the page, so the page's routes do not touch
      // it.
      const outbox = (await (await fetch(`${stack.baseURL}/dev/sms-outbox?mobile=${mobile}`)).json()) as { list: { code: string }[] };
      await page.getByTestId('login-code').locator('input').fill(outbox.list[0].code);
      await page.getByRole('checkbox').click();
      // One second is longer than the widest gap of 300 ms, so the second tap always lands while
      // the first login is still unanswered.
      const late = await slow(page, '/login/doMobileLogin', 1000);
      await doubleTap(page, page.getByTestId('login-submit'), gap);
      await settled(page, '/main');
      // Longer than the delay, so a second login sent by mistake would have been answered by now
      // and its refusal would be on screen.
      await page.waitForTimeout(1200);
      expect(late.count()).toBe(1);
      expect(await toastWith(page, '验证码已使用，请重新获取').count()).toBe(0);
      await phone.context.close();
    });

    it('"获取验证码" on a slow network asks once and says the code was sent', async () => {
      const phone = await mainPhone(stack);
      const { page } = phone;
      await push(page, '/login');
      await page
        .getByTestId('login-phone')
        .locator('input')
        .fill(`136${String(gap).padStart(8, '0')}`);
      const late = await slow(page, '/login/sendMobileCode', 1000);
      await doubleTap(page, page.getByTestId('login-get-code'), gap);
      await toastWith(page, '短信验证码已发送，请注意查收').waitFor();
      await page.waitForTimeout(1200);
      expect(late.count()).toBe(1);
      // Comparing the whole list of visible toasts also rules out a second message beside the
      // expected one.
      expect(await page.locator('.van-toast:visible').allTextContents()).toEqual(['短信验证码已发送，请注意查收']);
      await phone.context.close();
    });
  });

  // ---- the turntable's result -----------------------------------------------------------------

  it('turntable: a tap right after the wheel stops starts a new draw whose dialog alone shows; a result made while another tab shows waits for the tab', async () => {
    const phone = await mainPhone(stack);
    const { page } = phone;
    await page.getByRole('tab', { name: '美食转盘' }).click();
    const spin = page.getByText('转动转盘');
    const wheel = page.locator('.spin-wheel');
    const dialogs = page.locator('.yv-dialog[data-dialog="turntableResult"]');
    await wheel.waitFor();
    // Measured once, before any dialog can cover the button; both spins of the test started by
    // touch use this point.
    const button = (await spin.boundingBox())!;
    const tapSpin = () => page.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2);
    // The button is tapped again the moment the wheel stops, within the moment before the dialog.
    await page.evaluate(() => {
      const wheelEl = document.querySelector('.spin-wheel')!;
      const buttonEl = [...document.querySelectorAll<HTMLElement>('.collect-page button')].find((b) => b.textContent?.includes('转动转盘'))!;
      // The observer runs inside the page right after the attribute changes. A click sent from the
      // test after its own wait could arrive too late to beat the dialog.
      const watch = new MutationObserver(() => {
        if (wheelEl.getAttribute('data-state') !== 'rest') return;
        // Disconnecting first keeps this to a single extra draw: the next stop of the wheel is not
        // answered with another click.
        watch.disconnect();
        buttonEl.click();
      });
      watch.observe(wheelEl, { attributes: true, attributeFilter: ['data-state'] });
    });
    await tapSpin();
    await page.waitForSelector('.spin-wheel[data-state="spinning"]');
    await page.waitForTimeout(2500);
    // The wheel is expected to be turning here as well, and no dialog of the first draw may appear
    // over it.
    await page.waitForSelector('.spin-wheel[data-state="spinning"]');
    await page.waitForTimeout(400);
    expect(await dialogs.count()).toBe(0);
    await page.waitForSelector('.spin-wheel[data-state="rest"]', { timeout: 10_000 });
    await dialogs.first().waitFor();
    // A second dialog arriving just after the first would be caught by the count that follows.
    await page.waitForTimeout(400);
    expect(await dialogs.count()).toBe(1);
    const drawn = Number(await page.locator('.example-page').getAttribute('data-selected'));
    // A segment's label may be spread over several text elements, so the parts are joined before
    // they are looked up in the dialog. This ties the dialog to the draw that is now selected.
    const name = await page.locator(`.spin-wheel .segment[data-index="${drawn}"] text`).allTextContents();
    expect(await dialogs.textContent()).toContain(name.join(''));
    await dialogs.getByText('确定').click();
    await expect.poll(() => dialogs.count()).toBe(0);

    // Away from the tab while the wheel turns: no dialog over the other tab, shown on return.
    await tapSpin();
    await page.waitForSelector('.spin-wheel[data-state="spinning"]');
    await page.getByRole('tab', { name: '潮流美食' }).click();
    // The wheel is left to itself behind the other tab, and the result must hold back for this
    // whole time.
    await page.waitForTimeout(3000);
    expect(await dialogs.count()).toBe(0);
    await page.getByRole('tab', { name: '美食转盘' }).click();
    await dialogs.first().waitFor();
    expect(await dialogs.count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // ---- the loading overlay of the details ----------------------------------------------------

  const leaves: { how: string; leave: (page: Page) => Promise<void> }[] = [
    { how: 'its own back arrow', leave: (page) => pageOf(page, '/recipeDetails').locator('.rd-bar__back').tap() },
    { how: 'the system back', leave: (page) => page.evaluate(() => history.back()) },
  ];

  it.each(leaves)('details left by $how while its answer is 8 s away: the overlay goes with it, the tabs take taps at once', async ({ leave }) => {
    const phone = await mainPhone(stack);
    const { page } = phone;
    await page.locator('.home-page .hot-row__title').first().waitFor();
    const late = await slow(page, '/recipe/getRecipeInfo', 8000);
    await push(page, '/recipeDetails', {}, { kind: 'RecipeItem', json: { id: 1, name: '' } });
    const overlay = page.locator('.van-toast--loading');
    await overlay.waitFor();
    // The clock starts once the overlay is up. Finishing within 3 s, with the answer 8 s away,
    // shows that leaving did not wait for it.
    const started = Date.now();
    await leave(page);
    await settled(page, '/main');
    await expect.poll(() => overlay.isVisible()).toBe(false);
    // Playwright taps only when the tab itself would receive the touch, so an overlay still lying
    // over it would hold this up.
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await expect.poll(() => page.locator('.tab.selected').textContent()).toContain('个人中心');
    expect(Date.now() - started).toBeLessThan(3000);
    expect(late.count()).toBe(1);
    await late.lift();
    await phone.context.close();
  });
});
