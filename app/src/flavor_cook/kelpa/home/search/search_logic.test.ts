import { AxiosError } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { PROCESS_OWNER, registry } from '@/navigation';
import { ApiResponseListData, ApiResponseResult, NETWORK_ERROR_MESSAGE } from '@/network/api_response_data';
import type { KeyValueBackend, StoredValue } from '@/platform/preferences';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { toast } from '@/platform/toast';
import type { JsonValue } from '@/utils/json_decode';
import { SpUtil } from '@/utils/sp_util';
import { registerSearch } from './search_binding';
import { NombleSearchLogic } from './search_logic';
import { NombleSearchAllLogic } from './search_result/search_all/search_all_logic';
import { NombleSearchCollectLogic } from './search_result/search_collect/search_collect_logic';
import { NombleSearchResultLogic } from './search_result/search_result_logic';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

const ROUTE = { id: 777, args: {} as Record<string, unknown> };
const flush = () => new Promise((r) => setTimeout(r, 0));
const recipes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => new RecipeItem({ id: from + i, title: `菜${from + i}` }));
const page = (list: RecipeItem[]) => new ApiResponseResult('x', 200, 'ok', new ApiResponseListData('x', list.length, list));

let stored: Map<string, StoredValue>;
/** What each search of the overall (1) and most-favourited (2) order finds, by keyword. */
let found: (keyword: string, order: number) => number;
let searches: ApiParams[];
let suggestions: () => Promise<ApiResponseResult<JsonValue>>;

function memoryStore(): KeyValueBackend {
  return { load: async () => new Map(stored), write: async (k, v) => (stored.set(k, v), true) };
}

/** Opens the search screen with the given route arguments and stored history. */
async function openSearch(args: Record<string, unknown> = {}, history?: string[]): Promise<NombleSearchLogic> {
  stored = new Map(history ? [['searchHistory', history]] : []);
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  ROUTE.args = args;
  registerSearch(ROUTE);
  const logic = registry.find(NombleSearchLogic, '', ROUTE);
  await flush();
  return logic;
}

const keywordsSent = (order: number) => searches.filter((p) => p.is_collect === order).map((p) => [p.search_keyword, p.page]);

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(() => {
  updateSimSettings({ ads: false });
  vi.mocked(toast).mockClear();
  searches = [];
  found = () => 5;
  suggestions = async () => new ApiResponseResult('x', 200, 'ok', { total: 3, list: ['土豆', '寿司', '牛肉'] });
  vi.spyOn(MineRepository.prototype, 'getFixedSearchList').mockImplementation(() => suggestions());
  vi.spyOn(MineRepository.prototype, 'getIndexRecipeList').mockImplementation(async (params) => {
    searches.push(params);
    const n = Math.max(0, found(String(params.search_keyword), Number(params.is_collect)) - (Number(params.page) - 1) * 20);
    return page(recipes(Math.min(20, n)));
  });
});

afterEach(() => {
  registry.disposeOwner(ROUTE.id);
  registry.disposeOwner(PROCESS_OWNER.id);
  vi.restoreAllMocks();
  resetSimSettings();
});

describe('search history', () => {
  const ten = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
  it.each([
    { search: '土豆', before: ['寿司', '土豆', '牛肉'], after: ['土豆', '寿司', '牛肉'] },
    { search: '凉拌', before: ['寿司', '土豆'], after: ['凉拌', '寿司', '土豆'] },
    { search: '寿司', before: ['寿司', '土豆'], after: ['寿司', '土豆'] },
    { search: 'k', before: ten, after: ['k', ...ten.slice(0, 9)] },
    { search: 'j', before: ten, after: ['j', ...ten.slice(0, 9)] },
    { search: '  ', before: [], after: ['  '] },
  ])('searching "$search" after $before keeps $after, on screen and in the store', async ({ search, before, after }) => {
    const logic = await openSearch({}, before);
    expect(logic.historyList.value).toEqual(before);
    logic.controller.text.value = search;
    logic.submit();
    expect(logic.historyList.value).toEqual(after);
    expect(SpUtil.getStringList('searchHistory')).toEqual(after);
    expect(logic.isResult.value).toBe(true);
    await flush();
    expect(stored.get('searchHistory')).toEqual(after);
  });

  it('a history entry is searched and moves to the front; the history keeps its length', async () => {
    const logic = await openSearch({}, ['寿司', '土豆', '牛肉']);
    logic.clickSearchHistory(1);
    expect(logic.historyList.value).toEqual(['土豆', '寿司', '牛肉']);
    expect(SpUtil.getStringList('searchHistory')).toEqual(['土豆', '寿司', '牛肉']);
    expect([logic.controller.text.value, logic.showClear.value, logic.isResult.value]).toEqual(['土豆', true, true]);
    await flush();
    expect(keywordsSent(1)).toEqual([['土豆', 1]]);
  });

  it('a suggestion is searched but never enters the history', async () => {
    const logic = await openSearch({}, ['寿司']);
    expect(logic.findList.value).toEqual(['土豆', '寿司', '牛肉']);
    logic.clickSearchFind(2);
    expect(logic.historyList.value).toEqual(['寿司']);
    expect([logic.controller.text.value, logic.showClear.value, logic.isResult.value]).toEqual(['牛肉', true, true]);
    await flush();
    expect(keywordsSent(1)).toEqual([['牛肉', 1]]);
    expect(keywordsSent(2)).toEqual([['牛肉', 1]]);
  });

  it('"清空" empties it on screen and in the store', async () => {
    const logic = await openSearch({}, ['寿司', '土豆']);
    logic.clearHistory();
    expect(logic.historyList.value).toEqual([]);
    await flush();
    expect(stored.get('searchHistory')).toEqual([]);
  });
});

describe('search box', () => {
  it('an empty box says so and searches nothing', async () => {
    const logic = await openSearch({}, ['寿司']);
    logic.submit();
    expect(toast).toHaveBeenCalledWith('搜索内容不能为空');
    expect([logic.isResult.value, logic.historyList.value]).toEqual([false, ['寿司']]);
    await flush();
    expect(searches).toEqual([]);
  });

  it('the search key and the button drop the keyboard focus; chips do not', async () => {
    const logic = await openSearch();
    const unfocus = vi.spyOn(logic.searchFocusNode, 'unfocus');
    logic.clickSearchFind(0);
    expect(unfocus).not.toHaveBeenCalled();
    logic.controller.text.value = '鸡蛋';
    logic.submit();
    expect(unfocus).toHaveBeenCalledOnce();
  });

  it('the clear button follows the text and brings history and suggestions back', async () => {
    const logic = await openSearch();
    logic.onTextChanged('鱼');
    expect(logic.showClear.value).toBe(true);
    logic.submit();
    logic.onTextChanged('');
    expect(logic.showClear.value).toBe(false);
    logic.onTextChanged('鱼');
    logic.clearInput();
    expect([logic.controller.text.value, logic.showClear.value, logic.isResult.value]).toEqual(['', false, false]);
  });

  it.each([
    { passed: '土豆', box: '土豆', mode: true, history: ['土豆', '寿司'], sent: [['土豆', 1]] },
    { passed: '', box: '', mode: false, history: ['寿司', '土豆'], sent: [] },
    { passed: undefined, box: '', mode: false, history: ['寿司', '土豆'], sent: [] },
  ])('opened with searchContent $passed', async ({ passed, box, mode, history, sent }) => {
    const logic = await openSearch(passed === undefined ? {} : { searchContent: passed }, ['寿司', '土豆']);
    expect([logic.controller.text.value, logic.isResult.value, logic.showClear.value]).toEqual([box, mode, false]);
    expect(logic.historyList.value).toEqual(history);
    expect(keywordsSent(1)).toEqual(sent);
  });
});

describe('suggestions', () => {
  it.each([
    { answer: 'a refusal', reply: async () => new ApiResponseResult<JsonValue>('x', 500, '服务繁忙'), toast: '服务繁忙' },
    {
      answer: 'no answer',
      reply: async (): Promise<ApiResponseResult<JsonValue>> => {
        throw new AxiosError('timeout', AxiosError.ECONNABORTED);
      },
      toast: NETWORK_ERROR_MESSAGE,
    },
    { answer: '200 without data', reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok'), toast: undefined },
    { answer: '200 with "data" of another type', reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok', '土豆'), toast: NETWORK_ERROR_MESSAGE },
    { answer: '200 with "list" of another type', reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok', { list: '土豆' }), toast: NETWORK_ERROR_MESSAGE },
  ])('$answer leaves only the title', async ({ reply, toast: text }) => {
    suggestions = reply;
    const logic = await openSearch();
    expect(logic.findList.value).toEqual([]);
    if (text === undefined) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(text);
  });
});

describe('results', () => {
  it('each search restarts both orders at page 1 with the new keyword, on the first tab, with the footer open', async () => {
    found = (keyword) => (keyword === '土豆' ? 25 : 3);
    const logic = await openSearch();
    const results = registry.find(NombleSearchResultLogic, '', ROUTE);
    const all = registry.find(NombleSearchAllLogic, '', ROUTE);
    expect(searches).toEqual([]);
    logic.controller.text.value = '土豆';
    logic.submit();
    await flush();
    all.refreshController.dragFooter(true);
    all.refreshController.releaseFooter();
    await all.onLoadMore();
    expect(all.refreshController.footer.value).toBe('noMore');
    results.tabController.animateTo(1);

    logic.controller.text.value = '鸡蛋';
    logic.submit();
    expect(results.tabController.index.value).toBe(0);
    await flush();
    expect(keywordsSent(1)).toEqual([
      ['土豆', 1],
      ['土豆', 2],
      ['鸡蛋', 1],
    ]);
    expect(keywordsSent(2)).toEqual([
      ['土豆', 1],
      ['鸡蛋', 1],
    ]);
    expect(all.advManager.originList).toHaveLength(3);
    // A first page of 3 is short, so this list ends at once; the other order ended the same way.
    expect(all.refreshController.footer.value).toBe('noMore');
    expect(Object.entries(searches.at(-1)!)).toEqual(Object.entries({ pageSize: 20, page: 1, is_collect: 2, search_keyword: '鸡蛋' }));
  });

  it('the overall order alone decides whether anything was found', async () => {
    found = (keyword, order) => (keyword === '无' && order === 1 ? 0 : 4);
    const logic = await openSearch();
    const results = registry.find(NombleSearchResultLogic, '', ROUTE);
    const collect = registry.find(NombleSearchCollectLogic, '', ROUTE);
    expect(results.hasResult.value).toBe(true);
    for (const [keyword, hasResult] of [
      ['无', false],
      ['土豆', true],
    ] as const) {
      logic.controller.text.value = keyword;
      logic.submit();
      await flush();
      expect(results.hasResult.value).toBe(hasResult);
      expect(collect.advManager.originList).toHaveLength(4);
    }
  });

  it('a further page never changes whether the search found anything', async () => {
    found = () => 20;
    const logic = await openSearch({ searchContent: '土豆' });
    const results = registry.find(NombleSearchResultLogic, '', ROUTE);
    const all = registry.find(NombleSearchAllLogic, '', ROUTE);
    await all.onLoadMore();
    expect(keywordsSent(1)).toEqual([
      ['土豆', 1],
      ['土豆', 2],
    ]);
    expect(results.hasResult.value).toBe(true);
    expect(logic.isResult.value).toBe(true);
  });
});
