/*
 * Checks what the laid-out app draws and what a tap at a given point would hit, by reading boxes,
 * computed styles and `elementFromPoint` inside the page. The two larger tests walk a table of
 * screens on one phone, in order, so an entry may rely on the screen its predecessor left open.
 * Pages are pushed through the navigator and measured only once idle, because a sliding page would
 * give moving coordinates.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, useStack } from './harness.ts';
import { agreeAndReachMain, closeInterstitials } from './steps.ts';

/**
 * The feed-ad test does without this query: it needs the ads, and closes the interstitials itself.
 */
const QUIET = '?e2e&splashMs=0&ads=off';

/**
 * Opens `route` and returns once its page is idle. The recipe crosses into the page as plain JSON
 * and becomes a RecipeItem there, because evaluate serialises its arguments and an instance would
 * lose its prototype. Without a recipe, `args` goes through unchanged.
 */
async function push(page: Page, route: string, args: Record<string, unknown> = {}, recipe?: unknown): Promise<void> {
  await page.evaluate(
    ([r, a, m]) => {
      const yv = window.__yv!;
      void yv.nav.push(r, m ? { ...a, model: yv.models.RecipeItem.fromJson(m) } : a);
    },
    [route, args, recipe ?? null] as const,
  );
  await page.waitForSelector(`.yv-page.yv-idle[data-route="${route}"]`);
}

const firstRecipe = { id: 1, name: '' };

describe('touch and layout', () => {
  const stack = useStack();

  it('every feed-ad zone is drawn at its full given height, with its label and close button in sight', async () => {
    const phone = await openPhone(stack, '?e2e&splashMs=0');
    const { page } = phone;
    await agreeAndReachMain(page);
    await closeInterstitials(page);
    // The main frame's tabs come first and the details last, since that page is pushed on top and
    // would cover the tabs. `scope` keeps the lookup inside one host, as zones of other hosts may
    // still be in the DOM.
    const hosts: { name: string; open: () => Promise<void>; scope: string }[] = [
      { name: 'home', open: async () => {}, scope: '.home-page' },
      { name: 'categories', open: () => page.getByRole('tab', { name: '分类菜谱' }).click(), scope: '.class-page' },
      { name: 'turntable', open: () => page.getByRole('tab', { name: '美食转盘' }).click(), scope: '.collect-page' },
      {
        name: 'personal centre',
        open: () => page.getByRole('tab', { name: '个人中心' }).click(),
        scope: '.yv-page[data-route="/main"] .yv-lazy-stack__child[data-index="3"]',
      },
      { name: 'details', open: () => push(page, '/recipeDetails', {}, firstRecipe), scope: '.yv-page[data-route="/recipeDetails"]' },
    ];
    for (const host of hosts) {
      await host.open();
      // An interstitial left open would lie over the zone and take the hit tests below.
      await closeInterstitials(page, 1500);
      const zone = page.locator(`${host.scope} .yv-ad-feed--shown`).first();
      // `elementFromPoint` answers null outside the viewport, so the zone has to be scrolled in
      // before it is probed.
      await zone.scrollIntoViewIfNeeded();
      await zone.waitFor();
      const drawn = await zone.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const visible = (sel: string) => {
          const part = el.querySelector(sel);
          if (!part) return false;
          const r = part.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // The centre of the part must hit the part, something in it, or another element of the
          // zone. A cover from outside the zone, or a centre off screen, gives false.
          return hit !== null && (hit === part || part.contains(hit) || el.contains(hit));
        };
        return { height: Math.round(box.height), label: visible('.gm-mark'), close: visible('.gm-close') };
      });
      // 340 design units at a 375-point screen.
      expect({ host: host.name, ...drawn }).toEqual({ host: host.name, height: 340, label: true, close: true });
    }
    await phone.context.close();
  });

  it('small controls take taps on at least 44 x 44 points around them, drawn as before', async () => {
    const phone = await openPhone(stack, QUIET);
    const { page } = phone;
    await agreeAndReachMain(page);
    // Order matters: an empty `open` measures a further control on the screen already showing. A
    // drawn width of 0 means the width is not compared, as for the chip, where only the height of
    // 32 counts.
    const controls: { screen: string; open: () => Promise<void>; selector: string; drawn: [number, number] }[] = [
      {
        screen: '/search',
        // The typed text also serves the next two entries, which measure the clear button and then
        // click it.
        open: async () => {
          await push(page, '/search', { searchContent: '' });
          await page.locator('.search-input').fill('土豆');
        },
        selector: '.search-back',
        drawn: [40, 40],
      },
      { screen: '/search', open: async () => {}, selector: '.search-clear', drawn: [24, 24] },
      // The last chip: chips of neighbouring rows share the gap between them. The box is emptied
      // first: while it holds text, suggestions stand in place of the chips.
      {
        screen: '/search',
        open: () => page.locator('.search-clear').click(),
        selector: '[data-testid="search-find"] .search-chip >> nth=-1',
        drawn: [0, 32],
      },
      { screen: '/login', open: () => push(page, '/login'), selector: '.login-agree__box', drawn: [27, 27] },
      { screen: '/login', open: async () => {}, selector: '[data-testid="login-get-code"]', drawn: [96, 36] },
      { screen: '/recipeDetails', open: () => push(page, '/recipeDetails', {}, firstRecipe), selector: '[data-testid="collect-button"]', drawn: [70, 30] },
      { screen: '/rank', open: () => push(page, '/rank'), selector: '.yv-picture-bar__back', drawn: [34, 34] },
      {
        screen: '/main',
        open: async () => {
          // The pages pushed by the earlier entries cover the main frame, whose tabs are needed
          // next.
          await page.evaluate(() => window.__yv!.nav.until('/main'));
          await page.getByRole('tab', { name: '个人中心' }).click();
          await page.getByText('联系客服').first().click();
        },
        selector: '.yv-service__close',
        drawn: [28, 28],
      },
    ];
    for (const c of controls) {
      await c.open();
      // The service dialog is looked up in `.yv-dialog`, not in the page of its `screen`.
      const scope = c.selector.startsWith('.yv-service') ? page.locator('.yv-dialog') : page.locator(`.yv-page[data-route="${c.screen}"]`);
      const control = scope.locator(c.selector);
      await control.waitFor();
      const found = await control.evaluate((el) => {
        const b = el.getBoundingClientRect();
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        // Probes lie 21.5 points from the centre, just inside the 22 that half of 44 gives. For
        // the 24-point clear button the drawn edge is at 12, so a probe lands 9.5 points outside
        // it and hits only if the control's touch area reaches further than its box. The corners
        // are not probed.
        const reach = (dx: number, dy: number) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          return hit !== null && (hit === el || el.contains(hit));
        };
        return { width: Math.round(b.width), height: Math.round(b.height), reach: [reach(-21.5, 0), reach(21.5, 0), reach(0, -21.5), reach(0, 21.5)] };
      });
      const [w, h] = c.drawn;
      expect({ control: c.selector, drawn: [w === 0 ? 0 : found.width, found.height], reach: found.reach }).toEqual({
        control: c.selector,
        drawn: [w, h],
        reach: [true, true, true, true],
      });
    }
    await phone.context.close();
  });

  it('the recipe text of the details can be selected; its controls cannot', async () => {
    const phone = await openPhone(stack, QUIET);
    const { page } = phone;
    await agreeAndReachMain(page);
    await push(page, '/recipeDetails', {}, firstRecipe);
    const details = page.locator('.yv-page[data-route="/recipeDetails"]');
    await details.locator('.rd-step__text').first().waitFor();
    // Reads the computed value of the first match, so a setting that comes from an ancestor counts
    // too.
    const select = (sel: string) =>
      details
        .locator(sel)
        .first()
        .evaluate((el) => getComputedStyle(el).userSelect);
    for (const text of ['.rd-intro', '.rd-material__name', '.rd-material__dosage', '.rd-step__title', '.rd-step__text', '.rd-tip']) {
      expect([text, await select(text)]).toEqual([text, 'text']);
    }
    for (const control of ['[data-testid="collect-button"]', '.rd-bar__back', '.rd-heading']) {
      expect([control, await select(control)]).toEqual([control, 'none']);
    }
    await phone.context.close();
  });

  it('an empty favourites list shows its empty state without footer text; "微信授权失败" stands on one line', async () => {
    const phone = await openPhone(stack, `${QUIET}&wechat=refuse`);
    const { page } = phone;
    await agreeAndReachMain(page, { tourist: true });
    await push(page, '/collect_list');
    const favourites = page.locator('.yv-page[data-route="/collect_list"]');
    await favourites.getByText('暂无数据').waitFor();
    // `count()` does not wait, so a footer that came slightly after the empty state would be
    // missed without this pause.
    await page.waitForTimeout(300);
    expect(await favourites.locator('.yv-refresh-footer').count()).toBe(0);
    expect(await favourites.getByText('没有更多了~').count()).toBe(0);

    await page.evaluate(() => window.__yv!.nav.back());
    await push(page, '/login');
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-wechat').click();
    const text = page.locator('.van-toast .van-toast__text', { hasText: '微信授权失败' });
    await text.waitFor();
    // A range over the text yields a rectangle for each line it covers, so the number of distinct
    // tops is the number of lines: a text broken once gives 2. Rounding keeps fractions of a pixel
    // from counting as another line.
    const lines = await text.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await phone.context.close();
  });
});
