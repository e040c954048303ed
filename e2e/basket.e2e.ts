/*
 * Plays three journeys on browser phones: merging two dishes into a basket that survives a cut
 * network, carrying a guest's basket to a second phone by login, and finding dishes from
 * ingredients at hand. The tests share one server stack, but each opens phones of its own. Helpers
 * move between screens through the app's navigator on window.__yv or by clicking, and expected
 * amounts are read from the details screen before the basket is compared with them. Within a test
 * each step builds on the basket the steps before it left.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FOOD_KINDS, type IngredientKind } from '../common/food_kinds.ts';
import { openPhone, type Phone, useStack } from './harness.ts';
import { agreeAndReachMain, settled, toastWith, touchDrag } from './steps.ts';

/**
 * The trailing slash matters, as shot puts the file name straight after this path.
 */
const artifacts = fileURLToPath(new URL('./.artifacts/', import.meta.url));
/**
 * Here and below, a page marked yv-leave is left out, so a screen on its way out cannot match
 * beside the current one.
 */
const DETAILS = '.yv-page[data-route="/recipeDetails"]:not(.yv-leave)';
const BASKET = '.yv-page[data-route="/basket"]:not(.yv-leave)';
const FRIDGE = '.yv-page[data-route="/fridge"]:not(.yv-leave)';

/**
 * Both members live on the prototype, so deleting them from the navigator object itself would
 * change nothing.
 */
const NO_WEB_SHARE = () => {
  // No share sheet in this browser: sharing copies the text.
  delete (Navigator.prototype as { share?: unknown }).share;
  delete (Navigator.prototype as { canShare?: unknown }).canShare;
};

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // Gives running transitions time to end before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${artifacts}${name}.png` });
}

describe('the shopping basket and the fridge', () => {
  const stack = useStack();

  // Looks the id up by name, so the tests need no fixed ids. A name without a row gives undefined,
  // so each dish named here must be in the stack's database.
  const recipeNamed = (name: string) => stack.server.db.prepare('SELECT id, name FROM recipes WHERE name = ?').get(name) as { id: number; name: string };

  async function phoneOnMain(): Promise<Phone> {
    const phone = await openPhone(stack, '?e2e&splashMs=0&ads=off', NO_WEB_SHARE);
    await agreeAndReachMain(phone.page, { tourist: true });
    // The first test reads the copied text back from the clipboard, which the browser refuses to a
    // page without this permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseURL });
    return phone;
  }

  async function openDetails(page: Page, name: string): Promise<void> {
    const recipe = recipeNamed(name);
    // The void makes the callback return undefined, so evaluate does not wait for whatever push
    // returns; settled does the waiting.
    await page.evaluate((json) => void window.__yv!.nav.push('/recipeDetails', { model: window.__yv!.models.RecipeItem.fromJson(json) }), recipe);
    await settled(page, '/recipeDetails');
    await expect.poll(() => page.locator(`${DETAILS} .rd-title`).textContent()).toBe(name);
  }

  /** The count an ingredient row of the details shows for the servings chosen ("2 个（约 360g）" is 2). */
  async function shownCount(page: Page, name: string): Promise<number> {
    // The anchors demand the whole name: 番茄 must not also find a row such as 番茄酱.
    const row = page.locator(`${DETAILS} .rd-material`, { has: page.locator('.rd-material__name', { hasText: new RegExp(`^${name}$`) }) });
    // Takes the digits and dots at the start. An amount that begins with a word, such as 适量, has
    // no match and makes the test throw, so this is for counted ingredients only.
    return Number(/^[\d.]+/.exec((await row.locator('.rd-material__dosage').textContent())!.trim())![0]);
  }

  // Expects the dish to be open and not yet in the basket. The details start at one serving, so
  // extraServings 1 adds the dish for two, as the shared text later shows.
  async function addToBasket(page: Page, extraServings: number): Promise<void> {
    for (let i = 0; i < extraServings; i++) await page.locator(`${DETAILS} [aria-label="多一份"]`).click();
    const button = page.locator(`${DETAILS} [data-testid="add-to-basket"]`);
    expect(await button.textContent()).toContain('加入菜篮子');
    await button.click();
    // An earlier toast with the same words may still be in the page, and waitFor accepts only a
    // single match.
    await toastWith(page, '已加入菜篮子').last().waitFor();
    await expect.poll(() => button.textContent()).toContain('已在菜篮子');
  }

  async function back(page: Page): Promise<void> {
    // The route is read before going back, as the wait below ends once it differs. Going back
    // between two pages of the same route would therefore time out.
    const from = await page.evaluate(() => window.__yv!.nav.currentRoute);
    await page.evaluate(() => window.__yv!.nav.back());
    await page.waitForFunction((route) => window.__yv!.nav.currentRoute !== route, from);
  }

  // Starts from the tab bar, so the main screen must be the one showing.
  async function openBasketFromMine(page: Page): Promise<void> {
    await page.locator('.yv-page[data-route="/main"] [data-tab="3"]').click();
    await page.locator('.mine-row', { hasText: '菜篮子' }).click();
    await settled(page, '/basket');
  }

  /** Each group of the basket with its items as "name amount", in order. */
  function groups(page: Page) {
    // Reads the page once without waiting for groups to appear, so callers settle the screen first
    // or poll. An item without an amount gives its bare name, since trim removes the space left
    // behind it.
    return page.locator(`${BASKET} [data-testid="basket-group"]`).evaluateAll((sections) =>
      sections.map((s) => ({
        kind: (s as HTMLElement).dataset.kind,
        items: [...s.querySelectorAll<HTMLElement>('[data-testid="basket-item"]')].map((i) =>
          `${i.dataset.name} ${i.querySelector('[data-testid="basket-amount"]')?.textContent ?? ''}`.trim(),
        ),
      })),
    );
  }

  it('merges two dishes at their servings, groups and ticks, shares as text, and keeps the basket offline and after a restart', async () => {
    const { page, context, errors } = await phoneOnMain();
    await openDetails(page, '西红柿炒鸡蛋');
    await page.locator(`${DETAILS} [data-testid="materials"]`).scrollIntoViewIfNeeded();
    await shot(page, 'details_basket_button');
    await addToBasket(page, 1);
    // Read after the serving was added, so both counts are for two servings.
    const counts = { 西红柿: await shownCount(page, '西红柿'), 鸡蛋: await shownCount(page, '鸡蛋') };
    // A second tap opens the basket.
    await page.locator(`${DETAILS} [data-testid="add-to-basket"]`).click();
    await settled(page, '/basket');
    // Two steps back: from the basket to the details, then from the details to the main screen.
    await back(page);
    await back(page);
    await openDetails(page, '番茄牛肉蛋花汤');
    await addToBasket(page, 0);
    // This dish calls the ingredient 番茄, but its count goes under 西红柿, the name the merged item is
    // expected to carry.
    counts.西红柿 += await shownCount(page, '番茄');
    counts.鸡蛋 += await shownCount(page, '鸡蛋');
    await back(page);

    await openBasketFromMine(page);
    const before = await groups(page);
    const kinds = before.map((g) => g.kind!);
    expect(kinds.slice(0, 2)).toEqual(['蔬菜水果', '肉禽蛋']);
    expect(kinds).toContain('调料');
    // The copy is needed because sort works in place: sorting kinds itself would compare the array
    // with itself and pass in any order.
    expect(kinds).toEqual([...kinds].sort((a, b) => FOOD_KINDS.indexOf(a as IngredientKind) - FOOD_KINDS.indexOf(b as IngredientKind)));
    // 番茄 and 西红柿 are one item, its pieces summed over both dishes at their servings.
    expect(before[0].items).toEqual([`西红柿 ${counts.西红柿} 个`]);
    // The whole group is compared, so an egg left unmerged as a second item would fail here.
    expect(before[1].items).toEqual([`鸡蛋 ${counts.鸡蛋} 个`, '牛肉 150 g/人']);
    expect(await page.locator(`${BASKET} [data-name="西红柿"] .bk-item__from`).textContent()).toBe('西红柿炒鸡蛋、番茄牛肉蛋花汤');
    await shot(page, 'basket');

    await page.locator(`${BASKET} [data-name="西红柿"]`).click();
    await page.locator(`${BASKET} [data-name="盐"]`).click();
    // Names of the ticked items in screen order; the part before the first space drops the amount.
    const bought = async () => (await groups(page)).filter((g) => g.kind === '已购').flatMap((g) => g.items.map((i) => i.split(' ')[0]));
    expect(await bought()).toEqual(['西红柿', '盐']);
    expect(await page.locator(`${BASKET} [data-name="西红柿"] .bk-item__name`).evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    await shot(page, 'basket_ticked');

    // With the share functions removed from the browser, the panel's copy button is the way to get
    // the text.
    await page.getByTestId('basket-share').click();
    await page.getByTestId('share-panel').getByRole('button', { name: '复制文字' }).click();
    await toastWith(page, '已复制').waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The text opens with 肉禽蛋 although 蔬菜水果 comes first on screen: 西红柿 was the only item of that
    // group and is now ticked, so it is listed under 已购 instead.
    expect(text.split('\n').slice(0, 5)).toEqual([
      '【菜篮子】',
      '做：西红柿炒鸡蛋（2 份）、番茄牛肉蛋花汤（1 份）',
      '',
      '肉禽蛋：',
      `□ 鸡蛋 ${counts.鸡蛋} 个`,
    ]);
    expect(text).toContain(`已购：\n☑ 西红柿 ${counts.西红柿} 个`);

    // Offline the basket still changes; a restart while the server cannot be reached keeps it.
    await context.setOffline(true);
    await page.locator(`${BASKET} [data-name="鸡蛋"]`).click();
    // Leaves time for an attempt to save the change while the network is still cut.
    await page.waitForTimeout(800);
    await context.setOffline(false);
    // The reload has to fetch the app itself from the server, so the context goes online again and
    // only the requests matching these paths are aborted.
    const unreachable = /\/(basket|recipe|login)\//;
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await agreeAndReachMain(page);
    await openBasketFromMine(page);
    // 鸡蛋 was ticked last but stands in the middle, so the bought group does not follow the order
    // of ticking.
    expect(await bought()).toEqual(['西红柿', '鸡蛋', '盐']);
    // The network comes back.
    await context.setOffline(true);
    // Lifting the route alone tells the page nothing. Going offline and online again makes the
    // browser fire its online event, and the route is removed in between so that requests sent on
    // that event get through.
    await page.unroute(unreachable);
    await context.setOffline(false);

    // Back online the edits reach the server: the guest's basket there is this one.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('yv.token') ?? '""') as string);
    // The save happens in its own time, so the database is asked repeatedly for up to 15 seconds.
    await expect
      .poll(
        async () => {
          // The token leads to the guest's customer and so to the basket. Until a first save there
          // is no row, which counts as an empty list and keeps the poll going.
          const saved = stack.server.db
            .prepare('SELECT b.body FROM baskets b JOIN tokens t ON t.customer_id = b.customer_id WHERE t.token_hash = ?')
            .get(hash(token)) as { body: string } | undefined;
          return saved ? (JSON.parse(saved.body) as { items: { name: string; checked: boolean }[] }).items.filter((i) => i.checked).map((i) => i.name) : [];
        },
        { timeout: 15_000 },
      )
      .toEqual(['西红柿', '鸡蛋', '盐']);

    // A finger swipes an item left to uncover its delete button.
    const beef = page.locator(`${BASKET} [data-name="牛肉"]`);
    const box = (await beef.boundingBox())!;
    const wrapper = page.locator(`${BASKET} .van-swipe-cell__wrapper`, { has: page.locator(`[data-name="牛肉"]`) });
    // At rest the cell has no transform or the identity matrix; this rules out a cell that was
    // already open before the swipe.
    expect(await wrapper.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    // Starts 30 pixels inside the right edge at half height and moves 140 pixels to the left.
    await touchDrag(page, box.x + box.width - 30, box.y + box.height / 2, -140, 0);
    // m41 is the horizontal shift in pixels, negative to the left; more than 40 counts as open,
    // whatever the exact resting place.
    await expect.poll(() => wrapper.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).toBeLessThan(-40);
    await wrapper.getByTestId('basket-delete').click();
    await expect.poll(() => beef.count()).toBe(0);

    // A dish taken out goes with the items only it needed.
    await page.locator(`${BASKET} [data-testid="basket-dish-remove"]`).first().click();
    await page.locator('[data-dialog="confirm"]').getByText('移除', { exact: true }).click();
    // The first dish in the list was 西红柿炒鸡蛋, so only the soup may be left.
    expect(await page.locator(`${BASKET} [data-testid="basket-dish"] .bk-dish__name`).allTextContents()).toEqual(['番茄牛肉蛋花汤']);
    expect(await page.locator(`${BASKET} [data-name="葱花"]`).count()).toBe(0);
    // A long press asks before it deletes.
    const pepper = page.locator(`${BASKET} [data-name="胡椒粉"]`);
    const at = (await pepper.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // A tap would lift the finger at once. Sending the touch through the DevTools protocol keeps
    // it down until the dialog appears, which shows that the press alone opens it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x + 60, y: at.y + at.height / 2 }] });
    const ask = page.locator('[data-dialog="confirm"]', { hasText: '胡椒粉' });
    await ask.waitFor();
    // An end event lists the fingers still on the screen, here none.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await ask.getByText('删除', { exact: true }).click();
    await expect.poll(() => pepper.count()).toBe(0);
    await page.getByTestId('basket-clear').click();
    await toastWith(page, '已清除已购').waitFor();
    // 西红柿 and 盐 were ticked, so this checks that the whole bought group goes, not just one item.
    expect((await groups(page)).map((g) => g.kind)).not.toContain('已购');
    // Only what the cut network refused: requests, and in a browser (not on a phone, where the files
    // are the app's own) code not fetched before.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch dynamically imported module/.test(e))).toEqual([]);
    await context.close();
  });

  /** Logs in by the simulated WeChat, whose account follows the phone's device id. */
  async function wechatLogin(page: Page): Promise<void> {
    await page.evaluate(() => void window.__yv!.nav.push('/login'));
    await settled(page, '/login');
    await page.getByRole('checkbox').click();
    await page.getByTestId('login-wechat').click();
    await page.locator('[data-sim="wechat-auth"]').getByText('允许', { exact: true }).click();
    // Callers go on from the main screen, so the login must have led back there first.
    await page.waitForFunction(() => window.__yv!.nav.currentRoute === '/main');
  }

  it("follows a member to a second phone: the guest's basket joins the account at login", async () => {
    const first = await phoneOnMain();
    await openDetails(first.page, '可乐鸡翅');
    // Added while still a guest; the login that follows has to bring it into the account.
    await addToBasket(first.page, 0);
    await back(first.page);
    await wechatLogin(first.page);

    // The same WeChat account on another phone: the simulated WeChat names its user by its installation.
    const wechatUser = await first.page.evaluate(() => localStorage.getItem('yv-sim.installation'));
    const second = await phoneOnMain();
    // An init script runs at each page load before the page's own scripts. The second phone has
    // already started under its own installation, so the reload is what makes it take over the
    // first one's.
    await second.context.addInitScript(`localStorage.setItem('yv-sim.installation', ${JSON.stringify(wechatUser)})`);
    await second.page.reload();
    await agreeAndReachMain(second.page, { tourist: true });
    await wechatLogin(second.page);
    await openBasketFromMine(second.page);
    // Polled because the basket has to come from the server to this phone.
    await expect.poll(async () => (await groups(second.page)).flatMap((g) => g.items.map((i) => i.split(' ')[0]))).toContain('鸡翅');
    // An exact list, so the dish must arrive once and without company.
    expect(await second.page.locator(`${BASKET} [data-testid="basket-dish"] .bk-dish__name`).allTextContents()).toEqual(['可乐鸡翅']);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await first.context.close();
    await second.context.close();
  });

  it('finds 西红柿炒鸡蛋 first with everything at hand for 鸡蛋 and 西红柿, and adds only what a dish lacks', async () => {
    const { page, context, errors } = await phoneOnMain();
    await page.evaluate(() => void window.__yv!.nav.push('/search', {}));
    await settled(page, '/search');
    await page.getByTestId('open-fridge').click();
    await settled(page, '/fridge');
    // A slow network: the screen says it is looking until the dishes come.
    const slow = /\/recipe\/getRecipesByIngredients/;
    // Set before the first chip is clicked: the 1.5 second delay keeps the loading notice up long
    // enough to be seen.
    await page.route(slow, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // hasText also matches longer names that contain the word, so the first chip is taken.
    for (const word of ['鸡蛋', '西红柿']) await page.locator(`${FRIDGE} [data-testid="fridge-chip"]`, { hasText: word }).first().click();
    await page.getByTestId('fridge-loading').waitFor();
    const first = page.locator(`${FRIDGE} [data-testid="fridge-card"]`).first();
    await expect.poll(() => first.locator('.fr-card__title').textContent()).toBe('西红柿炒鸡蛋');
    expect(await first.getByTestId('fridge-missing').textContent()).toBe('食材齐全');
    expect(await page.getByTestId('fridge-loading').count()).toBe(0);
    await page.unroute(slow);
    await shot(page, 'fridge');

    // A typed ingredient by its pinyin initials, then a dish that lacks something.
    await page.getByTestId('fridge-input').fill('tudou');
    // Exact, so a longer suggestion that merely contains 土豆 is not clicked.
    await page.getByTestId('fridge-suggestions').getByRole('button', { name: '土豆', exact: true }).click();
    await expect.poll(() => page.getByTestId('fridge-chosen').textContent()).toContain('土豆');
    // The first card with an add button, which is a dish that still lacks something.
    const lacking = page.locator(`${FRIDGE} [data-testid="fridge-card"]`, { has: page.getByTestId('fridge-add') }).first();
    await lacking.waitFor();
    const missing = (await lacking.getByTestId('fridge-missing').textContent())!;
    expect(missing).toMatch(/^还差 \d+ 样：/);
    await lacking.getByTestId('fridge-add').click();
    await toastWith(page, '已加入菜篮子').waitFor();
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('yv.shopping_basket') ?? 'null') as unknown);
    // The stored value may be JSON held inside a JSON string, in which case it is parsed a second
    // time.
    const names = ((typeof kept === 'string' ? JSON.parse(kept) : kept) as { basket: { items: { name: string }[] } }).basket.items.map((i) => i.name);
    // This phone's basket was empty before, so its size must equal the number of missing names:
    // "还差 2 样：" followed by two names joined by 、 means two items.
    expect(names.length).toBe(missing.replace(/^还差 \d+ 样：/, '').split('、').length);

    // The locator is resolved again here, so this opens the dish leading the list now that 土豆 is
    // chosen too.
    await first.click();
    await settled(page, '/recipeDetails');
    expect(errors).toEqual([]);
    await context.close();
  });
});

function hash(token: string): string {
  // The server keeps only a token's SHA-256.
  return createHash('sha256').update(token).digest('hex');
}
