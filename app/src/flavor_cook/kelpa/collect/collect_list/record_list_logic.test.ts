import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { NombleBrowseHistoryLogic } from '@/flavor_cook/kelpa/collect/browse_history/browse_history_logic';
import { CollectAndRecordItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { ApiResponseListData, ApiResponseResult } from '@/network/api_response_data';
import { bus } from '@/utils/event_bus_util';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { NombleCollectListLogic } from './collect_list_logic';
import { recipeOf, type RecordListLogic } from './record_list_logic';

const flush = () => new Promise((r) => setTimeout(r, 0));
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => new CollectAndRecordItem({ id: i + 1, recipeId: 100 + i, recipeItem: new RecipeItem({ id: 100 + i, title: `菜${i}` }) }));
const page = (list: CollectAndRecordItem[]) => new ApiResponseResult('x', 200, 'ok', new ApiResponseListData('x', list.length, list));

let collect: ReturnType<typeof vi.fn>;
let history: ReturnType<typeof vi.fn>;
const open: RecordListLogic<object>[] = [];

function start<T extends RecordListLogic<object>>(logic: T): T {
  logic._start({});
  open.push(logic);
  return logic;
}

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(() => {
  GroMoreUtils.resetForTest();
  collect = vi.fn(async (_p: ApiParams) => page(entries(3)));
  history = vi.fn(async (_p: ApiParams) => page(entries(2)));
  vi.spyOn(MineRepository.prototype, 'getCustomerCollectList').mockImplementation(collect as never);
  vi.spyOn(MineRepository.prototype, 'getCustomerRecordList').mockImplementation(history as never);
});

afterEach(() => {
  for (const l of open.splice(0)) l._close();
  vi.restoreAllMocks();
});

describe.each([
  ['favourites', () => new NombleCollectListLogic(), () => collect],
  ['history', () => new NombleBrowseHistoryLogic(), () => history],
] as const)('%s', (_name, make, operation) => {
  it('asks for the first page of 20 at start and sets the loaded flag only when it has arrived', async () => {
    let answer!: (v: unknown) => void;
    operation().mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const logic = start(make());
    expect(operation()).toHaveBeenCalledWith({ pageSize: 20, page: 1 });
    expect(logic.loaded.value).toBe(false);
    answer(page([]));
    await flush();
    expect(logic.loaded.value).toBe(true);
    expect(logic.advManager.list.value).toEqual([]);
  });

  it('stays unloaded (no ad under "暂无数据") after a refused first page', async () => {
    operation().mockResolvedValueOnce(new ApiResponseResult('x', 500, '服务繁忙'));
    const logic = start(make());
    await flush();
    expect(logic.loaded.value).toBe(false);
  });

  it('collapses the empty state ad when it finishes and restores it when it loads', async () => {
    const logic = start(make());
    await flush();
    GroMoreUtils.instance.feedOnFinished.add(logic.feedAdId);
    expect(logic.adHeight.value).toBe(0);
    GroMoreUtils.instance.feedOnLoaded.add(logic.feedAdId);
    expect(logic.adHeight.value).toBe(340);
  });
});

describe('reloads', () => {
  it('favourites reload from page 1 on "recipeCollection" and scroll back to the top', async () => {
    const logic = start(new NombleCollectListLogic());
    await flush();
    await logic.onLoadMore();
    expect(collect).toHaveBeenLastCalledWith({ pageSize: 20, page: 2 });
    const element = document.createElement('div');
    logic.advManager.scrollController.attach(element);
    const animate = vi.spyOn(logic.advManager.scrollController, 'animateTo');
    bus.emit('recipeCollection');
    expect(collect).toHaveBeenLastCalledWith({ pageSize: 20, page: 1 });
    await flush();
    expect(animate).toHaveBeenCalledWith(0, 100, expect.any(Function));
  });

  it('a plain refresh of the favourites does not scroll', async () => {
    const logic = start(new NombleCollectListLogic());
    await flush();
    logic.advManager.scrollController.attach(document.createElement('div'));
    const animate = vi.spyOn(logic.advManager.scrollController, 'animateTo');
    await logic.loadData();
    expect(animate).not.toHaveBeenCalled();
  });

  it('history ignores "recipeCollection" and reloads after the next frame on "checkRecipeDetails"', async () => {
    start(new NombleBrowseHistoryLogic());
    await flush();
    bus.emit('recipeCollection');
    expect(history).toHaveBeenCalledTimes(1);
    bus.emit('checkRecipeDetails');
    expect(history).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 120));
    expect(history).toHaveBeenCalledTimes(2);
  });

  it('a favourites screen opened and left several times reloads once for one change', async () => {
    for (let i = 0; i < 3; i++) start(new NombleCollectListLogic())._close();
    start(new NombleCollectListLogic());
    await flush();
    collect.mockClear();
    bus.emit('recipeCollection');
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('both lists load again from page 1 after a login, not after a log-out', async () => {
    const favourites = start(new NombleCollectListLogic());
    start(new NombleBrowseHistoryLogic());
    await flush();
    await favourites.onLoadMore();
    collect.mockClear();
    history.mockClear();
    collect.mockResolvedValueOnce(page(entries(5)));
    bus.emit('login', true);
    await flush();
    expect([collect.mock.calls, history.mock.calls]).toEqual([[[{ pageSize: 20, page: 1 }]], [[{ pageSize: 20, page: 1 }]]]);
    expect(favourites.advManager.originList.map((r) => r.recipeId)).toEqual([100, 101, 102, 103, 104]);
    bus.emit('login', false);
    favourites._close();
    bus.emit('login', true);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  it('closed screens hear nothing', async () => {
    const favourites = start(new NombleCollectListLogic());
    const seen = start(new NombleBrowseHistoryLogic());
    await flush();
    favourites._close();
    seen._close();
    collect.mockClear();
    history.mockClear();
    bus.emit('recipeCollection');
    bus.emit('checkRecipeDetails');
    await new Promise((r) => setTimeout(r, 120));
    expect(collect).not.toHaveBeenCalled();
    expect(history).not.toHaveBeenCalled();
  });
});

it('an entry without its recipe shows an empty recipe (id 0, no name, not a favourite)', () => {
  const recipe = recipeOf(new CollectAndRecordItem({ id: 4, recipeItem: null }));
  expect([recipe.id, recipe.title, recipe.imageUrl, recipe.collectNum, recipe.isCollect]).toEqual([0, '', '', 0, 2]);
  const present = new RecipeItem({ id: 7 });
  expect(recipeOf(new CollectAndRecordItem({ recipeItem: present }))).toBe(present);
});
