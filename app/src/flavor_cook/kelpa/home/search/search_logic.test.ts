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
import { NombleSearchLogic, suggestionParts } from './search_logic';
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
/** The texts sent for suggestions while typing, and how each is answered. */
let typed: string[];
let suggestAnswer: (text: string) => Promise<ApiResponseResult<JsonValue>>;
let closeAnswer: (keyword: string) => Promise<ApiResponseResult<JsonValue>>;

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
  typed = [];
  suggestAnswer = async (text) => new ApiResponseResult('x', 200, 'ok', { total: 2, list: [`${text}饭`, `${text}面`] });
  vi.spyOn(MineRepository.prototype, 'getSearchSuggestList').mockImplementation((params) => {
    typed.push(String(params.search_keyword));
    return suggestAnswer(String(params.search_keyword));
  });
  closeAnswer = async () => new ApiResponseResult('x', 200, 'ok', { total: 0, list: [], close_words: ['可乐鸡翅', '可乐饼', '鸡翅', '多余'] });
  vi.spyOn(MineRepository.prototype, 'getSearchPage').mockImplementation((params) => closeAnswer(String(params.search_keyword)));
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
    {
      answer: '200 with "list" of another type',
      reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok', { list: '土豆' }),
      toast: NETWORK_ERROR_MESSAGE,
    },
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

describe('suggestions while typing', () => {
  afterEach(() => vi.useRealTimers());

  it('asks at most every 150 ms, each time for the text as it then stands', async () => {
    const logic = await openSearch();
    vi.useFakeTimers();
    logic.onTextChanged('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(typed).toEqual(['x']);
    for (const text of ['xi', 'xih', 'xiho']) {
      logic.onTextChanged(text);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(typed).toEqual(['x']);
    await vi.advanceTimersByTimeAsync(40);
    expect(typed).toEqual(['x', 'xiho']);
    expect([logic.suggestList.value, logic.suggestFor.value]).toEqual([['xiho饭', 'xiho面'], 'xiho']);
  });

  it('drops a late answer for an older text', async () => {
    let answerFirst!: () => void;
    suggestAnswer = (text) =>
      text === '西'
        ? new Promise((resolve) => (answerFirst = () => resolve(new ApiResponseResult('x', 200, 'ok', { list: ['西瓜'] }))))
        : Promise.resolve(new ApiResponseResult('x', 200, 'ok', { list: ['西红柿炒鸡蛋'] }));
    const logic = await openSearch();
    vi.useFakeTimers();
    logic.onTextChanged('西');
    await vi.advanceTimersByTimeAsync(0);
    logic.onTextChanged('西红');
    await vi.advanceTimersByTimeAsync(150);
    expect(logic.suggestList.value).toEqual(['西红柿炒鸡蛋']);
    answerFirst();
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.suggestList.value).toEqual(['西红柿炒鸡蛋']);
  });

  it.each([
    { answer: 'a refusal', reply: async () => new ApiResponseResult<JsonValue>('x', 400, '搜索内容不能超过50个字') },
    {
      answer: 'no answer',
      reply: async (): Promise<ApiResponseResult<JsonValue>> => {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
      },
    },
    { answer: 'a list of another type', reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok', { list: '土豆' }) },
    { answer: 'an empty list', reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok', { total: 0, list: [] }) },
  ])('$answer hides the list without a toast', async ({ reply }) => {
    const logic = await openSearch();
    logic.onTextChanged('土');
    await vi.waitFor(() => expect(logic.suggestList.value).toEqual(['土饭', '土面']));
    suggestAnswer = reply;
    logic.onTextChanged('土豆');
    await vi.waitFor(() => expect(typed).toEqual(['土', '土豆']));
    await flush();
    expect(logic.suggestList.value).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('an empty box, a search and the clear button hide the list; none is asked in result mode', async () => {
    const logic = await openSearch();
    logic.onTextChanged('鸡');
    await vi.waitFor(() => expect(logic.suggestList.value).toHaveLength(2));
    logic.onTextChanged('  ');
    expect(logic.suggestList.value).toEqual([]);
    logic.onTextChanged('鸡');
    await vi.waitFor(() => expect(logic.suggestList.value).toHaveLength(2));
    logic.submit();
    expect(logic.suggestList.value).toEqual([]);
    logic.onTextChanged('鸡蛋');
    await new Promise((r) => setTimeout(r, 200));
    expect(typed).toEqual(['鸡', '鸡']);
    logic.clearInput();
    expect(logic.suggestList.value).toEqual([]);
  });

  it('a tap searches the suggestion as typed: it fills the box and enters the history', async () => {
    const logic = await openSearch({}, ['寿司']);
    logic.onTextChanged('西红');
    await vi.waitFor(() => expect(logic.suggestList.value).toEqual(['西红饭', '西红面']));
    logic.clickSuggestion(1);
    expect([logic.controller.text.value, logic.isResult.value, logic.suggestList.value]).toEqual(['西红面', true, []]);
    expect(logic.historyList.value).toEqual(['西红面', '寿司']);
    await flush();
    expect(keywordsSent(1)).toEqual([['西红面', 1]]);
  });

  it.each([
    { word: '西红柿炒鸡蛋', typed: '西红', span: undefined, parts: ['', '西红', '柿炒鸡蛋'] },
    { word: '糖拌西红柿', typed: '西红', span: undefined, parts: ['糖拌', '西红', '柿'] },
    { word: 'Mojito莫吉托', typed: 'moj', span: undefined, parts: ['', 'Moj', 'ito莫吉托'] },
    { word: '红烧肉', typed: 'hongshao', span: undefined, parts: ['红烧肉', '', ''] },
    { word: '红烧肉', typed: 'hongshao', span: [0, 2] as [number, number], parts: ['', '红烧', '肉'] },
  ])('$word for $typed is drawn as $parts', ({ word, typed: text, span, parts }) => {
    const got = suggestionParts(word, text, span ? () => span : undefined);
    expect([got.before, got.match, got.after]).toEqual(parts);
  });
});

describe('close words', () => {
  it('a search that finds nothing shows up to three close words; a tap searches one as typed', async () => {
    found = (keyword) => (keyword === '可乐鸡腿' ? 0 : 4);
    const logic = await openSearch();
    const results = registry.find(NombleSearchResultLogic, '', ROUTE);
    logic.controller.text.value = '可乐鸡腿';
    logic.submit();
    await vi.waitFor(() => expect(results.closeWords.value).toEqual(['可乐鸡翅', '可乐饼', '鸡翅']));
    logic.clickCloseWord('可乐鸡翅');
    expect(results.closeWords.value).toEqual([]);
    expect([logic.controller.text.value, logic.historyList.value]).toEqual(['可乐鸡翅', ['可乐鸡翅', '可乐鸡腿']]);
    await flush();
    expect(results.hasResult.value).toBe(true);
  });

  it.each([
    { answer: 'none known', reply: async () => new ApiResponseResult<JsonValue>('x', 200, 'ok', { total: 0, list: [] }) },
    {
      answer: 'no answer',
      reply: async (): Promise<ApiResponseResult<JsonValue>> => {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
      },
    },
  ])('$answer shows no line and no toast', async ({ reply }) => {
    found = () => 0;
    closeAnswer = reply;
    const logic = await openSearch();
    const results = registry.find(NombleSearchResultLogic, '', ROUTE);
    logic.controller.text.value = '佛跳墙';
    logic.submit();
    await flush();
    await flush();
    expect([results.hasResult.value, results.closeWords.value]).toEqual([false, []]);
    expect(toast).not.toHaveBeenCalled();
  });
});
