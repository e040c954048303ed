import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '@/config/global_config';
import type { ListAnswer } from '@/flavor_cook/common/paged_list_logic';
import { CategoryItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { installFakeBridge } from '@/gmbridge/testing/fake_gmbridge_plugin';
import { nav, registry, ROUTE_ENTRY } from '@/navigation';
import { ApiResponseListData, ApiResponseResult } from '@/network/api_response_data';
import { resetSimSettings, updateSimSettings } from '@/platform/sim/settings';
import { GroMoreUtils } from '@/utils/gromore_utils';
import { ScreenUtil } from '@/utils/screen_util';
import { askHomeAhead, warmHomePictures } from './home_ahead';
import { NombleHomeLogic } from './home_logic';
import NombleHomePage from './home_page.vue';
import { rankDetailsLook } from './rank/rank_details/rank_details_logic';
import { NombleRankLogic } from './rank/rank_logic';
import NombleRankPage from './rank/rank_page.vue';

const OWNER = { id: 6161, args: {} };
const ok = <T>(list: T[]): ListAnswer<T> => new ApiResponseResult('x', 200, 'ok', new ApiResponseListData('x', list.length, list));
const recipes = (n: number) => Array.from({ length: n }, (_, i) => new RecipeItem({ id: i + 1, title: `菜${i + 1}`, imageUrl: 'http://h/p.jpg!m720' }));
const boards = (...titles: string[]) => titles.map((title, i) => new CategoryItem({ categoryId: i + 1, title, recipeList: recipes(i === 0 ? 0 : 4) }));

let pushed: unknown[][];

beforeAll(() => GlobalConfig.initProjectConfig());

beforeEach(() => {
  ScreenUtil.setSizeForTest(375, 812);
  updateSimSettings({ ads: false });
  installFakeBridge();
  GroMoreUtils.resetForTest();
  pushed = [];
  vi.spyOn(nav, 'push').mockImplementation(async (...args: unknown[]) => void pushed.push(args));
  vi.spyOn(MineRepository.prototype, 'getIndexRecipeList').mockResolvedValue(ok(recipes(5)));
});

afterEach(() => {
  registry.disposeOwner(OWNER.id);
  vi.restoreAllMocks();
  resetSimSettings();
  document.body.innerHTML = '';
});

async function showHome(rankBoards: CategoryItem[]) {
  vi.spyOn(MineRepository.prototype, 'getRankList').mockResolvedValue(ok(rankBoards));
  registry.put(NombleHomeLogic, new NombleHomeLogic(), { owner: OWNER });
  const page = mount(NombleHomePage, { global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
  await flushPromises();
  // The banner comes a frame after the rest.
  await vi.waitFor(() => expect(page.findAll('.home-banner__item')).not.toHaveLength(0));
  return page;
}

describe('NombleHomePage', () => {
  it('shows the fixed podium and numbered rows; the words open the search with them', async () => {
    const page = await showHome([]);
    expect(page.findAll('.hot-podium__column').map((c) => c.text().replace(/\s+/g, ''))).toEqual(['汤866w', '龙虾999w', '排骨735w']);
    const rows = page.findAll('.hot-row');
    expect(rows.map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['4', '土豆', '热度值', '656w'],
      ['5', '寿司', '热度值', '568w'],
    ]);
    await page.findAll('.hot-podium__column')[1].trigger('click');
    await rows[1].trigger('click');
    await page.find('.home-search').trigger('click');
    expect(pushed).toEqual([
      ['/search', { searchContent: '龙虾' }],
      ['/search', { searchContent: '寿司' }],
      ['/search', { searchContent: '' }],
    ]);
  });

  it.each([
    ['arrived before the home opens: its rows and a list at rest are in the first render', true],
    ['still on its way: the rows come with it', false],
  ])('opens with the answers asked for during the splash, sending neither request again; %s', async (_, arrived) => {
    const words = vi.mocked(MineRepository.prototype.getIndexRecipeList);
    const ranks = vi.spyOn(MineRepository.prototype, 'getRankList').mockResolvedValue(ok(boards('本周热门')));
    askHomeAhead();
    if (arrived) await flushPromises();
    const logic = registry.put(NombleHomeLogic, new NombleHomeLogic(), { owner: OWNER });
    const page = mount(NombleHomePage, { global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
    expect([page.findAll('.hot-row').length, logic.refreshController.header.value === 'refreshing']).toEqual(arrived ? [2, false] : [0, true]);
    await flushPromises();
    expect(page.findAll('.hot-row')).toHaveLength(2);
    expect(logic.refreshController.header.value).not.toBe('refreshing');
    expect(logic.rankList.value.map((b) => b.title)).toEqual(['本周热门']);
    expect([words.mock.calls.length, ranks.mock.calls.length]).toEqual([1, 1]);
    // A pull on the list asks again.
    await logic.loadData();
    expect(words).toHaveBeenCalledTimes(2);
  });

  it('the pictures warmed during the splash are the ones its first screen asks for, by the same src and srcset', async () => {
    vi.spyOn(MineRepository.prototype, 'getRankList').mockResolvedValue(ok([]));
    registry.put(NombleHomeLogic, new NombleHomeLogic(), { owner: OWNER });
    const page = mount(NombleHomePage, { global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
    await flushPromises();
    const pair = (img: HTMLImageElement) => `${img.getAttribute('src')} ${img.getAttribute('srcset') ?? ''}`;
    // The banner's pictures come a frame later, once the first screen is up.
    const shown = page
      .findAll('img')
      .filter((img) => !img.element.closest('.home-banner'))
      .map((img) => pair(img.element as HTMLImageElement));
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.filter((p) => p.includes('.webp'))).not.toHaveLength(0);
    const warmed = new Set(warmHomePictures().map(pair));
    expect(shown.filter((p) => !warmed.has(p))).toEqual([]);
  });

  it.each([
    ['no board arrived', [] as string[], 0, undefined],
    ['a picture beyond the boards that arrived', ['本周热门', '跟做'], 2, undefined],
    ['the third picture', ['本周热门', '跟做', '潜力新菜谱'], 2, '潜力新菜谱'],
  ])('banner tap with %s', async (_, titles, index, opened) => {
    const page = await showHome(boards(...titles));
    await page.findAll('.home-banner__item')[index].trigger('click');
    expect(pushed.map(([route, args]) => [route, (args as { model: CategoryItem }).model.title])).toEqual(opened ? [['/rankDetails', opened]] : []);
  });
});

describe('NombleRankPage', () => {
  it('opens a board only when it has recipes; tiles are a third of the width less the margins', async () => {
    vi.spyOn(MineRepository.prototype, 'getRankList').mockResolvedValue(ok(boards('早餐', '跟做')));
    registry.put(NombleRankLogic, new NombleRankLogic(), { owner: OWNER });
    const page = mount(NombleRankPage, { global: { provide: { [ROUTE_ENTRY as symbol]: OWNER } }, attachTo: document.body });
    await flushPromises();
    const [empty, full] = page.findAll('.rank-board');
    expect(empty.find('.rank-board__more').text()).toBe('查看更多 >');
    await empty.find('.rank-board__head').trigger('click');
    expect(pushed).toEqual([]);
    await full.find('.rank-board__head').trigger('click');
    expect(pushed.map(([route, args]) => [route, (args as { model: CategoryItem }).model.title])).toEqual([['/rankDetails', '跟做']]);
    const tiles = full.findAll('.rank-tile');
    expect(tiles.map((t) => (t.element as HTMLElement).style.width)).toEqual(['108px', '108px', '108px', '108px']);
    await tiles[3].trigger('click');
    expect(pushed.slice(1).map(([route, args]) => [route, (args as { model: RecipeItem }).model.title])).toEqual([['/recipeDetails', '菜4']]);
  });
});

describe('rankDetailsLook', () => {
  it.each([
    ['本周热门', '本周热门榜', 'home/icon_rank_detail_1'],
    ['跟做', '跟做榜', 'home/icon_rank_detail_2'],
    ['潜力新菜谱', '潜力榜', 'home/icon_rank_detail_3'],
    ['早餐', '早餐榜', 'home/icon_rank_detail_4'],
    ['本周热门 ', '本周热门 榜', 'home/icon_rank_detail_4'],
  ])('%s', (board, title, picture) => {
    expect(rankDetailsLook(board)).toEqual({ title, picture });
  });
});
