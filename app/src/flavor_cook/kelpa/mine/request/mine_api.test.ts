/*
 * Drives each repository operation through the real client and the shared HTTP pipeline, with only
 * the axios adapter and the stored settings replaced. A test puts the JSON to be answered in
 * `answer`; the fake adapter encrypts it as the server's reply and records what was posted in
 * `sent`. One table holds the expected path, header flags, reply data and decoded result of each
 * operation, and a single parameterised test walks it. The remaining tests cover what the table
 * can't show: the fields on the wire, refusals, malformed answers and the type label of the
 * envelope.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import {
  CategoryItem,
  CategoryUpdateItem,
  CollectAndRecordItem,
  LoginResult,
  RecipeDetailsItem,
  RecipeItem,
} from '@/flavor_cook/kelpa/mine/model/custom_model';
import { ApiResponseListData } from '@/network/api_response_data';
import { fakeAdapter, keysOnWire, type FakeReply, type SentRequest } from '@/network/fake_adapter';
import { FridgeRecipeItem } from '@/flavor_cook/kelpa/fridge/fridge_model';
import { HttpManager } from '@/network/http_manager';
import { memoryStore } from '@/testing/memory_store';
import { aesDecrypt, aesEncrypt } from '@/utils/extension/string_extension';
import { DecodeError } from '@/utils/json_decode';
import { SpUtil } from '@/utils/sp_util';
import { MineApiClient, type ApiParams } from './mine_api';
import { MineRepository } from './mine_repository';

/**
 * Fields the pipeline puts in the body ahead of the request's own. The order matters, because
 * `toEqual` compares arrays position by position.
 */
const COMMON = ['appClient', 'channel', 'version', 'model', 'deviceId'];

/**
 * Read by the adapter's closure when a request arrives, so a test can set it after `beforeEach`
 * and change it between two calls.
 */
let answer: unknown;
let sent: SentRequest[];
/**
 * The whole envelope is encrypted into one text body, unlike requests, whose fields are encrypted
 * one by one.
 */
const cipher = (json: unknown): FakeReply => ({ contentType: 'text/plain', body: aesEncrypt(JSON.stringify(json)) });
const repository = () => new MineRepository(new MineApiClient(HttpManager.instance.client));

beforeAll(() => GlobalConfig.initProjectConfig());

// The adapter is set on the shared client's defaults, which `repository()` picks up. A new fake
// for each test also gives a new `sent`, so request counts start from zero.
beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  const fake = fakeAdapter(() => cipher(answer));
  sent = fake.sent;
  HttpManager.instance.client.defaults.adapter = fake.adapter;
});

/**
 * The picture ends in `!m720`, so the index list row can tell that `getSmallImage` swaps the size
 * suffix for `!m320`.
 */
const recipe = { id: 1, name: '番茄炒蛋', images: 'https://img/x.png!m720' };
/**
 * `total` follows the number of arguments: `list(recipe)` gives a total of 1, and `list()` an
 * empty list with a total of 0.
 */
const list = (...items: unknown[]) => ({ total: items.length, list: items });
const account = { id: 9, login_type: 1, token: 't0ken-of-tourist' };

type Call = (r: MineRepository, params: ApiParams) => Promise<{ data?: unknown; dataType: string }>;

// operation, call, path, flags, data answered, what the decoded data must be
const operations: [string, Call, string, Record<string, string>, unknown, (data: unknown) => void][] = [
  [
    'getRandomRecipeList',
    (r, p) => r.getRandomRecipeList(p),
    'recipe/getRandomRecipeList',
    {},
    list({ category_id: 3, list: [recipe] }),
    (d) => expect((d as ApiResponseListData<CategoryUpdateItem>).list?.[0].recipeList[0]).toBeInstanceOf(RecipeItem),
  ],
  [
    'getIndexRecipeList',
    (r, p) => r.getIndexRecipeList(p),
    'recipe/getIndexRecipeList',
    {},
    list(recipe),
    (d) => expect((d as ApiResponseListData<RecipeItem>).list?.[0].getSmallImage).toBe('https://img/x.png!m320'),
  ],
  [
    'getRecipeList',
    (r, p) => r.getRecipeList(p),
    'recipe/getRecipeList',
    {},
    list(recipe),
    (d) => expect((d as ApiResponseListData<RecipeItem>).list?.[0]).toBeInstanceOf(RecipeItem),
  ],
  [
    'getRankList',
    (r, p) => r.getRankList(p),
    'recipe/getRankList',
    {},
    list({ id: 2, name: '本周热门', get_recipe: [recipe] }),
    (d) => expect((d as ApiResponseListData<CategoryItem>).list?.[0]).toBeInstanceOf(CategoryItem),
  ],
  [
    'getFixedSearchList',
    (r, p) => r.getFixedSearchList(p),
    'recipe/getFixedSearchList',
    {},
    { list: ['红烧肉'] },
    (d) => expect(d).toEqual({ list: ['红烧肉'] }),
  ],
  [
    'getSearchSuggestList',
    (r, p) => r.getSearchSuggestList(p),
    'recipe/getSearchSuggestList',
    {},
    { total: 1, list: ['西红柿炒鸡蛋'] },
    (d) => expect(d).toEqual({ total: 1, list: ['西红柿炒鸡蛋'] }),
  ],
  [
    'getSearchPage',
    (r, p) => r.getSearchPage(p),
    'recipe/getIndexRecipeList',
    {},
    { total: 0, list: [], close_words: ['可乐鸡翅'] },
    (d) => expect(d).toEqual({ total: 0, list: [], close_words: ['可乐鸡翅'] }),
  ],
  [
    'getRecipeInfo',
    (r, p) => r.getRecipeInfo(p),
    'recipe/getRecipeInfo',
    { showLoading: 'true' },
    { ...recipe, get_step: [{ details: '切', ordernum: 0 }] },
    (d) => expect((d as RecipeDetailsItem).stepList[0].details).toBe('切'),
  ],
  ['addCustomerCollect', (r, p) => r.addCustomerCollect(p), 'recipe/addCustomerCollect', {}, [], (d) => expect(d).toEqual([])],
  [
    'getCustomerCollectList',
    (r, p) => r.getCustomerCollectList(p),
    'recipe/getCustomerCollectList',
    {},
    list({ id: 4, get_recipe: recipe }),
    (d) => expect((d as ApiResponseListData<CollectAndRecordItem>).list?.[0].recipeItem).toBeInstanceOf(RecipeItem),
  ],
  [
    'getCustomerRecordList',
    (r, p) => r.getCustomerRecordList(p),
    'recipe/getCustomerRecordList',
    {},
    list({ id: 4, get_recipe: null }),
    (d) => expect((d as ApiResponseListData<CollectAndRecordItem>).list?.[0].recipeItem).toBeNull(),
  ],
  ['touristLogin', (r, p) => r.touristLogin(p), 'login/doRegisterTourist', {}, account, (d) => expect((d as LoginResult).token).toBe(account.token)],
  ['sendMobileCode', (r, p) => r.sendMobileCode(p), 'login/sendMobileCode', { showError: 'true' }, '已发送', (d) => expect(d).toBe('已发送')],
  [
    'doMobileLogin',
    (r, p) => r.doMobileLogin(p),
    'login/doMobileLogin',
    { showError: 'true' },
    { ...account, login_type: 3 },
    (d) => expect((d as LoginResult).loginType).toBe(3),
  ],
  [
    'doWechatLogin',
    (r, p) => r.doWechatLogin(p),
    'login/doWechatLogin',
    { showError: 'true' },
    { ...account, login_type: 2 },
    (d) => expect((d as LoginResult).loginType).toBe(2),
  ],
  ['doLoginOut', (r) => r.doLoginOut(), 'login/doLoginOut', { showError: 'true' }, account, (d) => expect(d).toBeInstanceOf(LoginResult)],
  ['feedback', (r, p) => r.feedback(p), 'feedback/create', { showError: 'true' }, null, (d) => expect(d).toBeUndefined()],
  [
    'getRecipesByIngredients',
    (r, p) => r.getRecipesByIngredients(p),
    'recipe/getRecipesByIngredients',
    {},
    list({ ...recipe, missing: ['青椒', '蒜'] }),
    (d) => {
      // The dish's fields and `missing` lie side by side in one record; decoding moves the dish
      // into `recipe`.
      const found = (d as ApiResponseListData<FridgeRecipeItem>).list![0];
      // Two missing words give the count 2 and the names joined by "、".
      expect([found.recipe.title, found.missingText]).toEqual(['番茄炒蛋', '还差 2 样：青椒、蒜']);
    },
  ],
  ['getBasket', (r, p) => r.getBasket(p), 'basket/getBasket', {}, { version: 3, items: [] }, (d) => expect(d).toEqual({ version: 3, items: [] })],
  ['saveBasket', (r, p) => r.saveBasket(p), 'basket/saveBasket', {}, { version: 4, items: [] }, (d) => expect(d).toEqual({ version: 4, items: [] })],
];

describe('the operations', () => {
  // Guards the table itself: an operation added to the repository without a row here, or to only
  // one of the two classes, fails this test.
  it('has every operation of the client on the repository', () => {
    // `private` exists only at compile time, so `post` shows up on the client's prototype and has
    // to be filtered out. The static `create` sits on the class, not the prototype, and needs no
    // filter.
    const names = (o: object) =>
      Object.getOwnPropertyNames(o)
        .filter((n) => n !== 'constructor' && n !== 'post')
        .sort();
    expect(names(MineRepository.prototype)).toEqual(operations.map(([name]) => name).sort());
    expect(names(MineApiClient.prototype)).toEqual(names(MineRepository.prototype));
  });

  // A row lists only the flags its operation sends. For the others `flags[flag]` is undefined,
  // which demands that the header be absent: `getRecipeInfo` must carry `showLoading` as the text
  // "true" and neither `showError` nor `encryption`.
  it.each(operations)('%s posts to its path with its flags and decodes its data', async (_name, call, path, flags, data, check) => {
    answer = { code: 200, msg: 'ok', data };
    const result = await call(repository(), { page: 1 });
    expect(sent).toHaveLength(1);
    // The client writes its paths with a leading slash and `post` strips it, so the table has them
    // without one.
    expect(sent[0]).toMatchObject({ method: 'POST', url: path });
    for (const flag of ['showLoading', 'showError', 'encryption']) expect(sent[0].headers[flag]).toBe(flags[flag]);
    check(result.data);
  });

  // Even with no parameters of its own, the request still carries the common fields.
  it('sends only the common fields for doLoginOut', async () => {
    answer = { code: 200, data: account };
    await repository().doLoginOut();
    expect(keysOnWire(sent[0].body)).toEqual(COMMON);
  });

  // Blank values are dropped and the rest encrypted in the body, so without the copy made in
  // `post` the caller's `params` would lose `keyword` and have its numbers replaced.
  it("leaves the caller's map as it was", async () => {
    answer = { code: 200, data: list() };
    const params = { pageSize: 20, page: 1, keyword: ' ' };
    await repository().getIndexRecipeList(params);
    expect(params).toEqual({ pageSize: 20, page: 1, keyword: ' ' });
    // `keyword` is a single space and never reaches the wire, while the other two keep the
    // caller's order.
    expect(keysOnWire(sent[0].body)).toEqual([...COMMON, 'pageSize', 'page']);
    // The body is plain JSON with readable keys and separately encrypted values; the number 20
    // comes back as the text "20".
    expect(aesDecrypt(String((JSON.parse(String(sent[0].body)) as Record<string, unknown>).pageSize))).toBe('20');
  });

  // The 401 is the envelope's own code, so the promise resolves. Callers must look at `isSuccess`
  // before using `data`, which is undefined here.
  it('returns a business failure as a result', async () => {
    answer = { code: 401, msg: '请先登录' };
    const result = await repository().getCustomerCollectList({ page: 1, pageSize: 20 });
    expect(result.isSuccess).toBe(false);
    expect(result.msg).toBe('请先登录');
    expect(result.data).toBeUndefined();
  });

  // The first two answers are no envelope at all, and the last two break inside `data`; the
  // fractional id shows that one bad record rejects the entire list. Unlike a refusal, these
  // reject the promise.
  it.each<[string, unknown]>([
    ['an answer that is a list', [{ code: 200 }]],
    ['an answer that is text', '成功'],
    ['"data" of the wrong type', { code: 200, data: { list: {} } }],
    ['a record of the wrong type', { code: 200, data: { list: [{ id: 1.5 }] } }],
  ])('fails with a decoding error on %s', async (_name, json) => {
    answer = json;
    await expect(repository().getRecipeList({ page: 1 })).rejects.toBeInstanceOf(DecodeError);
  });

  // The label comes from the decoder passed to `post`, not from the answer: the same `{}` is
  // labelled `RecipeDetailsItem` for one call and `JsonValue` for the next.
  it('types the envelope by its operation', async () => {
    answer = { code: 200, data: list() };
    expect((await repository().getRankList()).dataType).toBe('ApiResponseListData<CategoryItem>');
    answer = { code: 200, data: {} };
    expect((await repository().getRecipeInfo({ recipe_id: 1 })).dataType).toBe('RecipeDetailsItem');
    expect((await repository().feedback({ intro: 'x' })).dataType).toBe('JsonValue');
  });
});
