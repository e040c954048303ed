import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nav } from '@/navigation';
import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import CommonRecipeCell from './common_recipe_cell.vue';
import LoadImage from './load_image.vue';

describe('CommonRecipeCell', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [12345, '收藏量：1.2万'],
    [9999, '收藏量：9999'],
  ])('shows %i favourites as "%s"', (collectNum, text) => {
    const w = mount(CommonRecipeCell, { props: { recipe: new RecipeItem({ title: '番茄炒蛋', collectNum }) } });
    expect(w.find('.yv-recipe-cell__title').text()).toBe('番茄炒蛋');
    expect(w.find('.yv-recipe-cell__count').text()).toBe(text);
  });

  it.each([
    [{ difficulty: 2, cookMinutes: 15 }, '★★约 15 分钟'],
    [{ cookMinutes: 90, calories: 300 }, '约 1 小时 30 分钟300 大卡'],
    [{ difficulty: 3 }, '★★★'],
  ])('shows the facts %o beside the count as %j', (facts, text) => {
    const w = mount(CommonRecipeCell, { props: { recipe: new RecipeItem(facts) } });
    expect(w.find('[data-testid="recipe-row-facts"]').text()).toBe(text);
  });

  it('shows no facts for a recipe that gives none', () => {
    expect(
      mount(CommonRecipeCell, { props: { recipe: new RecipeItem() } })
        .find('[data-testid="recipe-row-facts"]')
        .exists(),
    ).toBe(false);
  });

  it('shows the picture at the size its box needs on this screen and opens the recipe details on a tap', async () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    const recipe = new RecipeItem({ id: 7, imageUrl: 'http://img.example/7.png!m720' });
    vi.stubGlobal('devicePixelRatio', 1);
    expect(mount(CommonRecipeCell, { props: { recipe } }).findComponent(LoadImage).props('src')).toBe('http://img.example/7.png!m160');
    vi.stubGlobal('devicePixelRatio', 3);
    const w = mount(CommonRecipeCell, { props: { recipe, isFromCollect: true } });
    expect(w.findComponent(LoadImage).props('src')).toBe('http://img.example/7.png!m480');
    vi.unstubAllGlobals();
    await w.trigger('click');
    expect(push).toHaveBeenCalledWith('/recipeDetails', { model: recipe, isFromCollect: true });
  });

  it.each([false, true])("tight spacing %s is the row's own class, not an inline style", (tight) => {
    const el = mount(CommonRecipeCell, { props: { recipe: new RecipeItem(), tight } }).element as HTMLElement;
    expect(el.classList.contains('is-tight')).toBe(tight);
    expect(el.getAttribute('style')).toBeNull();
  });
});
