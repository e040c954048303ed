import { AxiosError } from 'axios';
import { shallowRef } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { NombleHomeLogic } from '@/flavor_cook/kelpa/home/home_logic';
import { HotLikeLogic } from '@/flavor_cook/kelpa/home/hot_like/hot_like_logic';
import { NombleLatestRecipeLogic } from '@/flavor_cook/kelpa/home/latest_recipe/latest_recipe_logic';
import { NombleRankDetailsLogic } from '@/flavor_cook/kelpa/home/rank/rank_details/rank_details_logic';
import { NombleSecondAllLogic } from '@/flavor_cook/kelpa/classification/second_classification/second_all/second_all_logic';
import { NombleSecondCollectLogic } from '@/flavor_cook/kelpa/classification/second_classification/second_collect/second_collect_logic';
import { NombleBrowseHistoryLogic } from '@/flavor_cook/kelpa/collect/browse_history/browse_history_logic';
import { NombleCollectListLogic } from '@/flavor_cook/kelpa/collect/collect_list/collect_list_logic';
import { NombleSearchAllLogic } from '@/flavor_cook/kelpa/home/search/search_result/search_all/search_all_logic';
import { NombleSearchCollectLogic } from '@/flavor_cook/kelpa/home/search/search_result/search_collect/search_collect_logic';
import { CategoryItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { ApiResponseListData, ApiResponseResult, NETWORK_ERROR_MESSAGE } from '@/network/api_response_data';
import { toast } from '@/platform/toast';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { DecodeError } from '@/utils/json_decode';
import { HotWordList } from '@/flavor_cook/kelpa/home/hot_word_list';
import { PagedListLogic, type ListAnswer } from './paged_list_logic';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

type Op = 'getIndexRecipeList' | 'getRecipeList' | 'getCustomerCollectList' | 'getCustomerRecordList';
const OPS: Op[] = ['getIndexRecipeList', 'getRecipeList', 'getCustomerCollectList', 'getCustomerRecordList'];

const recipes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => new RecipeItem({ id: from + i, title: `菜${from + i}`, imageUrl: 'http://x/p.jpg!m720', likeCount: 1 }));
const ok = <T>(list: T[] | undefined, withData = true): ListAnswer<T> =>
  new ApiResponseResult('x', 200, 'ok', withData ? new ApiResponseListData('x', list?.length, list) : undefined);
const refused = (msg: string): ListAnswer<never> => new ApiResponseResult('x', 500, msg);

function secondList(Cls: typeof NombleSecondAllLogic | typeof NombleSecondCollectLogic, category: CategoryItem) {
  const logic = new Cls();
  logic.categoryItem = category;
  return logic;
}
const searchResults = () => ({ keyword: '土豆', hasResult: shallowRef(false), findCloseWords: async () => {} });

const board = new CategoryItem({ categoryId: 7, title: '本周热门' });
const homeCategory = new CategoryItem({ categoryId: 9, title: '早餐', isFromHome: true });
const plainCategory = new CategoryItem({ categoryId: 12, title: '川菜' });

interface Started {
  refreshController: { header: { value: string }; footer: { value: string } };
  loadData(): Promise<void>;
  _start(args: Record<string, unknown>): void;
  _close(): void;
}

type Replies = Partial<Record<Op, (params: ApiParams) => Promise<ListAnswer<unknown>>>>;
let spies: Record<Op, ReturnType<typeof vi.fn>>;

/** Answers each operation with `replies`, or with an empty page. */
function answerWith(replies: Replies = {}): void {
  spies = {} as typeof spies;
  for (const op of OPS) {
    const fn = vi.fn(replies[op] ?? (async () => ok([])));
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    vi.spyOn(MineRepository.prototype, op).mockImplementation(fn as any);
    spies[op] = fn;
  }
  vi.spyOn(MineRepository.prototype, 'getRankList').mockResolvedValue(ok([]));
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** A deferred answer, for requests that overlap. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Starts a pull as the list view does: the indicator is in its loading state when the call runs. */
function pullDown<T>(logic: PagedListLogic<T>): Promise<void> {
  logic.refreshController.dragHeader(true);
  logic.refreshController.releaseHeader();
  return logic.loadData();
}
function pullUp<T>(logic: PagedListLogic<T>): Promise<void> {
  logic.refreshController.dragFooter(true);
  logic.refreshController.releaseFooter();
  return logic.onLoadMore();
}

const open: Started[] = [];
function start<T extends Started>(logic: T, args: Record<string, unknown> = {}): T {
  logic._start(args);
  open.push(logic);
  return logic;
}

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(() => {
  updateSimSettings({ ads: false });
  vi.mocked(toast).mockClear();
});

afterEach(() => {
  for (const c of open.splice(0)) c._close();
  vi.restoreAllMocks();
  resetSimSettings();
});

describe('the ten lists', () => {
  const table: Array<{ list: string; make: () => [Started, Record<string, unknown>?]; atStart: boolean; op: Op; size: number; fields: ApiParams }> = [
    { list: 'home', make: () => [new NombleHomeLogic()], atStart: true, op: 'getIndexRecipeList', size: 5, fields: { is_like: 1 } },
    { list: 'hot search', make: () => [new HotLikeLogic()], atStart: true, op: 'getIndexRecipeList', size: 10, fields: { is_like: 1 } },
    { list: 'latest', make: () => [new NombleLatestRecipeLogic()], atStart: true, op: 'getRecipeList', size: 20, fields: { category_id: 0 } },
    {
      list: 'rank details',
      make: () => [new NombleRankDetailsLogic(), { model: board }],
      atStart: true,
      op: 'getRecipeList',
      size: 20,
      fields: { category_id: 7 },
    },
    {
      list: 'second all',
      make: () => [secondList(NombleSecondAllLogic, plainCategory)],
      atStart: true,
      op: 'getRecipeList',
      size: 20,
      fields: { is_collect: 1, category_id: 12 },
    },
    {
      list: 'second all from home',
      make: () => [secondList(NombleSecondAllLogic, homeCategory)],
      atStart: true,
      op: 'getIndexRecipeList',
      size: 20,
      fields: { is_collect: 1, keyword: '早餐' },
    },
    {
      list: 'second collect',
      make: () => [secondList(NombleSecondCollectLogic, plainCategory)],
      atStart: true,
      op: 'getRecipeList',
      size: 20,
      fields: { is_collect: 2, category_id: 12 },
    },
    {
      list: 'second collect from home',
      make: () => [secondList(NombleSecondCollectLogic, homeCategory)],
      atStart: true,
      op: 'getIndexRecipeList',
      size: 20,
      fields: { is_collect: 2, keyword: '早餐' },
    },
    {
      list: 'search all',
      make: () => [new NombleSearchAllLogic(searchResults())],
      atStart: false,
      op: 'getIndexRecipeList',
      size: 20,
      fields: { is_collect: 1, search_keyword: '土豆' },
    },
    {
      list: 'search collect',
      make: () => [new NombleSearchCollectLogic(searchResults())],
      atStart: false,
      op: 'getIndexRecipeList',
      size: 20,
      fields: { is_collect: 2, search_keyword: '土豆' },
    },
    { list: 'favourites', make: () => [new NombleCollectListLogic()], atStart: true, op: 'getCustomerCollectList', size: 20, fields: {} },
    { list: 'history', make: () => [new NombleBrowseHistoryLogic()], atStart: true, op: 'getCustomerRecordList', size: 20, fields: {} },
  ];

  it.each(table)('$list: $op, page size $size, fields in order', async ({ make, atStart, op, size, fields }) => {
    answerWith();
    const [logic, args] = make();
    start(logic, args);
    await flush();
    expect(spies[op].mock.calls.length).toBe(atStart ? 1 : 0);
    if (!atStart) await logic.loadData();
    const [params] = spies[op].mock.calls[0] as [ApiParams];
    expect(Object.entries(params)).toEqual(Object.entries({ pageSize: size, page: 1, ...fields }));
    for (const other of OPS.filter((o) => o !== op)) expect(spies[other]).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  it('a full page leaves the list open, the next page is appended, a short one ends it', async () => {
    answerWith({ getRecipeList: async (p) => ok(p.page === 1 ? recipes(20) : recipes(7, 21)) });
    const logic = start(new NombleLatestRecipeLogic());
    await flush();
    expect(logic.refreshController.footer.value).toBe('idle');
    expect(logic.advManager.list.value).toHaveLength(26);
    await pullUp(logic);
    expect(spies.getRecipeList.mock.calls[1][0]).toMatchObject({ page: 2 });
    expect(logic.advManager.originList.map((r) => r.id)).toEqual(recipes(27).map((r) => r.id));
    expect(logic.refreshController.footer.value).toBe('noMore');
    // A pull-down opens the list again and starts at page 1.
    await pullDown(logic);
    expect(spies.getRecipeList.mock.calls[2][0]).toMatchObject({ page: 1 });
    expect(logic.advManager.originList).toHaveLength(20);
    expect(logic.refreshController.footer.value).toBe('idle');
  });

  it('a first page of 7 ends the list at once', async () => {
    answerWith({ getRecipeList: async () => ok(recipes(7)) });
    const logic = start(new NombleRankDetailsLogic(), { model: board });
    await flush();
    expect(logic.refreshController.footer.value).toBe('noMore');
    expect(logic.advManager.originList).toHaveLength(7);
  });

  it.each([
    ['without "data"', ok<RecipeItem>(undefined, false)],
    ['without "data"."list"', ok<RecipeItem>(undefined, true)],
  ])('code 200 %s is an empty page', async (_, empty) => {
    let first = true;
    answerWith({ getRecipeList: async () => (first ? ((first = false), ok(recipes(20))) : empty) });
    const logic = start(new NombleLatestRecipeLogic());
    await flush();
    await pullDown(logic);
    expect(logic.advManager.list.value).toEqual([]);
    expect(logic.refreshController.footer.value).toBe('noMore');
    expect(logic.refreshController.header.value).not.toBe('refreshing');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('another code shows its message, keeps the list and the advanced page number', async () => {
    answerWith({ getRecipeList: async (p) => (p.page === 2 ? refused('服务繁忙') : ok(recipes(20, Number(p.page) * 100))) });
    const logic = start(new NombleLatestRecipeLogic());
    await flush();
    const shown = logic.advManager.list.value;
    await pullUp(logic);
    expect(toast).toHaveBeenCalledWith('服务繁忙');
    expect(logic.refreshController.footer.value).toBe('idle');
    expect(logic.refreshController.header.value).toBe('idle');
    expect(logic.advManager.list.value).toEqual(shown);
    await pullUp(logic);
    expect(spies.getRecipeList.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 3]);
    expect(logic.advManager.originList.map((r) => r.id)).toEqual([...recipes(20, 100), ...recipes(20, 300)].map((r) => r.id));
  });

  it.each([
    ['no network', new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
    ['a time-out', new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED)],
    ['an undecodable answer', new DecodeError('Answer is not JSON')],
  ])('%s: indicators at rest, the network toast, the list kept, no rejection', async (_, error) => {
    let fail = false;
    answerWith({ getRecipeList: async () => (fail ? Promise.reject(error) : ok(recipes(20))) });
    const logic = start(new NombleLatestRecipeLogic());
    await flush();
    const shown = logic.advManager.list.value;
    fail = true;
    const down = pullDown(logic);
    expect(logic.refreshController.header.value).toBe('refreshing');
    await expect(down).resolves.toBeUndefined();
    await expect(pullUp(logic)).resolves.toBeUndefined();
    expect(logic.refreshController.header.value).toBe('idle');
    expect(logic.refreshController.footer.value).toBe('idle');
    expect(toast).toHaveBeenCalledWith(NETWORK_ERROR_MESSAGE);
    expect(logic.advManager.list.value).toBe(shown);
  });

  it.each([
    ['the refresh answers first', ['down', 'up'], 40],
    ['the load answers first', ['up', 'down'], 20],
  ] as const)('overlapping pull-down and pull-up: %s, each applies its own answer', async (_, order, count) => {
    const pending: Record<number, ReturnType<typeof deferred<ListAnswer<RecipeItem>>>> = {};
    let calls = 0;
    answerWith({
      getRecipeList: (p) => {
        calls++;
        if (calls === 1) return Promise.resolve(ok(recipes(20)));
        return (pending[Number(p.page)] = deferred<ListAnswer<RecipeItem>>()).promise;
      },
    });
    const logic = start(new NombleLatestRecipeLogic());
    await flush();
    const up = pullUp(logic);
    const down = pullDown(logic);
    // Both share the one page number: the pull-down took it back to 1.
    expect(spies.getRecipeList.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 1]);
    const answers = { down: () => pending[1].resolve(ok(recipes(20, 500))), up: () => pending[2].resolve(ok(recipes(20, 21))) };
    for (const which of order) {
      answers[which]();
      await flush();
    }
    await Promise.all([up, down]);
    expect(logic.advManager.originList).toHaveLength(count);
    expect(logic.advManager.originList[0].id).toBe(500);
    expect(logic.refreshController.header.value).not.toBe('refreshing');
    expect(logic.refreshController.footer.value).not.toBe('loading');
    expect(logic.page.value).toBe(1);
  });
});

describe('home and hot-search words', () => {
  it.each([
    [
      'home, 5 records',
      5,
      5,
      [
        ['土豆', 'home/icon_home_rank_4', 656],
        ['寿司', 'home/icon_home_rank_5', 568],
      ],
    ],
    [
      'hot search, 10 records',
      10,
      10,
      [
        ['土豆', 'home/icon_home_rank_4', 656],
        ['寿司', 'home/icon_home_rank_5', 568],
        ['牛肉', 'home/icon_home_rank_6', 423],
        ['健身', 'home/icon_home_rank_7', 361],
        ['可乐鸡翅', 'home/icon_home_rank_8', 222],
        ['小炒', 'home/icon_home_rank_9', 100],
        ['凉拌', 'home/icon_home_rank_10', 86],
      ],
    ],
    [
      'hot search, 5 records',
      10,
      5,
      [
        ['土豆', 'home/icon_home_rank_4', 656],
        ['寿司', 'home/icon_home_rank_5', 568],
      ],
    ],
    ['home, 2 records', 5, 2, []],
  ] as const)('%s: the fixed words from the fourth record on, ids kept', async (_, size, n, rows) => {
    answerWith({ getIndexRecipeList: async () => ok(recipes(n)) });
    const words = new HotWordList(size);
    words.open();
    await words.loadData();
    expect(words.hotWords.value.map((r) => [r.title, r.imageUrl, r.likeCount])).toEqual(rows);
    expect(words.hotWords.value.map((r) => r.id)).toEqual(
      recipes(n)
        .slice(3)
        .map((r) => r.id),
    );
    expect(words.refreshController.footer.value).toBe(n >= size ? 'idle' : 'noMore');
    words.close();
  });

  it('an empty answer leaves the words shown and ends the list; a failure keeps them too', async () => {
    const replies = [ok(recipes(5)), ok<RecipeItem>([]), refused('稍后再试')];
    answerWith({ getIndexRecipeList: async () => replies.shift()! });
    const logic = start(new NombleHomeLogic());
    await flush();
    const shown = logic.hotWords.value;
    await logic.loadData();
    expect(logic.hotWords.value).toBe(shown);
    expect(logic.refreshController.footer.value).toBe('noMore');
    await logic.loadData();
    expect(logic.hotWords.value).toBe(shown);
    expect(toast).toHaveBeenCalledWith('稍后再试');
    expect(spies.getIndexRecipeList.mock.calls.map(([p]) => p.page)).toEqual([1, 1, 1]);
    // A pull-down reloads the words, never the rank boards.
    expect(MineRepository.prototype.getRankList).toHaveBeenCalledTimes(1);
  });
});
