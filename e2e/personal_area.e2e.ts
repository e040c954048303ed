/*
 * Plays the journeys of the personal centre: guest and member menus, favourites, history, log-out,
 * account deletion, an expired session, the about page, ads and the customer service picture. Each
 * journey opens its own browser context, but the server and its database are shared by the whole
 * block, so the member accounts use different mobile numbers. Members are prepared outside the
 * screens: an API login yields an account, which is written to local storage before the app is
 * reloaded. Results are checked both on screen and directly in the server's database, which is
 * reachable because the server runs in the test process.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createPayloadCipher } from '../server/src/cipher.ts';
import { payloadKeyFromEnvironment } from '../server/src/config.ts';
import { phoneContext, watchErrors } from './browser.ts';
import { type Phone, topRoute, type Stack, useStack } from './harness.ts';
import { agreeAndReachMain, closeInterstitials, settled, toastWith } from './steps.ts';

// Pictures of the screens for a person to look at (not committed).
const shots = fileURLToPath(new URL('../screenshots/', import.meta.url));
// The recursive option also makes this succeed when the folder already exists. The path keeps its
// trailing slash, which the screenshot names are appended to.
mkdirSync(shots, { recursive: true });

/**
 * The shape of the row that is handed to the page as JSON. The query below fills images with an
 * empty string instead of reading it from the table.
 */
interface RecipeRow {
  id: number;
  name: string;
  images: string;
  collect_count: number;
}

/**
 * Only plain data can be passed into the page, so a recipe model has to be built there from JSON
 * with the app's own class.
 */
interface Hooks {
  nav: { push(name: string, args?: Record<string, unknown>): Promise<unknown> };
  models: { RecipeItem: { fromJson(json: unknown): unknown } };
}
type HookedWindow = Window & { __yv: Hooks };

/**
 * This must use the same key as the server, or neither side could read the other's payloads.
 */
const cipher = createPayloadCipher(payloadKeyFromEnvironment());

/** One API operation as the app sends it: common fields in clear, parameters encrypted. */
async function api(stack: Stack, path: string, params: Record<string, string | number>, token = ''): Promise<{ code: number; msg?: string; data?: unknown }> {
  const body: Record<string, string> = { appClient: '100005', channel: '004', version: '1.0.0', model: 'e2e', deviceId: 'e2e-journey-device' };
  // Numbers become text before encryption, so is_collect 1 is sent as the encrypted "1". A
  // parameter named like a common field would replace it in the body.
  for (const [k, v] of Object.entries(params)) body[k] = cipher.encrypt(String(v));
  const res = await fetch(`${stack.baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  // The whole answer is one encrypted text. The HTTP status is not looked at; callers judge the
  // result by the code inside the decrypted JSON.
  return JSON.parse(cipher.decrypt(await res.text())) as { code: number; msg?: string; data?: unknown };
}

/**
 * Besides the fields used for checks, the complete login answer is kept in json, because
 * becomeMember stores it as the app's user record.
 */
interface Account {
  id: number;
  token: string;
  nickname: string;
  json: Record<string, unknown>;
}

/** A phone login through the API, with the code the server's SMS outbox holds. */
async function phoneLogin(stack: Stack, mobile: string): Promise<Account> {
  // The code must have been sent before the outbox is read, so a refused request stops the login
  // here rather than at a missing list entry.
  expect((await api(stack, '/login/sendMobileCode', { mobile })).code).toBe(200);
  const outbox = (await (await fetch(`${stack.baseURL}/dev/sms-outbox?mobile=${mobile}`)).json()) as { list: { code: string }[] };
  // Newest first.
  const answer = await api(stack, '/login/doMobileLogin', { mobile, code: outbox.list[0].code });
  expect(answer).toMatchObject({ code: 200 });
  const json = answer.data as Record<string, unknown>;
  return { id: json.id as number, token: json.token as string, nickname: json.nickname as string, json };
}

/**
 * The navigation promise is dropped in the page, and the wait that follows ends once the page
 * element is visible. Callers that need the finished screen wait for it to settle as well.
 */
async function push(page: Page, route: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([r, a]) => void (window as unknown as HookedWindow).__yv.nav.push(r, a), [route, args] as const);
  await page.waitForSelector(`.yv-page[data-route="${route}"]`);
}

/**
 * The listener for the answer is set up before the navigation, so a fast answer cannot slip by,
 * and it is awaited last. On return the screen has settled and the response has arrived, though
 * the button text may still be about to change.
 */
async function openDetails(page: Page, recipe: RecipeRow): Promise<void> {
  // The favourite state comes with the details answer.
  const answered = page.waitForResponse((r) => r.url().endsWith('/recipe/getRecipeInfo'));
  await page.evaluate((json) => {
    const yv = (window as unknown as HookedWindow).__yv;
    void yv.nav.push('/recipeDetails', { model: yv.models.RecipeItem.fromJson(json) });
  }, recipe);
  await settled(page, '/recipeDetails');
  await answered;
}

/**
 * Pages on their way out stay in the document for a while, so they are excluded. If a route is
 * open more than once, the last one in document order is taken.
 */
const screen = (page: Page, route: string) => page.locator(`.yv-page[data-route="${route}"]:not(.yv-leave)`).last();
const back = (page: Page, route: string) => screen(page, route).getByRole('button', { name: '返回' }).first().click();
const mine = (page: Page) => screen(page, '/main').locator('.mine-page');
/**
 * The exact match keeps out buttons whose label merely contains 确定.
 */
const confirmButton = (page: Page) => page.locator('.yv-confirm').getByRole('button', { name: '确定', exact: true });
/**
 * Reads whatever rows exist at that moment without waiting, so the tab has to be open and its name
 * up to date first.
 */
const menuRows = (page: Page) => mine(page).locator('.mine-row__text').allTextContents();
const mineName = (page: Page) => mine(page).locator('.mine-name__text').textContent();

/** The personal centre: the fourth tab of the main frame. */
async function openMineTab(page: Page): Promise<void> {
  await settled(page, '/main');
  // Tabs are numbered from zero, so 3 is the fourth.
  await screen(page, '/main').locator('[data-tab="3"]').click();
  await mine(page).waitFor();
}
/**
 * Gives an empty array at once when no row is there yet. A check for expected titles therefore
 * polls, and a check for an empty list first waits for the empty text.
 */
const listTitles = (page: Page, route: string) => screen(page, route).locator('.yv-recipe-cell__title').allTextContents();

/** Stores the login as the app does after a phone login, and starts the app again. */
async function becomeMember(page: Page, account: Account): Promise<void> {
  // The two values are stored differently: the user record is JSON inside a JSON string, so it is
  // encoded twice, while the token is encoded once. Reading them back takes two parses and one
  // parse respectively.
  await page.evaluate(
    ([json, token]) => {
      localStorage.setItem('yv.user_info', JSON.stringify(JSON.stringify(json)));
      localStorage.setItem('yv.token', JSON.stringify(token));
    },
    [account.json, account.token] as const,
  );
  // The running app still has the tourist session in memory; the reload makes it start from the
  // stored values. The nickname on the personal centre then proves that the member was taken up.
  await page.reload();
  await agreeAndReachMain(page, { tourist: true });
  await openMineTab(page);
  await expect.poll(() => mineName(page)).toBe(account.nickname);
}

describe('personal area', () => {
  const stack = useStack();

  // Reads the seeded recipe straight from the server's database, so the expected titles follow the
  // seed data. An unknown id would give undefined despite the cast. It can be called only inside a
  // journey, because the stack throws until it has started.
  const recipe = (id: number) => stack.server.db.prepare("SELECT id, name, '' AS images, collect_count FROM recipes WHERE id = ?").get(id) as RecipeRow;
  // Counts by customer, so two members who saved the same dish are told apart. A customer without
  // rows, or one already deleted, gives 0.
  const favouritesOf = (customer: number) =>
    (stack.server.db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE customer_id = ?').get(customer) as { n: number }).n;

  // Builds the phone itself rather than through the shared helper because the icon request has to
  // be answered before the first page load. Otherwise a failed icon could end up in the error list
  // that the journeys expect to be empty.
  async function phone(query = '?e2e&splashMs=0&ads=off'): Promise<Phone> {
    const context = await phoneContext(stack.browser, stack.baseURL);
    // The browser asks for a site icon on its own; the app has none to give.
    await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const page = await context.newPage();
    const p: Phone = { context, page, errors: watchErrors(page) };
    await page.goto(`/${query}`);
    await agreeAndReachMain(p.page, { tourist: true });
    return p;
  }

  it('a guest sees four menu rows, adds a favourite, finds it, removes it from the details opened there, and the list reloads', async () => {
    const { page, errors } = await phone();
    await openMineTab(page);
    await expect.poll(() => mineName(page)).toBe('点击登录/注册');
    expect(await menuRows(page)).toEqual(['菜篮子', '意见反馈', '联系客服', '关于我们']);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}mine_guest.png` });

    // A tourist's favourites are empty at first: "暂无数据" and, after the answer, the ad zone under it.
    await mine(page).getByText('我的收藏').click();
    await settled(page, '/collect_list');
    await expect.poll(() => screen(page, '/collect_list').locator('.record-list__empty-text').textContent()).toBe('暂无数据');
    // Waiting for the element to be attached is enough: with ads off the zone is in the document
    // but need not be visible.
    await screen(page, '/collect_list').locator('.yv-ad-feed').waitFor({ state: 'attached' });
    await back(page, '/collect_list');

    const dish = recipe(3);
    await openDetails(page, dish);
    const collect = screen(page, '/recipeDetails').getByTestId('collect-button');
    await collect.click();
    await expect.poll(() => collect.textContent()).toContain('取消收藏');
    await back(page, '/recipeDetails');
    await settled(page, '/main');

    // Recording starts before the list opens, so its first load is included. The later check works
    // with the difference from a count taken just before the change.
    const collectRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/recipe/getCustomerCollectList')) collectRequests.push(r.url());
    });
    await mine(page).getByText('我的收藏').click();
    await settled(page, '/collect_list');
    await expect.poll(() => listTitles(page, '/collect_list')).toEqual([dish.name]);
    // A toast left over from adding the favourite would cover part of the picture, so it has to be
    // gone first.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await page.screenshot({ path: `${shots}favourites.png` });

    // Opened from the list, a change on the details screen reloads the list under it.
    await screen(page, '/collect_list').locator('.yv-recipe-cell').first().click();
    await settled(page, '/recipeDetails');
    // Taken after the details have opened and before the favourite is removed. If one request was
    // recorded so far, exactly two are expected afterwards: the removal causes one reload, not
    // several.
    const before = collectRequests.length;
    const remove = screen(page, '/recipeDetails').getByTestId('collect-button');
    // The button must show the saved state before it is clicked. The state arrives with the
    // answer, and a click before that would not be a removal for certain.
    await expect.poll(() => remove.textContent()).toContain('取消收藏');
    await remove.click();
    await expect.poll(() => remove.textContent()).not.toContain('取消收藏');
    await expect.poll(() => collectRequests.length).toBe(before + 1);
    await back(page, '/recipeDetails');
    await settled(page, '/collect_list');
    await expect.poll(() => screen(page, '/collect_list').locator('.record-list__empty-text').textContent()).toBe('暂无数据');
    // The empty text has already appeared, so an immediate read is meaningful here: the removed
    // dish must not remain beside it.
    expect(await listTitles(page, '/collect_list')).toEqual([]);
    await back(page, '/collect_list');

    // Browse history lists the recipes opened, the last one first.
    const second = recipe(8);
    await openDetails(page, second);
    await back(page, '/recipeDetails');
    await mine(page).getByText('浏览记录').click();
    await settled(page, '/browse_history');
    expect(await screen(page, '/browse_history').locator('.yv-appbar__title').textContent()).toBe('浏览历史');
    // Recipe 3 was opened twice, directly and from the favourites, and then recipe 8 once. The
    // history shows two entries, not three: a recipe opened again is listed once.
    await expect.poll(() => listTitles(page, '/browse_history')).toEqual([second.name, dish.name]);
    expect(errors).toEqual([]);
  });

  it('a member sees the nickname and five rows; log-out returns to the tourist; deletion removes the member on the server', async () => {
    const { page, errors } = await phone();
    // The tourist's token is read before the member replaces it in storage. It is needed to give
    // the tourist a favourite that differs from the member's, which later shows whose list is on
    // screen.
    const touristToken = JSON.parse((await page.evaluate(() => localStorage.getItem('yv.token')))!) as string;
    const touristDish = recipe(5);
    const memberDish = recipe(6);
    expect(await api(stack, '/recipe/addCustomerCollect', { recipe_id: touristDish.id, is_collect: 1 }, touristToken)).toMatchObject({ code: 200 });

    const member = await phoneLogin(stack, '13812345678');
    expect((await api(stack, '/recipe/addCustomerCollect', { recipe_id: memberDish.id, is_collect: 1 }, member.token)).code).toBe(200);
    expect(favouritesOf(member.id)).toBe(1);

    await becomeMember(page, member);
    // With an empty nickname, the name check in becomeMember would also be met by an empty name
    // field and prove nothing.
    expect(member.nickname).not.toBe('');
    expect(await menuRows(page)).toEqual(['菜篮子', '意见反馈', '联系客服', '账号设置', '关于我们']);
    await page.screenshot({ path: `${shots}mine_member.png` });

    // A failed log-out keeps the member.
    await mine(page).getByText('账号设置').click();
    await settled(page, '/individual_center');
    // Logging out needs a tourist session to fall back on. With that request cut off, the settings
    // page must stay on top and the stored token must still be the member's.
    await page.route('**/login/doRegisterTourist', (route) => route.abort('internetdisconnected'));
    await screen(page, '/individual_center').getByText('退出登录').click();
    await page.locator('.yv-confirm').getByText('退出登录后将不再享有该账户的全部权益，是否确定？').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}log_out_confirm.png` });
    await confirmButton(page).click();
    await toastWith(page, '网络异常，请稍后重试').waitFor();
    expect(await topRoute(page)).toBe('/individual_center');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('yv.token')))!)).toBe(member.token);
    // The second attempt takes the same path with the request allowed through, so the difference
    // in outcome comes from the network alone.
    await page.unroute('**/login/doRegisterTourist');

    await screen(page, '/individual_center').getByText('退出登录').click();
    await confirmButton(page).click();
    await toastWith(page, '退出登录成功').waitFor();
    // Waits until a single page is left that is not leaving, which means the settings page has
    // been closed and the main frame is what remains.
    await page.waitForFunction(() => document.querySelectorAll('.yv-page:not(.yv-leave)').length === 1);
    expect(await topRoute(page)).toBe('/main');
    // The tab shown under the settings follows the session at once.
    await expect.poll(() => mineName(page)).toBe('点击登录/注册');
    expect(await menuRows(page)).toEqual(['菜篮子', '意见反馈', '联系客服', '关于我们']);
    await mine(page).getByText('我的收藏').click();
    await settled(page, '/collect_list');
    // The list holds recipe 5, saved with the tourist token, and not the member's recipe 6.
    // Log-out thus brings back the earlier tourist with the favourites kept on the server.
    await expect.poll(() => listTitles(page, '/collect_list')).toEqual([touristDish.name]);
    await back(page, '/collect_list');

    // Deleting an account: the member and the member's favourites are gone on the server.
    const leaving = await phoneLogin(stack, '13912345678');
    // This member saves the same dish as the first one. If deletion removed favourites by recipe
    // instead of by customer, the first member's count at the end would drop from 1 to 0.
    expect((await api(stack, '/recipe/addCustomerCollect', { recipe_id: memberDish.id, is_collect: 1 }, leaving.token)).code).toBe(200);
    expect(favouritesOf(leaving.id)).toBe(1);
    await becomeMember(page, leaving);
    await mine(page).getByText('账号设置').click();
    await settled(page, '/individual_center');
    await screen(page, '/individual_center').getByText('注销账号').click();
    await page.locator('.yv-confirm').getByText('注销账号同时删除所有数据，以及账号下的全部权益，是否确定？').waitFor();
    await confirmButton(page).click();
    await toastWith(page, '注销账号成功').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.yv-page:not(.yv-leave)').length === 1);
    expect(favouritesOf(leaving.id)).toBe(0);
    expect(stack.server.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE id = ?').get(leaving.id)).toEqual({ n: 0 });
    // The member who only logged out keeps his favourites.
    expect(favouritesOf(member.id)).toBe(1);
    // The user record is encoded twice, hence the two parses. After the deletion it must be a
    // tourist's record, which carries login_type 1.
    const user = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('yv.user_info')))!) as string) as { login_type: number };
    expect(user.login_type).toBe(1);
    await expect.poll(() => mineName(page)).toBe('点击登录/注册');
    // Only the failure the journey made itself.
    expect(errors).toEqual(['console: Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);
  });

  it('a member whose token the server no longer accepts opens favourites and is dropped to the tourist, told once', async () => {
    const { page, errors } = await phone();
    // Undoes one level of encoding and gives null for a missing key. That is enough for the token;
    // the user and tourist records need a second parse by the caller.
    const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
    const touristToken = (await stored('yv.token')) as string;
    const touristDish = recipe(7);
    expect((await api(stack, '/recipe/addCustomerCollect', { recipe_id: touristDish.id, is_collect: 1 }, touristToken)).code).toBe(200);
    const member = await phoneLogin(stack, '13712345678');
    await becomeMember(page, member);
    // The restart must have kept the member's token. Otherwise the deletion below would concern a
    // token the app no longer uses, and no expiry would follow.
    const afterRestart = (await stored('yv.token')) as string;
    expect(afterRestart).toBe(member.token);

    // The server no longer knows the token (it lay unused too long, or was revoked).
    stack.server.db.prepare('DELETE FROM tokens WHERE customer_id = ?').run(member.id);
    // Collects the toast elements with the expiry message in a set, so repeated changes to one
    // toast count once and a removed toast stays counted. It has to be installed after the reload
    // in becomeMember, which would wipe it, and before the tap that triggers the message.
    await page.evaluate(() => {
      const seen = new Set<Element>();
      (window as unknown as { expiredToasts: () => number }).expiredToasts = () => seen.size;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) if (el.textContent?.includes('登录已失效，请重新登录')) seen.add(el);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await mine(page).getByText('我的收藏').click();
    await settled(page, '/collect_list');
    await toastWith(page, '登录已失效，请重新登录').waitFor();
    // The session is the tourist of this start again, at once.
    const tourist = JSON.parse((await stored('yv.tourist_info')) as string) as { token: string };
    // The tourist record in storage holds its own token, and the active token must become equal to
    // it. The fallback therefore restores the known tourist rather than keeping the rejected
    // token.
    await expect.poll(() => stored('yv.token')).toBe(tourist.token);
    expect((JSON.parse((await stored('yv.user_info')) as string) as { login_type: number }).login_type).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}session_expired.png` });
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    // Read only after all toasts have gone, so a second message queued behind the first would have
    // been seen by then.
    expect(await page.evaluate(() => (window as unknown as { expiredToasts: () => number }).expiredToasts())).toBe(1);

    // The guest's own favourites are still there.
    await back(page, '/collect_list');
    await settled(page, '/main');
    await expect.poll(() => mineName(page)).toBe('点击登录/注册');
    await mine(page).getByText('我的收藏').click();
    await settled(page, '/collect_list');
    await expect.poll(() => listTitles(page, '/collect_list')).toEqual([touristDish.name]);
    // Opening favourites as the tourist must not raise the message again, so the count is still 1
    // after another list request.
    expect(await page.evaluate(() => (window as unknown as { expiredToasts: () => number }).expiredToasts())).toBe(1);
    expect(errors).toEqual([]);
  });

  it('the about page lists the information records and opens a link; the agreement opens in the web view with its title', async () => {
    const { page, errors } = await phone();
    await push(page, '/about_us');
    await settled(page, '/about_us');
    const about = screen(page, '/about_us');
    await expect
      .poll(() => about.locator('.yv-records__line').allTextContents())
      .toEqual([
        '开发者：Yumvale 团队',
        '客服邮箱：support@yumvale.example',
        '《Yumvale服务协议》',
        '《Yumvale隐私政策》',
        'Copyright © 2025 Yumvale. All Rights Reserved.',
      ]);
    // The text has to start with V, three numbers joined by dots, the channel 004 and a space, as
    // in "V1.0.0 004 "; what follows is left open.
    expect(await about.locator('.about__version').textContent()).toMatch(/^V\d+\.\d+\.\d+ 004 /);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}about.png` });

    await about.getByText('《Yumvale隐私政策》').click();
    await settled(page, '/webView');
    await expect.poll(() => screen(page, '/webView').locator('.yv-appbar__title').textContent()).toBe('Yumvale隐私政策');
    await back(page, '/webView');
    await settled(page, '/about_us');

    // Without the exact match this would also find 《Yumvale服务协议》 in the records above, and a click
    // on two matches fails.
    await about.getByText('服务协议', { exact: true }).click();
    await settled(page, '/webView');
    const web = screen(page, '/webView');
    await expect.poll(() => web.locator('.yv-appbar__title').textContent()).toBe('Yumvale服务协议');
    // The agreement address is built on the server the app was loaded from, so the expected value
    // starts with this run's random port.
    expect(await web.locator('iframe').getAttribute('src')).toBe(`${stack.baseURL}/service?appId=452&aliasCode=004`);
    await page.screenshot({ path: `${shots}web_view.png` });
    await back(page, '/webView');
    await settled(page, '/about_us');

    // Only web pages: another scheme is refused.
    await push(page, '/webView', { webUrl: 'javascript:alert(1)' });
    await toastWith(page, '无法打开该链接').waitFor();
    // The refusal toast alone would not show that the address was kept out; the absence of a frame
    // does.
    expect(await screen(page, '/webView').locator('iframe').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('with ads, the personal centre shows its feed ad over a 12-point gap, and both go when the ad is closed', async () => {
    const { page, errors } = await phone('?e2e&splashMs=0');
    await closeInterstitials(page);
    await openMineTab(page);
    // Interstitials are closed a second time because another one may appear once the tab has been
    // opened.
    await closeInterstitials(page);
    const zone = mine(page).locator('.yv-ad-feed');
    // The gap belongs to a visible ad, so the count of 1 is read only after the ad has been shown.
    await mine(page).locator('.yv-ad-feed--shown [data-sim-ad="feed"]').waitFor();
    expect(await mine(page).locator('.mine-gap').count()).toBe(1);
    expect((await zone.boundingBox())?.width).toBe(345);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}mine_guest_ad.png` });

    // The empty favourites carry their own feed ad under "暂无数据" once the answer is in.
    await mine(page).getByText('我的收藏').click();
    await settled(page, '/collect_list');
    await screen(page, '/collect_list').locator('.record-list__empty .yv-ad-feed--shown [data-sim-ad="feed"]').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}favourites_empty.png` });
    await back(page, '/collect_list');
    await settled(page, '/main');
    await mine(page).locator('[data-sim-ad="feed"] .gm-close').click();
    await expect.poll(() => mine(page).locator('.mine-gap').count()).toBe(0);
    // The box is null when the zone is not visible, which counts as height 0. A remainder of up to
    // 1 pixel is accepted too, so the zone may stay in the document as long as it takes up no
    // room.
    expect((await zone.boundingBox())?.height ?? 0).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('customer service saves its picture to the gallery under the time in milliseconds', async () => {
    const { page, errors } = await phone();
    await openMineTab(page);
    await mine(page).getByText('联系客服').click();
    const card = page.locator('.yv-service');
    await card.waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}client_service.png` });
    // The wait for the download starts together with the click and is listed first, so a download
    // that begins at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), card.getByText('保存图片到手机').click()]);
    // Thirteen digits is the length of the present time in milliseconds; a name in seconds would
    // have ten and fail.
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.jpg$/);
    await toastWith(page, '保存成功').waitFor();
    // The card must close by itself after the save, as nothing here dismisses it.
    await expect.poll(() => page.locator('.yv-service').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
