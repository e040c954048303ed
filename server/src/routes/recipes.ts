import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, apiRoute, type Params } from '../api.ts';
import type { Services } from '../context.ts';
import type { RecipeOrder, Viewer } from '../recipes.ts';

/** Longer than any dish or ingredient name; SQLite refuses very long patterns outright. */
export const KEYWORD_MAX = 50;
/** What the fridge may hold at once, and its text. */
export const INGREDIENTS_MAX = 30;
const INGREDIENTS_TEXT_MAX = 1000;

function order(params: Params): RecipeOrder {
  return params.int('is_collect', { min: 1, max: 2, fallback: 1, invalid: '排序方式应为1或2' }) as RecipeOrder;
}

/** The search text of a request, trimmed, within the bounds of a keyword ('' when none). */
function searchText(params: Params, fallbackName?: string): string {
  const text = (params.text('search_keyword') ?? (fallbackName ? params.text(fallbackName) : undefined))?.trim() ?? '';
  if ([...text].length > KEYWORD_MAX) throw new ApiError(400, `搜索内容不能超过${KEYWORD_MAX}个字`);
  return text;
}

export function registerRecipeRoutes(app: FastifyInstance, s: Services) {
  const { cipher, accounts, recipes } = s;
  const viewer = async (request: FastifyRequest): Promise<Viewer> => ({
    customer: (await accounts.optional(request))?.id ?? 0,
    imageBase: s.imageBase(request),
  });

  apiRoute(app, cipher, '/recipe/getIndexRecipeList', async ({ params, request }) => {
    const like = params.int('is_like', { min: 0, max: 1, fallback: 0, invalid: '热门参数应为0或1' });
    const sort = order(params);
    if (like === 1) return recipes.hot(params.page(), await viewer(request));
    const keyword = searchText(params, 'keyword');
    if (keyword === '') return recipes.popular(sort, params.page(), await viewer(request));
    return recipes.search(keyword, sort, params.page(), await viewer(request));
  });

  apiRoute(app, cipher, '/recipe/getRecipeList', async ({ params, request }) => {
    const categoryId = params.id('category_id', '分类编号');
    const sort = params.text('is_collect') === undefined ? undefined : order(params);
    const window = params.page();
    if (categoryId === 0) return recipes.newest(sort, window, await viewer(request));
    if (!(await recipes.hasCategory(categoryId))) throw new ApiError(404, '分类不存在');
    return recipes.ofCategory(categoryId, sort, window, await viewer(request));
  });

  apiRoute(app, cipher, '/recipe/getRecipesByIngredients', async ({ params, request }) => {
    const text = params.text('ingredients');
    if (text === undefined) throw new ApiError(400, '请选择食材');
    if ([...text].length > INGREDIENTS_TEXT_MAX) throw new ApiError(400, '食材太多了');
    const words = text
      .split(/[,，、]/)
      .map((w) => w.trim())
      .filter((w) => w !== '');
    if (words.length === 0) throw new ApiError(400, '请选择食材');
    if (words.length > INGREDIENTS_MAX) throw new ApiError(400, `最多选择${INGREDIENTS_MAX}样食材`);
    if (words.some((w) => [...w].length > KEYWORD_MAX)) throw new ApiError(400, `食材名称不能超过${KEYWORD_MAX}个字`);
    return recipes.byIngredients(words, params.page(), await viewer(request));
  });

  apiRoute(app, cipher, '/recipe/getRankList', async ({ request }) => recipes.rankBoards(await viewer(request)));

  apiRoute(app, cipher, '/recipe/getRandomRecipeList', async ({ request }) => recipes.categorySamples(await viewer(request)));

  apiRoute(app, cipher, '/recipe/getFixedSearchList', () => recipes.searchWords());

  apiRoute(app, cipher, '/recipe/getSearchSuggestList', ({ params }) => recipes.suggest(searchText(params)));

  apiRoute(app, cipher, '/recipe/getRecipeInfo', async ({ params, request }) =>
    recipes.details(params.id('recipe_id', '菜谱编号'), await viewer(request), (error) => request.log.warn({ err: error }, 'history entry not written')),
  );

  apiRoute(app, cipher, '/recipe/addCustomerCollect', async ({ params, request }) => {
    const customer = await accounts.required(request);
    const recipeId = params.id('recipe_id', '菜谱编号');
    const wanted = params.int('is_collect', { min: 1, max: 2, invalid: '收藏状态应为1或2', missing: '缺少收藏状态' });
    return recipes.setFavourite(customer.id, recipeId, wanted);
  });

  for (const [path, table] of [
    ['/recipe/getCustomerCollectList', 'favourites'],
    ['/recipe/getCustomerRecordList', 'history'],
  ] as const) {
    apiRoute(app, cipher, path, async ({ params, request }) =>
      recipes.entries(table, (await accounts.required(request)).id, params.page(), s.imageBase(request)),
    );
  }
}
