// @vitest-environment node
import type { AxiosError } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResult, RecipeDetailsItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineApiClient } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { startRealServer, type RealServer } from '@/testing/real_server';
import { loadingOverlay } from '@/platform/toast';
import { aesDecrypt } from '@/utils/extension/string_extension';
import { UserUtil } from '@/utils/user_util';
import { isTransportError, type ApiResponseResult } from './api_response_data';
import { HttpManager } from './http_manager';

// Node has no DOM for the real overlay; this one only records what the pipeline asks of it.
vi.mock('@/platform/toast', () => {
  // The call list and the flag live inside the factory because Vitest hoists vi.mock above the
  // imports; constants declared further down would not be initialised yet when it runs.
  const calls: string[] = [];
  let shown = false;
  return {
    loadingOverlay: {
      calls,
      show: () => (calls.push('show'), (shown = true)),
      // A getter, so every read sees the current flag; a plain property would stay at the false it
      // was built with.
      get isShown() {
        return shown;
      },
      dismiss: () => (calls.push('dismiss'), (shown = false)),
    },
  };
});
/**
 * The cast is needed because the overlay's own type has no call list. This is the very array the
 * mock pushes to, so a test empties it with length = 0; assigning a new array would cut the link.
 */
const overlayCalls = (loadingOverlay as unknown as { calls: string[] }).calls;

/**
 * Order matters: it is compared with Object.keys of a sent body.
 */
const COMMON = ['appClient', 'channel', 'version', 'model', 'deviceId'];
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Filled by the server's callback for the whole run and never cleared, so lookups filter by path
 * and take the last entry.
 */
const wire: { path: string; raw: string }[] = [];
let server: RealServer['server'];
let origin: string;

/**
 * Every call builds a new repository, but all of them share the one client, and the stored token
 * decides who is calling. The client copies its base URL when it is first made, so the server must
 * be started before the first use.
 */
const repo = () => new MineRepository(new MineApiClient(HttpManager.instance.client));
const lastBody = (path: string) => {
  const raw = wire.filter((w) => w.path === path).at(-1)?.raw;
  // A path that was never requested fails here by name instead of as an obscure JSON.parse error.
  if (raw === undefined) throw new Error(`nothing sent to ${path}`);
  return JSON.parse(raw) as Record<string, string>;
};

/** What every refusal must look like: an envelope with another code and a Chinese reason. */
function expectRefused(result: ApiResponseResult<unknown>, code?: number) {
  // A refusal arrives as a resolved envelope, not as a rejected promise, so callers pass the
  // awaited result. Without a code, any unsuccessful one is accepted.
  expect(result.isSuccess).toBe(false);
  if (code !== undefined) expect(result.code).toBe(code);
  expect(result.msg).toMatch(CHINESE);
  expect(result.data).toBeUndefined();
}

async function smsCode(mobile: string): Promise<string> {
  // The number goes into the query unescaped, so pass plain digits only. The request also goes
  // around the HTTP client and carries neither token nor cipher.
  const res = await fetch(`${origin}/dev/sms-outbox?mobile=${mobile}`);
  const { list } = (await res.json()) as { list: { code: string }[] };
  if (!list[0]) throw new Error(`no SMS for ${mobile}`);
  return list[0].code;
}

async function wechatCode(openid: string): Promise<string> {
  const res = await fetch(`${origin}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid }),
  });
  return ((await res.json()) as { code: string }).code;
}

/** A fresh tourist, stored the way start-up stores it. */
async function becomeTourist(): Promise<LoginResult> {
  const r = await repo().touristLogin();
  expect(r.code).toBe(200);
  const tourist = r.data as LoginResult;
  await UserUtil.saveTouristInfo(tourist);
  // Later calls authenticate with the stored token, so skipping this would leave them running as
  // whoever was stored before.
  await UserUtil.saveToken(tourist.token);
  return tourist;
}

async function phoneLogin(mobile: string): Promise<LoginResult> {
  // The code can be read from the outbox only after this request has succeeded, hence the order.
  // The member stays logged in afterwards.
  expect((await repo().sendMobileCode({ mobile })).code).toBe(200);
  const r = await repo().doMobileLogin({ mobile, code: await smsCode(mobile) });
  expect(r.code).toBe(200);
  const member = r.data as LoginResult;
  await UserUtil.saveUserInfo(member);
  await UserUtil.saveToken(member.token);
  return member;
}

function storedRows() {
  // The table name is spliced in because SQL cannot bind a name as a parameter; only the literals
  // below are passed.
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    customers: count('customers'),
    favourites: count('favourites'),
    history: count('history'),
    feedback: count('feedback'),
    collects: server.db.prepare('SELECT SUM(collect_count) AS n FROM recipes').get(),
  };
}

let real: RealServer;
// Starting the server gets a minute, well over Vitest's default limit for hooks.
beforeAll(async () => {
  real = await startRealServer({ onApiBody: (path, raw) => wire.push({ path, raw }) });
  // The outer parentheses make this a destructuring assignment; without them the brace would open
  // a block.
  ({ server, origin } = real);
}, 60_000);

// The optional call covers a start that failed and left the variable unset. The last test has
// already closed the server by then, so close must cope with that.
afterAll(() => real?.close());

describe('against the real server', () => {
  // A new tourist per test means favourites and history start empty, which the exact list checks
  // below rely on.
  beforeEach(async () => {
    await becomeTourist();
  });

  it('talks to the server it was pointed at', () => {
    expect(HttpManager.instance.client.defaults.baseURL).toBe(`${origin}/`);
  });

  it('registers a tourist, stores it and reads favourites with its token', async () => {
    const tourist = UserUtil.getTouristInfo();
    // The logins in these tests give 1 for a tourist, 2 for WeChat and 3 for a phone number.
    expect(tourist?.loginType).toBe(1);
    expect(tourist?.token.length).toBeGreaterThanOrEqual(32);
    expect(UserUtil.getToken()).toBe(tourist?.token);
    const favourites = await repo().getCustomerCollectList({ pageSize: 20, page: 1 });
    expect(favourites.code).toBe(200);
    expect(favourites.data?.total).toBe(0);
    expect(favourites.data?.list).toEqual([]);

    // Two different cases: an empty stored token sends no token header, while the next one sends a
    // token the server does not know. Both must end in 401.
    await UserUtil.saveToken('');
    expectRefused(await repo().getCustomerCollectList({ pageSize: 20, page: 1 }), 401);
    await UserUtil.saveToken('an-unknown-token-of-some-length');
    expectRefused(await repo().getCustomerCollectList({ pageSize: 20, page: 1 }), 401);
  });

  it('sends the common fields first, then the non-blank parameters, as the server receives them', async () => {
    // The blank keyword and the null is_like must vanish before sending, while the four other
    // parameters keep the order written here.
    const r = await repo().getIndexRecipeList({ pageSize: 20, page: 1, is_collect: 1, keyword: '  ', search_keyword: '鸡蛋', is_like: null });
    expect(r.code).toBe(200);
    const raw = wire.filter((w) => w.path === '/recipe/getIndexRecipeList').at(-1)?.raw ?? '';
    const body = JSON.parse(raw) as Record<string, string>;
    expect(Object.keys(body)).toEqual([...COMMON, 'pageSize', 'page', 'is_collect', 'search_keyword']);
    expect(body).toMatchObject({ appClient: '100005', channel: '004', version: '1.0.0', model: 'Pixel 8', deviceId: await UserUtil.getDeviceUUID() });
    // Values are turned into text before encryption, so the number 20 comes back as '20'. The
    // common fields above are compared directly because they travel unencrypted.
    expect([body.pageSize, body.page, body.is_collect, body.search_keyword].map(aesDecrypt)).toEqual(['20', '1', '1', '鸡蛋']);
    expect(raw).not.toContain('鸡蛋');
    expect(r.data?.list?.length).toBeGreaterThan(0);
  });

  describe('recipes', () => {
    it('lists popular, newest, searched and sorted recipes, page by page', async () => {
      const hot = await repo().getIndexRecipeList({ pageSize: 5, page: 1, is_like: 1 });
      expect(hot.code).toBe(200);
      expect(hot.data?.list).toHaveLength(5);
      expect(hot.data?.list?.[0]).toBeInstanceOf(RecipeItem);

      const first = await repo().getRecipeList({ pageSize: 3, page: 1, category_id: 0 });
      const second = await repo().getRecipeList({ pageSize: 3, page: 2, category_id: 0 });
      expect(first.data?.list).toHaveLength(3);
      expect(second.data?.list).toHaveLength(3);
      const ids = [...(first.data?.list ?? []), ...(second.data?.list ?? [])].map((x) => x.id);
      // Two pages of three must hold six different recipes; if the page number were ignored, the
      // set would have only three.
      expect(new Set(ids).size).toBe(6);

      const favourite = await repo().getIndexRecipeList({ pageSize: 10, page: 1, is_collect: 2, keyword: '蛋' });
      const counts = favourite.data?.list?.map((x) => x.collectNum) ?? [];
      // At least two entries are needed, since a shorter list would pass the order check whatever
      // the server did.
      expect(counts.length).toBeGreaterThan(1);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself.
      expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    });

    it('gives rank boards, categories with recipes and the suggested words', async () => {
      const ranks = await repo().getRankList();
      expect(ranks.code).toBe(200);
      const names = ranks.data?.list?.map((b) => b.title) ?? [];
      expect(names).toEqual(expect.arrayContaining(['本周热门', '跟做', '潜力新菜谱']));
      expect(names.length).toBeGreaterThanOrEqual(4);
      for (const board of ranks.data?.list ?? []) expect(board.recipeList.length).toBeGreaterThan(0);

      const random = await repo().getRandomRecipeList();
      expect(random.code).toBe(200);
      const category = random.data?.list?.find((c) => c.recipeList.length > 0);
      expect(category?.categoryName).toMatch(CHINESE);
      const inCategory = await repo().getRecipeList({ pageSize: 50, page: 1, category_id: category?.categoryId ?? -1, is_collect: 1 });
      expect(inCategory.code).toBe(200);
      // The fallback [-1] makes a missing category fail; an empty expected list would match
      // anything.
      expect(inCategory.data?.list?.map((x) => x.id)).toEqual(expect.arrayContaining(category?.recipeList.map((x) => x.id) ?? [-1]));

      const words = await repo().getFixedSearchList();
      expect(words.code).toBe(200);
      expect((words.data as { list: string[] }).list.length).toBeGreaterThan(0);
    });

    it('opens a recipe with the overlay, records the visit and toggles the favourite', async () => {
      const id = (await repo().getIndexRecipeList({ pageSize: 1, page: 1, is_like: 1 })).data?.list?.[0].id ?? -1;
      // Cleared only after the lookup above, so that just the calls made while opening the recipe
      // are counted.
      overlayCalls.length = 0;
      const details = await repo().getRecipeInfo({ recipe_id: id });
      expect(overlayCalls).toEqual(['show', 'dismiss']);
      expect(details.data).toBeInstanceOf(RecipeDetailsItem);
      expect(details.data?.id).toBe(id);
      expect(details.data?.materialList.length).toBeGreaterThan(0);
      // Each step's number must equal its index: three steps have to read 0, 1, 2.
      expect(details.data?.stepList.map((s) => s.orderNum)).toEqual(details.data?.stepList.map((_s, i) => i));

      const history = await repo().getCustomerRecordList({ pageSize: 20, page: 1 });
      // Opening the recipe is what records the visit; no separate call is made for it.
      expect(history.data?.list?.map((e) => e.recipeItem?.id)).toEqual([id]);

      const before = details.data?.collectNum ?? -1;
      const added = await repo().addCustomerCollect({ recipe_id: id, is_collect: 1 });
      expect(added.code).toBe(200);
      // The expected count builds on the one read before the toggle: a recipe shown with 12
      // favourites must now answer 13.
      expect(added.data).toMatchObject({ recipe_id: id, is_collect: 1, collect_count: before + 1 });
      const favourites = await repo().getCustomerCollectList({ pageSize: 20, page: 1 });
      expect(favourites.data?.list?.map((e) => [e.recipeId, e.isCollect, e.recipeItem?.id])).toEqual([[id, 1, id]]);
      // State 2 removes the favourite that state 1 added.
      expect((await repo().addCustomerCollect({ recipe_id: id, is_collect: 2 })).code).toBe(200);
      expect((await repo().getCustomerCollectList({ pageSize: 20, page: 1 })).data?.list).toEqual([]);
    });
  });

  describe('accounts', () => {
    it('logs in by phone, then deletes the member and gets a fresh tourist', async () => {
      const member = await phoneLogin('13800138000');
      expect(member.loginType).toBe(3);
      expect(member.mobile).toContain('8000');
      const recipeId = (await repo().getIndexRecipeList({ pageSize: 1, page: 1, is_like: 1 })).data?.list?.[0].id ?? -1;
      // Gives the member a favourite, so the empty list after deletion shows that the new tourist
      // does not inherit it.
      expect((await repo().addCustomerCollect({ recipe_id: recipeId, is_collect: 1 })).code).toBe(200);

      const out = await repo().doLoginOut();
      expect(out.code).toBe(200);
      expect(Object.keys(lastBody('/login/doLoginOut'))).toEqual(COMMON);
      expect(out.data?.loginType).toBe(1);
      // No saveToken follows, so these two calls alone must leave the new tourist's token in
      // force.
      await UserUtil.saveTouristInfo(out.data as LoginResult);
      await UserUtil.clearUserInfo();
      expect(UserUtil.getToken()).toBe(out.data?.token);
      expect((await repo().getCustomerCollectList({ pageSize: 20, page: 1 })).data?.list).toEqual([]);

      // The old member token is dead.
      await UserUtil.saveToken(member.token);
      expectRefused(await repo().getCustomerCollectList({ pageSize: 20, page: 1 }), 401);
    });

    it('logs in with a WeChat code once', async () => {
      const code = await wechatCode('openid_app_test');
      const r = await repo().doWechatLogin({ code, isCheckCode: 1 });
      expect(r.code).toBe(200);
      expect(r.data?.loginType).toBe(2);
      // The code was used up by the login above, so the same request is now refused.
      expectRefused(await repo().doWechatLogin({ code, isCheckCode: 1 }));
      expectRefused(await repo().doWechatLogin({ code: 'never-issued', isCheckCode: 1 }));
    });

    it('refuses wrong, reused and over-tried SMS codes and bad numbers', async () => {
      const mobile = '13900139000';
      expect((await repo().sendMobileCode({ mobile })).code).toBe(200);
      // A second request straight after the first is refused, which is why the code from the first
      // one is used below.
      expectRefused(await repo().sendMobileCode({ mobile }), 429);
      const code = await smsCode(mobile);
      // Picks a guess that differs from the real code even if that happens to be all zeros.
      const wrong = code === '000000' ? '111111' : '000000';
      expectRefused(await repo().doMobileLogin({ mobile, code: wrong }));
      // One wrong try must not use up the code; only this successful login does, as the next line
      // checks.
      expect((await repo().doMobileLogin({ mobile, code })).code).toBe(200);
      expectRefused(await repo().doMobileLogin({ mobile, code }));

      const other = '13700137000';
      await repo().sendMobileCode({ mobile: other });
      const right = await smsCode(other);
      const bad = right === '000000' ? '111111' : '000000';
      // After five wrong tries even the right code is refused with 429. A second number is used so
      // that the earlier tries do not count.
      for (let i = 0; i < 5; i++) expectRefused(await repo().doMobileLogin({ mobile: other, code: bad }));
      expectRefused(await repo().doMobileLogin({ mobile: other, code: right }), 429);

      for (const number of ['12800128000', '1380013800', '+8613800138000', '']) {
        expectRefused(await repo().sendMobileCode({ mobile: number }), 400);
      }
    });
  });

  it('stores feedback and refuses over-long feedback', async () => {
    expect((await repo().feedback({ intro: '步骤图片加载很慢', mobile: '13800138000' })).code).toBe(200);
    expectRefused(await repo().feedback({ intro: '慢'.repeat(501), mobile: '' }), 400);
    expectRefused(await repo().feedback({ intro: '好用', mobile: '1'.repeat(16) }), 400);
    expectRefused(await repo().feedback({ intro: '  ' }), 400);
  });

  it('answers bad input with a refusal and leaves the stored data alone', async () => {
    const before = storedRows();
    // Each entry is a function, so nothing is sent before the snapshot is taken and the requests
    // run one after another.
    const refusals: [string, () => Promise<ApiResponseResult<unknown>>][] = [
      ['unknown recipe', () => repo().getRecipeInfo({ recipe_id: 987654321 })],
      ['non-numeric recipe id', () => repo().getRecipeInfo({ recipe_id: '1 OR 1=1' })],
      ['non-numeric page', () => repo().getRecipeList({ pageSize: 20, page: 'abc', category_id: 0 })],
      ['non-numeric category', () => repo().getRecipeList({ pageSize: 20, page: 1, category_id: 'x' })],
      ['page size over 50', () => repo().getIndexRecipeList({ pageSize: 51, page: 1, is_like: 1 })],
      ['favourite of an unknown recipe', () => repo().addCustomerCollect({ recipe_id: 987654321, is_collect: 1 })],
      ['favourite with a bad state', () => repo().addCustomerCollect({ recipe_id: 1, is_collect: 3 })],
      ['tourist asking for deletion', () => repo().doLoginOut()],
    ];
    for (const [name, call] of refusals) {
      const result = await call();
      // Soft checks let the loop go on after a failure, and the name tells which case it was.
      expect.soft(result.isSuccess, name).toBe(false);
      expect.soft(result.msg, name).toMatch(CHINESE);
    }
    expect(storedRows()).toEqual(before);
  });

  it('takes SQL meta-characters in keywords as plain text', async () => {
    const search = (keyword: string) => repo().getIndexRecipeList({ pageSize: 50, page: 1, is_collect: 1, keyword });
    const total = (await search('')).data?.total ?? 0;
    // More than the page size of 50, so total must count all matches and not just those on the
    // page.
    expect(total).toBeGreaterThan(50);
    for (const keyword of ["' OR '1'='1", "蛋'; DROP TABLE recipes; --", '") OR 1=1 --']) {
      const r = await search(keyword);
      expect(r.code, keyword).toBe(200);
      // If the quote ended the SQL text, the OR condition would match every recipe and the list
      // would not be empty.
      expect(r.data?.list, keyword).toEqual([]);
    }
    // Wildcards match only themselves: every hit names the character in its title or an ingredient.
    for (const keyword of ['%', '_']) {
      const r = await search(keyword);
      expect(r.code, keyword).toBe(200);
      // As a LIKE wildcard, % would match everything and give the full total. A missing total
      // falls back to that same number and fails too.
      expect(r.data?.total ?? total, keyword).toBeLessThan(total);
      for (const item of r.data?.list ?? []) {
        const details = (await repo().getRecipeInfo({ recipe_id: item.id })).data;
        const texts = [details?.title ?? '', ...(details?.materialList.map((m) => m.name) ?? [])];
        expect(
          texts.some((t) => t.includes(keyword)),
          `${keyword} in ${item.title}`,
        ).toBe(true);
      }
    }
    // The full count again, which shows that the DROP TABLE keyword was never executed.
    expect((await search('')).data?.total).toBe(total);
  });
});

// Must stay last: it closes the server that every test above needs.
describe('when the server is gone', () => {
  it('fails with a transport error and takes the overlay away', async () => {
    await server.close();
    overlayCalls.length = 0;
    // Turns the rejection into a value; a call that unexpectedly succeeds gives undefined and
    // fails the check below.
    const error = await repo()
      .getRecipeInfo({ recipe_id: 1 })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(isTransportError(error)).toBe(true);
    // A kept-alive connection is reset, a new one refused: both are the network failing.
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain((error as AxiosError).code);
    expect(overlayCalls).toEqual(['show', 'dismiss']);
  });
});
