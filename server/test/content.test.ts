import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadCollection } from '../src/db/collection.ts';
import { call, column, freshTarget, makeApp, ok, type RecipeJson, row, rows, testEngine, value } from './helpers.ts';

// The collection's 368 dishes hold one dish twice; every dish has steps.
const TOTAL = 367;

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});

const RECIPE_KEYS = ['calories', 'collect_count', 'cook_minutes', 'description', 'difficulty', 'id', 'images', 'is_collect', 'like_count', 'name', 'uuid'];
const PICTURE = /^http:\/\/localhost\/web\/[a-z]+\/\d+\.jpg!m720$/;

function expectRecipeItem(r: RecipeJson) {
  expect(Object.keys(r).sort()).toEqual(RECIPE_KEYS);
  expect(r).toMatchObject({
    id: expect.any(Number),
    uuid: expect.any(Number),
    collect_count: expect.any(Number),
    like_count: expect.any(Number),
    name: expect.any(String),
    description: expect.any(String),
  });
  expect(r.images).toMatch(PICTURE);
  expect(r.name).not.toMatch(/的做法$/);
  expect([1, 2]).toContain(r.is_collect);
}

async function allNames(params: Record<string, unknown>) {
  const first = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 50, page: 1, ...params });
  return { total: first.total as number, names: (first.list as RecipeJson[]).map((r) => r.name as string) };
}

describe('seeded content', () => {
  it('holds the recipe data with ingredients, steps from 0 and tips', async () => {
    expect(await value(app, 'SELECT COUNT(*) AS n FROM recipes')).toBe(TOTAL);
    expect(loadCollection().recipes).toHaveLength(TOTAL);
    expect(await value(app, 'SELECT COUNT(*) AS n FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM ingredients i WHERE i.recipe_id = r.id)')).toBeLessThanOrEqual(
      2,
    );
    expect(await value(app, "SELECT COUNT(*) AS n FROM ingredients WHERE dosage LIKE '- %' OR dosage = ''")).toBe(0);
    expect(await value(app, "SELECT COUNT(*) AS n FROM recipes WHERE name LIKE '%的做法'")).toBe(0);
  });

  it('derives counts from the data, the same on every seeding', async () => {
    const other = await makeApp();
    const counts = (a: FastifyInstance) => rows(a, 'SELECT name, like_count, collect_count, uuid FROM recipes ORDER BY id');
    expect(await counts(other)).toEqual(await counts(app));
    await other.close();
  });

  it('builds a two-level tree where every second-level category has recipes', async () => {
    const tree = await rows<{ id: number; parent_id: number; n: number }>(
      app,
      `SELECT c.id, c.parent_id, COUNT(cr.recipe_id) AS n FROM categories c LEFT JOIN category_recipes cr ON cr.category_id = c.id
       WHERE c.kind = 'category' GROUP BY c.id, c.parent_id`,
    );
    const tops = tree.filter((r) => r.parent_id === 0);
    const subs = tree.filter((r) => r.parent_id !== 0);
    expect(tops.length).toBeGreaterThanOrEqual(5);
    expect(subs.length).toBeGreaterThan(tops.length);
    for (const s of subs) {
      expect(tops.map((t) => t.id)).toContain(s.parent_id);
      expect(s.n).toBeGreaterThan(0);
    }
  });
});

describe('recipe lists', () => {
  it('gives the popular recipes for "is_like" 1, most liked first, enough for the hot-search list', async () => {
    const data = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 10, page: 1, is_like: 1 });
    expect(data.list).toHaveLength(10);
    expect(data.total).toBeGreaterThanOrEqual(10);
    data.list.forEach(expectRecipeItem);
    const likes = data.list.map((r: RecipeJson) => r.like_count);
    expect(likes).toEqual([...likes].sort((a, b) => b - a));
  });

  it('finds "土豆" in names and ingredients, and nothing for a dish that is not there', async () => {
    const found = await allNames({ is_collect: 1, search_keyword: '土豆' });
    expect(found.total).toBeGreaterThanOrEqual(7);
    expect(found.names.slice(0, 7).every((n) => n.includes('土豆'))).toBe(true);
    const viaIngredient = (await rows(
      app,
      "SELECT DISTINCT r.name FROM recipes r JOIN ingredients i ON i.recipe_id = r.id WHERE i.name LIKE '%土豆%' AND r.name NOT LIKE '%土豆%'",
    )) as { name: string }[];
    expect(viaIngredient.length).toBeGreaterThan(0);
    expect(found.names).toEqual(expect.arrayContaining(viaIngredient.map((r) => r.name)));
    expect(await allNames({ is_collect: 1, search_keyword: '榴莲披萨' })).toEqual({ total: 0, names: [] });
  });

  it('takes "keyword" like "search_keyword"', async () => {
    expect(await allNames({ is_collect: 1, keyword: '排骨' })).toEqual(await allNames({ is_collect: 1, search_keyword: '排骨' }));
  });

  it.each(['%', '_', '%%', "' OR '1'='1", '"; DROP TABLE recipes; --', '\\', '52%VOL'])('matches %j as literal text', async (keyword) => {
    const words = await rows<{ id: number; word: string }>(
      app,
      `SELECT id, name AS word FROM recipes
       UNION ALL SELECT recipe_id, name FROM ingredients
       UNION ALL SELECT cr.recipe_id, c.name FROM category_recipes cr JOIN categories c ON c.id = cr.category_id WHERE c.kind = 'category'`,
    );
    const matching = new Set(words.filter((w) => w.word.includes(keyword)).map((w) => w.id));
    const literal = (await rows<{ id: number; name: string }>(app, 'SELECT id, name FROM recipes')).filter((r) => matching.has(r.id));
    const found = await allNames({ is_collect: 1, search_keyword: keyword });
    expect(found.total).toBe(literal.length);
    expect(found.names.sort()).toEqual(literal.map((r) => r.name).sort());
    expect(await value(app, 'SELECT COUNT(*) AS n FROM recipes')).toBe(TOTAL);
  });

  it('lists every recipe for no keyword or a blank one, most liked first', async () => {
    const none = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 20, page: 1 });
    const blank = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 20, page: 1, search_keyword: '  ' });
    expect(none.total).toBe(TOTAL);
    expect(none.list.map((r: RecipeJson) => r.id)).toEqual(await column(app, 'SELECT id FROM recipes ORDER BY like_count DESC, id LIMIT 20'));
    expect(blank).toEqual(none);
  });

  it.each([
    [
      'every recipe',
      '/recipe/getIndexRecipeList',
      async () => ({ params: {}, expected: await column(app, 'SELECT id FROM recipes ORDER BY collect_count DESC, id LIMIT 20') }),
    ],
    [
      'a category',
      '/recipe/getRecipeList',
      async () => {
        const sub = await value<number>(
          app,
          "SELECT MIN(c.id) AS id FROM categories c JOIN category_recipes cr ON cr.category_id = c.id WHERE c.kind = 'category' AND c.parent_id <> 0",
        );
        const expected = await column(
          app,
          'SELECT r.id FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id WHERE cr.category_id = ? ORDER BY r.collect_count DESC, r.id LIMIT 20',
          sub,
        );
        return { params: { category_id: sub }, expected };
      },
    ],
  ])('answers %s in the order asked for, after a page of the other order was kept', async (_label, path, arrange) => {
    const { params, expected } = await arrange();
    const ids = async (order: number) => (await ok(app, path, { pageSize: 20, page: 1, ...params, is_collect: order })).list.map((r: RecipeJson) => r.id);
    const overall = await ids(1);
    expect(overall).not.toEqual(expected);
    expect(await ids(2)).toEqual(expected);
    expect(await ids(1)).toEqual(overall);
  });

  it.each([
    ['鸡_翅', '鸡中翅'],
    ['52%鸡块', '520鸡块'],
  ])('puts a dish holding %j as typed before one a wildcard would also take', async (keyword, nearMiss) => {
    const target = await freshTarget(testEngine);
    const where = target.engine === 'sqlite' ? { databaseFile: target.file } : { databaseUrl: target.url };
    const first = await makeApp(where);
    const template = await row<Record<string, unknown>>(
      first,
      'SELECT uuid, source_key, description, category, difficulty, collect_count, created_at FROM recipes ORDER BY id LIMIT 1',
    );
    // The near miss is far more liked, so only the literal match of the whole keyword puts the other first.
    for (const [i, [name, likes]] of (
      [
        [keyword, 0],
        [nearMiss, 1_000_000],
      ] as const
    ).entries()) {
      await first.store.db
        .insertInto('recipes')
        .values({ ...(template as object), uuid: 900_000 + i, source_key: `test-${i}`, name, like_count: likes } as never)
        .execute();
    }
    // New dishes are indexed when the server starts.
    await first.close();
    const own = await makeApp(where);
    const found = await ok(own, '/recipe/getIndexRecipeList', { pageSize: 5, page: 1, is_collect: 1, search_keyword: keyword });
    expect(found.list.slice(0, 2).map((r: RecipeJson) => r.name)).toEqual([keyword, nearMiss]);
  });

  it('orders "收藏最多" by favourite count', async () => {
    const data = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 20, page: 1, is_collect: 2, search_keyword: '鸡' });
    const counts = data.list.map((r: RecipeJson) => r.collect_count);
    expect(counts.length).toBeGreaterThan(5);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('pages without overlap and keeps the total', async () => {
    const p1 = await ok(app, '/recipe/getRecipeList', { pageSize: 20, page: 1, category_id: 0 });
    const p2 = await ok(app, '/recipe/getRecipeList', { pageSize: 20, page: 2, category_id: 0 });
    const last = await ok(app, '/recipe/getRecipeList', { pageSize: 50, page: 8, category_id: 0 });
    const beyond = await ok(app, '/recipe/getRecipeList', { pageSize: 50, page: 9, category_id: 0 });
    expect(p1.total).toBe(TOTAL);
    expect(p2.total).toBe(TOTAL);
    const ids1 = p1.list.map((r: RecipeJson) => r.id);
    expect(p2.list.map((r: RecipeJson) => r.id).some((id: number) => ids1.includes(id))).toBe(false);
    expect(last.list).toHaveLength(TOTAL - 7 * 50);
    expect(beyond.list).toEqual([]);
  });

  it('lists newest recipes for "category_id" 0', async () => {
    const data = await ok(app, '/recipe/getRecipeList', { pageSize: 20, page: 1, category_id: 0 });
    const dates = await Promise.all(data.list.map((r: RecipeJson) => value<number>(app, 'SELECT created_at FROM recipes WHERE id = ?', r.id)));
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it('lists a category in both orders, and a top-level category with its children', async () => {
    const sub = (await row(app, "SELECT id, parent_id FROM categories WHERE kind = 'category' AND parent_id <> 0 ORDER BY id LIMIT 1")) as {
      id: number;
      parent_id: number;
    };
    const overall = await ok(app, '/recipe/getRecipeList', { pageSize: 50, page: 1, is_collect: 1, category_id: sub.id });
    const most = await ok(app, '/recipe/getRecipeList', { pageSize: 50, page: 1, is_collect: 2, category_id: sub.id });
    expect(overall.total).toBeGreaterThan(0);
    expect(most.list.map((r: RecipeJson) => r.id).sort()).toEqual(overall.list.map((r: RecipeJson) => r.id).sort());
    const counts = most.list.map((r: RecipeJson) => r.collect_count);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    const top = await ok(app, '/recipe/getRecipeList', { pageSize: 50, page: 1, category_id: sub.parent_id });
    expect(top.total).toBeGreaterThan(overall.total);
  });
});

describe('boards, categories and suggestions', () => {
  it('answers the rank boards with a picture and a few recipes each, openable as lists', async () => {
    const data = await ok(app, '/recipe/getRankList');
    const names = data.list.map((b: { name: string }) => b.name);
    expect(names.slice(0, 3)).toEqual(['本周热门', '跟做', '潜力新菜谱']);
    expect(names.length).toBeGreaterThanOrEqual(4);
    for (const board of data.list) {
      expect(Object.keys(board).sort()).toEqual(['get_child_category', 'get_recipe', 'id', 'images', 'name', 'parent_id']);
      expect(board.images).toMatch(PICTURE);
      expect(board.get_recipe.length).toBeGreaterThanOrEqual(3);
      expect(board.get_recipe.length).toBeLessThanOrEqual(6);
      board.get_recipe.forEach(expectRecipeItem);
      const full = await ok(app, '/recipe/getRecipeList', { pageSize: 20, page: 1, category_id: board.id });
      expect(full.list.slice(0, board.get_recipe.length).map((r: RecipeJson) => r.id)).toEqual(board.get_recipe.map((r: RecipeJson) => r.id));
    }
  });

  it('answers categories with a few recipes for the category tab', async () => {
    const data = await ok(app, '/recipe/getRandomRecipeList');
    expect(data.list.length).toBeGreaterThan(5);
    for (const c of data.list) {
      expect(Object.keys(c).sort()).toEqual(['category_id', 'category_name', 'images', 'list']);
      expect(c.list.length).toBeGreaterThan(0);
      expect(c.list.length).toBeLessThanOrEqual(3);
      c.list.forEach(expectRecipeItem);
      const inCategory = await ok(app, '/recipe/getRecipeList', { pageSize: 50, page: 1, category_id: c.category_id });
      expect(inCategory.list.map((r: RecipeJson) => r.id)).toEqual(expect.arrayContaining(c.list.map((r: RecipeJson) => r.id)));
    }
  });

  // The podium and the list below it are fixed in the app; each of them leads to a search.
  const OFFERED = ['龙虾', '汤', '排骨', '土豆', '寿司', '牛肉', '健身', '可乐鸡翅', '小炒', '凉拌'];

  it('suggests search words under "list", and every word offered finds at least three dishes', async () => {
    const data = await ok(app, '/recipe/getFixedSearchList');
    expect(data.list).toContain('土豆');
    for (const word of [...OFFERED, ...data.list]) {
      expect((await allNames({ is_collect: 1, search_keyword: word })).total, word).toBeGreaterThanOrEqual(3);
    }
  });

  it('finds the crayfish first for "龙虾", then the other shrimp dishes; a category name finds its dishes', async () => {
    const { names } = await allNames({ is_collect: 1, search_keyword: '龙虾' });
    expect(names[0]).toBe('小龙虾');
    expect(names).toEqual(expect.arrayContaining(['白灼虾', '油焖大虾']));
    const soups = (await value(app, "SELECT COUNT(*) FROM recipes WHERE category = '汤'")) as number;
    expect((await allNames({ is_collect: 1, search_keyword: '汤' })).total).toBeGreaterThanOrEqual(soups);
    const breakfast = await allNames({ is_collect: 1, search_keyword: '早餐' });
    expect(breakfast.total).toBe(await value(app, "SELECT COUNT(*) FROM recipes WHERE category = '早餐' OR name LIKE '%早餐%'"));
  });
});

describe('recipe details', () => {
  it('answers ingredients, numbered steps with pictures and tips', async () => {
    const id = (await value(app, "SELECT id FROM recipes WHERE name = '酸辣土豆丝'")) as number;
    const d = await ok(app, '/recipe/getRecipeInfo', { recipe_id: id });
    expect(Object.keys(d).sort()).toEqual(
      [
        'calories',
        'collect_count',
        'cook_minutes',
        'description',
        'difficulty',
        'get_material',
        'get_step',
        'get_tips',
        'get_tools',
        'id',
        'images',
        'is_collect',
        'name',
        'servings',
        'uuid',
      ].sort(),
    );
    const source = (await row<{ difficulty: number; calories: number | null; servings: number }>(
      app,
      'SELECT difficulty, calories, servings FROM recipes WHERE id = ?',
      id,
    ))!;
    expect(d).toMatchObject({
      id,
      name: '酸辣土豆丝',
      is_collect: 2,
      difficulty: source.difficulty,
      calories: source.calories ?? 0,
      servings: source.servings,
    });
    expect(d.servings).toBeGreaterThan(0);
    expect(d.difficulty).toBeGreaterThan(0);
    expect(d.images).toMatch(PICTURE);
    expect(d.get_material.length).toBeGreaterThan(2);
    for (const m of d.get_material) {
      expect(Object.keys(m).sort()).toEqual(['amount', 'dosage', 'name', 'rounding', 'scales']);
      expect(m.dosage).not.toMatch(/^-/);
      expect(m.dosage.startsWith(m.name)).toBe(false);
    }
    expect(d.get_step.map((s: { ordernum: number }) => s.ordernum)).toEqual(d.get_step.map((_: unknown, i: number) => i));
    for (const s of d.get_step) expect(s.details).not.toBe('');
    expect(d.get_tips.length).toBeGreaterThan(0);
    for (const t of d.get_tips) expect(t.details).not.toMatch(/Pull request/);
  });

  it('uses the configured image host for every picture', async () => {
    const hosted = await makeApp({ imageHost: 'https://img.example.com' });
    const data = await ok(hosted, '/recipe/getIndexRecipeList', { pageSize: 3, page: 1, is_like: 1 });
    for (const r of data.list) expect(r.images).toMatch(/^https:\/\/img\.example\.com\/web\/recipe\/\d+\.jpg!m720$/);
    await hosted.close();
  });

  it('refuses a recipe that does not exist', async () => {
    expect(await call(app, '/recipe/getRecipeInfo', { recipe_id: 999999 })).toMatchObject({ code: 404, msg: '菜谱不存在' });
  });
});
