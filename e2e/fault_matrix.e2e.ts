import type { Locator, Page, Request, Route } from 'playwright-core';
import { describe, it, vi, type ExpectStatic } from 'vitest';
import { createPayloadCipher } from '../server/src/cipher.ts';
import { payloadKeyFromEnvironment } from '../server/src/config.ts';
import { phoneContext, watchErrors } from './browser.ts';
import { type Phone, type Stack, useStack } from './harness.ts';
import { drag, pageOf, push, settled } from './steps.ts';

// Most cases spend their time waiting on the app, not the CPU: the 16-second holds above all.
// Many phones at once make each slower, so the polls wait longer than usual.
vi.setConfig({ maxConcurrency: 12, expect: { poll: { timeout: 15_000 } } });

const NETWORK = '网络异常，请稍后重试';
const REFUSED = '操作失败，请稍后重试';
/** The message of the injected refusal: a text neither the app nor the server uses. */
const SERVER_MSG = '服务器开小差了（演练）';
/** Past the app's fixed 15-second time-out. */
const HOLD_MS = 16_000;

const cipher = createPayloadCipher(payloadKeyFromEnvironment());

type FaultKind = 'refused' | 'noAnswer' | 'http500' | 'notBase64' | 'code500' | 'bareCode500' | 'wrongData';

/** How the injected answer of one fault is given; `plain` is the information service's JSON without cipher. */
const FAULTS: Record<FaultKind, { title: string; answer(route: Route, plain: boolean): Promise<void> }> = {
  refused: { title: 'connection refused', answer: (route) => route.abort('connectionrefused') },
  noAnswer: {
    title: 'no answer for 16 s',
    answer: async (route) => {
      await new Promise((r) => setTimeout(r, HOLD_MS));
      // The app has given up on it by now.
      await route.abort('timedout').catch(() => {});
    },
  },
  http500: { title: 'HTTP 500', answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'Internal Server Error' }) },
  notBase64: {
    title: 'a body that is not Base64',
    answer: (route, plain) =>
      route.fulfill({ status: 200, contentType: plain ? 'application/json' : 'text/plain; charset=utf-8', body: '<html>502 Bad Gateway</html>' }),
  },
  code500: { title: 'code 500 with a message', answer: (route, plain) => envelope(route, plain, { code: 500, msg: SERVER_MSG, data: null }) },
  bareCode500: { title: 'code 500 without a message', answer: (route, plain) => envelope(route, plain, { code: 500, data: null }) },
  wrongData: { title: '"data" of the wrong type', answer: (route, plain) => envelope(route, plain, { code: 200, msg: '操作成功', data: '这不是对象' }) },
};

function envelope(route: Route, plain: boolean, body: { code: number; msg?: string; data: unknown }): Promise<void> {
  const json = JSON.stringify(body);
  return route.fulfill(
    plain
      ? { status: 200, contentType: 'application/json', body: json }
      : { status: 200, contentType: 'text/plain; charset=utf-8', body: cipher.encrypt(json) },
  );
}

/**
 * What a screen ends with under each fault. N: the toast "网络异常，请稍后重试"; M: a toast with the
 * server's message; R: the toast "操作失败，请稍后重试"; S: the operation goes through, as it needs nothing from its answer's "data" (the
 * toggle takes the count from it only when there is one); Q: nothing is said (the information
 * records stay empty, as they do on any failure). Columns: refused, no answer, HTTP 500, not
 * Base64, code 500 with a message, code 500 without one, wrong "data".
 */
const MATRIX: Record<string, string> = {
  home: /*                 */ 'N N N N M R N',
  'hot search': /*         */ 'N N N N M R N',
  ranks: /*                */ 'N N N N M R N',
  'rank details': /*       */ 'N N N N M R N',
  latest: /*               */ 'N N N N M R N',
  categories: /*           */ 'N N N N M R N',
  'categories, first visit': 'N N N N M R N',
  'second-level list': /*  */ 'N N N N M R N',
  'search list': /*        */ 'N N N N M R N',
  'search suggestions': /* */ 'N N N N M R N',
  details: /*              */ 'N N N N M R N',
  'favourite toggle': /*   */ 'N N N N M R S',
  'login code': /*         */ 'N N N N M R S',
  login: /*                */ 'N N N N M R N',
  favourites: /*           */ 'N N N N M R N',
  history: /*              */ 'N N N N M R N',
  'log-out': /*            */ 'N N N N M R N',
  deletion: /*             */ 'N N N N M R N',
  feedback: /*             */ 'N N N N M R S',
  'about records': /*      */ 'Q Q Q Q Q Q Q',
};
const COLUMNS: FaultKind[] = ['refused', 'noAnswer', 'http500', 'notBase64', 'code500', 'bareCode500', 'wrongData'];

interface Ctx {
  page: Page;
  stack: Stack;
  expect: ExpectStatic;
  /** A mainland number of this case alone (codes can be asked once a minute per number). */
  mobile: string;
  /** What `open` learnt for the later steps. */
  data: Record<string, unknown>;
}

interface Screen {
  /** Path of the screen's main request. */
  path: string;
  /** The information service: plain JSON. */
  plain?: boolean;
  /** Brings the screen up, showing what it shows before the fault. */
  open(c: Ctx): Promise<void>;
  /** Makes the main request (under the fault, and again once it is lifted). */
  trigger(c: Ctx): Promise<void>;
  /** The second try once the fault is lifted; `trigger` unless said otherwise. */
  retry?(c: Ctx): Promise<void>;
  /** What the screen shows; it must be the same before and after a failure. */
  shown(c: Ctx): Promise<unknown>;
  /** For screens whose request runs as they open: what they show when it fails. */
  blank?: unknown;
  /** The request did its work: the data is on screen or the operation went through. */
  succeeded(c: Ctx): Promise<void>;
}

// ---- page helpers ----------------------------------------------------------------------

async function back(page: Page, to: string): Promise<void> {
  await page.evaluate(() => window.__yv!.nav.back());
  await settled(page, to);
}

/** A pull on a list: down from its top (refresh) or up from its end (next page). */
async function pull(page: Page, list: Locator, direction: 'down' | 'up'): Promise<void> {
  await list.evaluate((el, d) => (el.scrollTop = d === 'down' ? 0 : el.scrollHeight), direction);
  await drag(page, list, direction === 'down' ? 180 : -216);
}

const texts = (l: Locator) => l.allTextContents().then((t) => t.map((s) => s.trim()));
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first();
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('yv.token') ?? '""') as string);

/** Indicators that show work under way: the loading overlay, a refreshing header, a loading footer. */
const spinning = async (page: Page) => ({
  overlay: await page.locator('.van-toast--loading:visible').count(),
  header: await page.locator('.yv-refresh-disc[data-state="refreshing"]').count(),
  footer: await page.locator('.yv-refresh-footer[data-state="loading"]').count(),
});
const RESTING = { overlay: 0, header: 0, footer: 0 };

/** Failures of the page's requests are the browser's to report; the app's own errors are not allowed. */
const appErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('console: Failed to load resource: '));

// ---- the API as the app speaks it, for setting up accounts and data ------------------------

interface Answer {
  code: number;
  msg: string;
  // The server's JSON as it came; each caller reads the few fields it needs.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

async function api(stack: Stack, path: string, params: Record<string, string | number> = {}, token = ''): Promise<Answer> {
  const body: Record<string, string> = { appClient: '100005', channel: '004', version: '1.0.0', model: 'e2e', deviceId: `fault-${Math.random()}` };
  for (const [k, v] of Object.entries(params)) body[k] = cipher.encrypt(String(v));
  const res = await fetch(`${stack.baseURL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return JSON.parse(cipher.decrypt(await res.text())) as Answer;
}

async function smsCode(stack: Stack, mobile: string): Promise<string> {
  const res = await fetch(`${stack.baseURL}/dev/sms-outbox?mobile=${mobile}`);
  return ((await res.json()) as { list: { code: string }[] }).list[0].code;
}

/** Logs the number in through the API and makes the phone start again as that member. */
async function becomeMember(c: Ctx): Promise<void> {
  const { page, stack, expect } = c;
  expect((await api(stack, '/login/sendMobileCode', { mobile: c.mobile })).code).toBe(200);
  const login = await api(stack, '/login/doMobileLogin', { mobile: c.mobile, code: await smsCode(stack, c.mobile) });
  expect(login.code).toBe(200);
  c.data.memberToken = login.data.token;
  await page.evaluate(
    ([json, token]) => {
      localStorage.setItem('yv.user_info', JSON.stringify(JSON.stringify(json)));
      localStorage.setItem('yv.token', JSON.stringify(token));
    },
    [login.data, login.data.token] as const,
  );
  await page.reload();
  await settled(page, '/main');
}

// ---- the screens ---------------------------------------------------------------------------

const rowTitles = (page: Page, route: string) => texts(pageOf(page, route).locator('.yv-recipe-cell__title'));
const listOf = (page: Page, route: string) => pageOf(page, route).locator('.yv-refresh__scroll').first();

/** A paged recipe list on its own route, refreshed by a pull-down. */
function recipeList(route: string, path: string, open: (c: Ctx) => Promise<void>): Screen {
  return {
    path,
    open: async (c) => {
      await open(c);
      await pageOf(c.page, route).locator('.yv-recipe-cell').first().waitFor();
    },
    trigger: ({ page }) => pull(page, listOf(page, route), 'down'),
    shown: ({ page }) => rowTitles(page, route),
    succeeded: async ({ page, expect }) => expect.poll(() => rowTitles(page, route)).not.toEqual([]),
  };
}

const hotRows = (page: Page, scope: string) => texts(page.locator(`${scope} .hot-row__title`));
const shownSearchRows = (page: Page) =>
  texts(pageOf(page, '/search').locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .yv-recipe-cell__title'));
const detailsShown = async (page: Page) => ({
  title: await pageOf(page, '/recipeDetails').locator('.rd-title').textContent(),
  count: await pageOf(page, '/recipeDetails').getByTestId('collect-count').textContent(),
  button: (await pageOf(page, '/recipeDetails').getByTestId('collect-button').textContent())?.trim(),
});
const recipeJson = async (c: Ctx) => {
  const first = await api(c.stack, '/recipe/getRecipeList', { pageSize: 1, page: 1, category_id: 0 });
  return first.data.list[0] as { id: number; name: string };
};

/** Opens the account settings of a member, on which a confirmed row sends `path`. */
function accountRow(row: '退出登录' | '注销账号', path: string, done: string): Screen {
  return {
    path,
    open: async (c) => {
      await becomeMember(c);
      await push(c.page, '/individual_center');
    },
    trigger: async ({ page }) => {
      await pageOf(page, '/individual_center').getByText(row).click();
      await page.locator('.yv-confirm').getByRole('button', { name: '确定', exact: true }).click();
    },
    shown: async ({ page }) => ({ route: await page.evaluate(() => window.__yv!.nav.currentRoute), token: await storedToken(page) }),
    succeeded: async (c) => {
      await toast(c.page, done).waitFor();
      await settled(c.page, '/main');
      c.expect(await storedToken(c.page)).not.toBe(c.data.memberToken);
    },
  };
}

const SCREENS: Record<string, Screen> = {
  home: {
    path: '/recipe/getIndexRecipeList',
    open: async ({ page, expect }) => expect.poll(() => hotRows(page, '.home-page')).toEqual(['土豆', '寿司']),
    trigger: ({ page }) => pull(page, page.locator('.home-page .yv-refresh__scroll'), 'down'),
    shown: ({ page }) => hotRows(page, '.home-page'),
    succeeded: async ({ page, expect }) => expect.poll(() => hotRows(page, '.home-page')).toEqual(['土豆', '寿司']),
  },
  'hot search': {
    path: '/recipe/getIndexRecipeList',
    open: async ({ page, expect }) => {
      await push(page, '/hot_like');
      await expect.poll(() => hotRows(page, '.hot-like')).toHaveLength(7);
    },
    trigger: ({ page }) => pull(page, page.locator('.hot-like .yv-refresh__scroll'), 'down'),
    shown: ({ page }) => hotRows(page, '.hot-like'),
    succeeded: async ({ page, expect }) => expect.poll(() => hotRows(page, '.hot-like')).toHaveLength(7),
  },
  ranks: {
    // No pull-down here: the boards load as the screen opens.
    path: '/recipe/getRankList',
    open: async () => {},
    trigger: ({ page }) => push(page, '/rank'),
    retry: async ({ page }) => {
      await back(page, '/main');
      await push(page, '/rank');
    },
    shown: ({ page }) => texts(pageOf(page, '/rank').locator('.rank-board__title')),
    blank: [],
    succeeded: async ({ page, expect }) => expect.poll(() => texts(pageOf(page, '/rank').locator('.rank-board__title'))).toContain('本周热门'),
  },
  'rank details': recipeList('/rankDetails', '/recipe/getRecipeList', async (c) => {
    const board = (await api(c.stack, '/recipe/getRankList')).data.list[0];
    await push(c.page, '/rankDetails', {}, { kind: 'CategoryItem', json: board });
  }),
  latest: {
    // The next page, by a pull-up: the footer is the indicator here.
    path: '/recipe/getRecipeList',
    open: async ({ page, expect }) => {
      await push(page, '/latestRecipe');
      await expect.poll(() => rowTitles(page, '/latestRecipe')).toHaveLength(20);
    },
    trigger: ({ page }) => pull(page, listOf(page, '/latestRecipe'), 'up'),
    shown: ({ page }) => rowTitles(page, '/latestRecipe'),
    // The page number stays where the failed request left it, so the next pull-up brings page 3.
    succeeded: async ({ page, expect }) => expect.poll(() => rowTitles(page, '/latestRecipe')).toHaveLength(40),
  },
  categories: {
    path: '/recipe/getRandomRecipeList',
    open: async ({ page }) => {
      await page.getByRole('tab', { name: '分类菜谱' }).click();
      await page.locator('.class-page .class-section').first().waitFor();
    },
    trigger: ({ page }) => pull(page, page.locator('.class-page .yv-refresh__scroll'), 'down'),
    shown: ({ page }) => texts(page.locator('.class-page .class-name__text')),
    succeeded: async ({ page, expect }) => expect.poll(() => page.locator('.class-page .class-section').count()).toBeGreaterThan(1),
  },
  'categories, first visit': {
    // The tab loads as it is first shown, and again when it is shown after a failure.
    path: '/recipe/getRandomRecipeList',
    open: async () => {},
    trigger: ({ page }) => page.getByRole('tab', { name: '分类菜谱' }).click(),
    retry: async ({ page }) => {
      await page.getByRole('tab', { name: '潮流美食' }).click();
      await page.getByRole('tab', { name: '分类菜谱' }).click();
    },
    shown: ({ page }) => texts(page.locator('.class-page .class-name__text')),
    blank: [],
    succeeded: async ({ page, expect }) => expect.poll(() => page.locator('.class-page .class-section').count()).toBeGreaterThan(1),
  },
  'second-level list': recipeList('/secondClassification', '/recipe/getRecipeList', async (c) => {
    const category = (await api(c.stack, '/recipe/getRandomRecipeList')).data.list[0];
    const json = { id: category.category_id, parent_id: 0, name: category.category_name };
    await push(c.page, '/secondClassification', {}, { kind: 'CategoryItem', json });
  }),
  'search list': {
    path: '/recipe/getIndexRecipeList',
    open: async ({ page, expect }) => {
      await push(page, '/search', { searchContent: '牛肉' });
      await expect.poll(async () => (await shownSearchRows(page))[0] ?? '').toContain('牛肉');
    },
    trigger: async ({ page }) => {
      await page.locator('.search-input').fill('土豆');
      await page.locator('.search-input').press('Enter');
    },
    retry: ({ page }) => page.locator('.search-input').press('Enter'),
    shown: ({ page }) => shownSearchRows(page),
    succeeded: async ({ page, expect }) => expect.poll(async () => (await shownSearchRows(page))[0] ?? '').toContain('土豆'),
  },
  'search suggestions': {
    path: '/recipe/getFixedSearchList',
    open: async () => {},
    trigger: ({ page }) => push(page, '/search', { searchContent: '' }),
    retry: async ({ page }) => {
      await back(page, '/main');
      await push(page, '/search', { searchContent: '' });
    },
    shown: ({ page }) => texts(page.locator('[data-testid="search-find"] .search-chip')),
    blank: [],
    succeeded: async ({ page, expect }) => expect.poll(() => texts(page.locator('[data-testid="search-find"] .search-chip'))).toContain('土豆'),
  },
  details: {
    path: '/recipe/getRecipeInfo',
    open: async (c) => {
      c.data.recipe = await recipeJson(c);
    },
    trigger: (c) => push(c.page, '/recipeDetails', {}, { kind: 'RecipeItem', json: c.data.recipe }),
    retry: async (c) => {
      await back(c.page, '/main');
      await push(c.page, '/recipeDetails', {}, { kind: 'RecipeItem', json: c.data.recipe });
    },
    shown: ({ page }) => detailsShown(page),
    blank: { title: '', count: '0人已收藏', button: '收藏' },
    succeeded: async (c) => c.expect.poll(async () => (await detailsShown(c.page)).title).toBe((c.data.recipe as { name: string }).name),
  },
  'favourite toggle': {
    path: '/recipe/addCustomerCollect',
    open: async (c) => {
      const recipe = await recipeJson(c);
      await push(c.page, '/recipeDetails', {}, { kind: 'RecipeItem', json: recipe });
      await c.expect.poll(async () => (await detailsShown(c.page)).title).toBe(recipe.name);
    },
    trigger: ({ page }) => pageOf(page, '/recipeDetails').getByTestId('collect-button').click(),
    shown: ({ page }) => detailsShown(page),
    succeeded: async ({ page, expect }) => {
      await toast(page, '收藏成功').waitFor();
      expect((await detailsShown(page)).button).toBe('取消收藏');
    },
  },
  'login code': {
    path: '/login/sendMobileCode',
    open: async (c) => {
      await push(c.page, '/login');
      await c.page.getByTestId('login-phone').locator('input').fill(c.mobile);
    },
    trigger: ({ page }) => page.getByTestId('login-get-code').click(),
    shown: async ({ page }) => ({
      label: (await page.getByTestId('login-get-code').textContent())?.trim(),
      disabled: await page.getByTestId('login-get-code').getAttribute('aria-disabled'),
    }),
    succeeded: async ({ page }) => {
      await toast(page, '短信验证码已发送，请注意查收').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="login-get-code"]')?.textContent?.trim() === '59秒');
    },
  },
  login: {
    path: '/login/doMobileLogin',
    open: async (c) => {
      const { page } = c;
      c.data.touristToken = await storedToken(page);
      await push(page, '/login');
      await page.getByTestId('login-phone').locator('input').fill(c.mobile);
      await page.getByTestId('login-get-code').click();
      await toast(page, '短信验证码已发送，请注意查收').waitFor();
      await page
        .getByTestId('login-code')
        .locator('input')
        .fill(await smsCode(c.stack, c.mobile));
      await page.getByRole('checkbox').click();
    },
    trigger: ({ page }) => page.getByTestId('login-submit').click(),
    shown: async ({ page }) => ({ route: await page.evaluate(() => window.__yv!.nav.currentRoute), token: await storedToken(page) }),
    succeeded: async (c) => {
      await settled(c.page, '/main');
      c.expect(await storedToken(c.page)).not.toBe(c.data.touristToken);
    },
  },
  favourites: recipeList('/collect_list', '/recipe/getCustomerCollectList', async (c) => {
    const recipe = await recipeJson(c);
    c.expect((await api(c.stack, '/recipe/addCustomerCollect', { recipe_id: recipe.id, is_collect: 1 }, await storedToken(c.page))).code).toBe(200);
    await push(c.page, '/collect_list');
  }),
  history: recipeList('/browse_history', '/recipe/getCustomerRecordList', async (c) => {
    const recipe = await recipeJson(c);
    c.expect((await api(c.stack, '/recipe/getRecipeInfo', { recipe_id: recipe.id }, await storedToken(c.page))).code).toBe(200);
    await push(c.page, '/browse_history');
  }),
  'log-out': accountRow('退出登录', '/login/doRegisterTourist', '退出登录成功'),
  deletion: accountRow('注销账号', '/login/doLoginOut', '注销账号成功'),
  feedback: {
    path: '/feedback/create',
    open: async ({ page }) => {
      await push(page, '/feedback');
      await page.getByTestId('feedback-intro').locator('textarea').fill('搜索结果偶尔加载不出来。');
      await page.getByTestId('feedback-mobile').locator('input').fill('13800000000');
    },
    trigger: ({ page }) => page.getByTestId('feedback-submit').click(),
    shown: async ({ page }) => ({
      route: await page.evaluate(() => window.__yv!.nav.currentRoute),
      intro: await page.getByTestId('feedback-intro').locator('textarea').inputValue(),
      mobile: await page.getByTestId('feedback-mobile').locator('input').inputValue(),
    }),
    succeeded: ({ page }) => settled(page, '/feedback_result'),
  },
  'about records': {
    path: '/api/app/getAppExtraInfo',
    plain: true,
    open: async () => {},
    trigger: ({ page }) => push(page, '/about_us'),
    retry: async ({ page }) => {
      await back(page, '/main');
      await push(page, '/about_us');
    },
    shown: async ({ page }) => ({
      records: await texts(pageOf(page, '/about_us').locator('.yv-records__line')),
      version: (await pageOf(page, '/about_us').locator('.about__version').textContent())?.startsWith('V'),
    }),
    blank: { records: [], version: true },
    succeeded: async ({ page, expect }) => expect.poll(() => pageOf(page, '/about_us').locator('.yv-records__line').count()).toBeGreaterThan(0),
  },
};

// ---- the cases -----------------------------------------------------------------------------

interface Case {
  name: string;
  screen: Screen;
  fault: FaultKind;
  outcome: 'N' | 'M' | 'R' | 'S' | 'Q';
  mobile: string;
}

const CASES: Case[] = Object.entries(MATRIX).flatMap(([name, row], r) =>
  row.split(' ').map((outcome, f) => ({
    name: `${name}: ${FAULTS[COLUMNS[f]].title}`,
    screen: SCREENS[name],
    fault: COLUMNS[f],
    outcome: outcome as Case['outcome'],
    mobile: `139${String(r * COLUMNS.length + f).padStart(8, '0')}`,
  })),
);
// The long holds first, so they overlap with everything else.
CASES.sort((a, b) => Number(b.fault === 'noAnswer') - Number(a.fault === 'noAnswer'));

describe('fault matrix', () => {
  const stack = useStack();

  /** A phone that agreed to the privacy terms earlier, on the main frame with its tourist session. */
  async function phone(): Promise<Phone> {
    const context = await phoneContext(stack.browser, stack.baseURL);
    await context.addInitScript(() => localStorage.setItem('yv.privacy_status', 'true'));
    const page = await context.newPage();
    const p: Phone = { context, page, errors: watchErrors(page) };
    await page.goto('/?e2e&splashMs=0&ads=off');
    await settled(page, '/main');
    await page.waitForFunction(() => localStorage.getItem('yv.token') !== null);
    return p;
  }

  it.concurrent.for(CASES)('$name', { timeout: 90_000 }, async ({ screen, fault, outcome, mobile }, { expect }) => {
    const { page, errors, context } = await phone();
    const c: Ctx = { page, stack, expect, mobile, data: {} };
    await screen.open(c);
    const before = screen.blank === undefined ? await screen.shown(c) : screen.blank;

    const pattern = `**${screen.path}`;
    const answers: Promise<void>[] = [];
    const hits: Request[] = [];
    const inject = (route: Route) => {
      hits.push(route.request());
      const answered = FAULTS[fault].answer(route, screen.plain === true);
      answers.push(answered);
      return answered;
    };
    await page.route(pattern, inject);
    await screen.trigger(c);

    if (outcome === 'S') await screen.succeeded(c);
    else if (outcome === 'Q') await expect.poll(() => answers.length).toBeGreaterThan(0);
    else await toast(page, { N: NETWORK, M: SERVER_MSG, R: REFUSED }[outcome]).waitFor({ timeout: HOLD_MS + 5000 });
    await Promise.all(answers);
    await expect.poll(() => spinning(page)).toEqual(RESTING);
    if (outcome !== 'S') expect(await screen.shown(c)).toEqual(before);
    if (outcome === 'Q') expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((r) => new URL(r.url()).pathname === screen.path)).toBe(true);

    // The fault lifted, the screen works again.
    await page.unroute(pattern, inject);
    if (outcome !== 'S') {
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === screen.path && r.status() === 200);
      await (screen.retry ?? screen.trigger)(c);
      await answered;
      await screen.succeeded(c);
      await expect.poll(() => spinning(page)).toEqual(RESTING);
    }
    expect(appErrors(errors)).toEqual([]);
    await context.close();
  });
});

/**
 * The start's own request, the tourist registration, under every fault above and under a server
 * that answers after 20 s or never: the main frame comes within 12 s all the same, nothing is said
 * (a failed registration changes nothing), nothing is stored, and the next start registers.
 */
describe('fault matrix: the tourist registration at start', () => {
  const stack = useStack();
  const REGISTRATION = '/login/doRegisterTourist';
  const held = (ms: number) => async (route: Route) => {
    if (ms === Infinity) return;
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => {});
  };
  const KINDS: [string, (route: Route) => Promise<void>][] = [
    ...COLUMNS.map((f): [string, (route: Route) => Promise<void>] => [FAULTS[f].title, (route) => FAULTS[f].answer(route, false)]),
    ['an answer after 20 s', held(20_000)],
    ['no answer ever', held(Infinity)],
  ];

  it.concurrent.for(KINDS)(
    '%s: the main frame within 12 s, nothing said or stored, registered at the next start',
    { timeout: 60_000 },
    async ([, answer], { expect }) => {
      const context = await phoneContext(stack.browser, stack.baseURL);
      try {
        await context.addInitScript(() => localStorage.setItem('yv.privacy_status', 'true'));
        const page = await context.newPage();
        const errors = watchErrors(page);
        const hits: string[] = [];
        const inject = (route: Route) => {
          hits.push(route.request().url());
          return answer(route);
        };
        await page.route(`**${REGISTRATION}`, inject);
        await page.goto('/?e2e&splashMs=0&ads=off');
        await page.waitForFunction(() => window.__yv?.nav.currentRoute === '/main', null, { timeout: 12_000 });
        expect(hits).toHaveLength(1);
        expect(await page.evaluate(() => localStorage.getItem('yv.token'))).toBeNull();
        await page.waitForTimeout(500);
        expect(await page.locator('.van-toast:visible').count()).toBe(0);

        await page.unroute(`**${REGISTRATION}`, inject);
        await page.reload();
        await page.waitForFunction(() => (localStorage.getItem('yv.token') ?? '').length > 20, null, { timeout: 12_000 });
        expect(appErrors(errors)).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
