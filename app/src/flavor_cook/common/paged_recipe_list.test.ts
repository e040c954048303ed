import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AdvManager } from '@/ad_business/feed_ad/adv_manager';
import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';
import { ROUTE_ENTRY } from '@/navigation';
import { ScreenUtil } from '@/utils/screen_util';
import type { PagedListLogic } from './paged_list_logic';
import PagedRecipeList from './paged_recipe_list.vue';

const recipes = (from: number, n: number) => Array.from({ length: n }, (_, i) => new RecipeItem({ id: from + i, title: `菜${from + i}` }));

function setup() {
  const advManager = new AdvManager<RecipeItem>();
  advManager.setOriginList(recipes(1, 20));
  advManager.transformToAdvList(() => 90, false);
  const logic = {
    advManager,
    refreshController: new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true }),
    loadData: async () => {},
    onLoadMore: async () => {},
    adTopHeight: () => 0,
  } as unknown as PagedListLogic<RecipeItem>;
  const built = vi.spyOn(AdvManager, 'entryWidget');
  mount(PagedRecipeList<RecipeItem>, { props: { logic }, global: { provide: { [ROUTE_ENTRY as symbol]: { id: 31, args: {} } } } });
  return { advManager, built };
}

describe('PagedRecipeList', () => {
  beforeEach(() => {
    ScreenUtil.setSizeForTest(375, 812);
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('builds no row when a movement ends without switching a slot on, and only the changed blocks for a further page', async () => {
    const { advManager, built } = setup();
    // 20 records and 6 slots: one full block of 24 and a block of 2.
    expect(built).toHaveBeenCalledTimes(26);
    built.mockClear();
    advManager.checkAdvertShow(100_000);
    await nextTick();
    expect(built).not.toHaveBeenCalled();

    advManager.addOriginList(recipes(21, 20));
    advManager.transformToAdvList(() => 90, true);
    await nextTick();
    for (let i = 0; i < 60; i++) vi.advanceTimersToNextFrame();
    await nextTick();
    // The full first block is never built again.
    expect(built.mock.calls.every(([, , index]) => index >= 24)).toBe(true);
    expect(built.mock.calls.some(([, , index]) => index === advManager.list.value.length - 1)).toBe(true);
  });
});
