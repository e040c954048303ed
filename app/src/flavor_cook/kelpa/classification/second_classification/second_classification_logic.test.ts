import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import { CategoryItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { registry, type Ctor } from '@/navigation';
import { ApiResponseListData, ApiResponseResult } from '@/network/api_response_data';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import type { CategoryRecipesLogic } from './category_recipes_logic';
import { NombleSecondAllLogic } from './second_all/second_all_logic';
import { NombleSecondClassificationLogic } from './second_classification_logic';
import { NombleSecondCollectLogic } from './second_collect/second_collect_logic';

vi.mock(import('@/platform/toast'), async (importOriginal) => ({ ...(await importOriginal()), toast: vi.fn() }));

const ROUTE = { id: 4242, args: {} as Record<string, unknown> };
const flush = () => new Promise((r) => setTimeout(r, 0));
const recipes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => new RecipeItem({ id: from + i, title: `菜${from + i}` }));
const page = (list: RecipeItem[]) => new ApiResponseResult('x', 200, 'ok', new ApiResponseListData('x', list.length, list));

type Op = 'getRecipeList' | 'getIndexRecipeList';
let calls: Array<[Op, ApiParams]>;
let total: number;

/** The second-level screen as its route starts it, with `model` as the route argument. */
function openScreen(model: unknown): NombleSecondClassificationLogic {
  ROUTE.args = model === undefined ? {} : { model };
  registry.lazyPut(NombleSecondClassificationLogic, () => new NombleSecondClassificationLogic(), { owner: ROUTE });
  return registry.find(NombleSecondClassificationLogic, '', ROUTE);
}

/** A tab page's first build: the list registers and starts. */
function openTab(cls: typeof NombleSecondAllLogic | typeof NombleSecondCollectLogic): CategoryRecipesLogic {
  const list: CategoryRecipesLogic = new cls();
  return registry.put(cls as Ctor<CategoryRecipesLogic>, list, { owner: ROUTE });
}

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(() => {
  updateSimSettings({ ads: false });
  calls = [];
  total = 0;
  for (const op of ['getRecipeList', 'getIndexRecipeList'] as const) {
    vi.spyOn(MineRepository.prototype, op).mockImplementation(async (params) => {
      calls.push([op, params]);
      const p = Number(params.page);
      return page(recipes(Math.max(0, Math.min(20, total - (p - 1) * 20)), (p - 1) * 20 + 1));
    });
  }
});

afterEach(() => {
  registry.disposeOwner(ROUTE.id);
  vi.restoreAllMocks();
  resetSimSettings();
});

describe('second-level category screen', () => {
  it('shows the category of its route argument under two tabs', () => {
    const screen = openScreen(new CategoryItem({ categoryId: 12, title: '川菜' }));
    expect(screen.category.value.title).toBe('川菜');
    expect(screen.tabTitles).toEqual(['综合', '收藏最多']);
    expect(screen.tabController.length).toBe(2);
    expect(screen.tabController.index.value).toBe(0);
  });

  it('without a category argument keeps the empty category', () => {
    const screen = openScreen(undefined);
    expect(screen.category.value.toJson()).toEqual(new CategoryItem().toJson());
  });

  const plain = new CategoryItem({ categoryId: 12, title: '川菜' });
  const fromHome = new CategoryItem({ categoryId: 9, title: '早餐', isFromHome: true });
  it.each([
    { tab: '综合', cls: NombleSecondAllLogic, category: plain, op: 'getRecipeList', fields: { is_collect: 1, category_id: 12 } },
    { tab: '收藏最多', cls: NombleSecondCollectLogic, category: plain, op: 'getRecipeList', fields: { is_collect: 2, category_id: 12 } },
    { tab: '综合 from home', cls: NombleSecondAllLogic, category: fromHome, op: 'getIndexRecipeList', fields: { is_collect: 1, keyword: '早餐' } },
    { tab: '收藏最多 from home', cls: NombleSecondCollectLogic, category: fromHome, op: 'getIndexRecipeList', fields: { is_collect: 2, keyword: '早餐' } },
  ])('the $tab tab loads its first page at once with $op', async ({ cls, category, op, fields }) => {
    openScreen(category);
    const list = openTab(cls);
    await flush();
    expect(list.categoryItem).toBe(category);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe(op);
    expect(Object.entries(calls[0][1])).toEqual(Object.entries({ pageSize: 20, page: 1, ...fields }));
  });

  it('loads more pages until a short one ends the list with its no-more footer', async () => {
    total = 45;
    openScreen(plain);
    const list = openTab(NombleSecondAllLogic);
    await flush();
    for (const expected of ['idle', 'noMore']) {
      list.refreshController.dragFooter(true);
      list.refreshController.releaseFooter();
      await list.onLoadMore();
      await flush();
      expect(list.refreshController.footer.value).toBe(expected);
    }
    expect(calls.map(([, p]) => p.page)).toEqual([1, 2, 3]);
    expect(list.advManager.originList.map((r) => r.id)).toEqual(recipes(45).map((r) => r.id));
    // 45 records with a slot after every third.
    expect(list.advManager.list.value).toHaveLength(60);
  });
});
