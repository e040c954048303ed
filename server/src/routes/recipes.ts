import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ApiError, apiRoute, type Params } from '../api.ts';
import type { Services } from '../context.ts';
import { categoryImage, COLLECTED, listData, NOT_COLLECTED, RECIPE_COLUMNS, recipeItem, stepItem, type RecipeRow } from '../records.ts';

const RANK_PREVIEW = 6;
const CATEGORY_PREVIEW = 3;

/** Makes a keyword a literal LIKE pattern: % and _ in it match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function order(params: Params): 1 | 2 {
  return params.int('is_collect', { min: 1, max: 2, fallback: 1, invalid: '排序方式应为1或2' }) as 1 | 2;
}

export function registerRecipeRoutes(app: FastifyInstance, s: Services) {
  const { db, cipher, accounts } = s;
  const statements = new Map<string, Statement<unknown[]>>();
  // The list queries are built from fixed fragments only, so each text compiles once.
  const sql = (text: string) => {
    let st = statements.get(text);
    if (!st) statements.set(text, (st = db.prepare<unknown[]>(text)));
    return st;
  };

  // Pages are read far more often than anything is written: a page is kept until the next write
  // of this connection (favourite, account, token …), which total_changes() counts.
  const changes = db.prepare('SELECT total_changes() AS n').pluck();
  const pages = new Map<string, { version: number; data: ReturnType<typeof listData> }>();
  const MAX_PAGES = 1000;

  function recipePage(from: string, orderBy: string, args: Record<string, unknown>, params: Params, request: Parameters<Services['imageBase']>[0]) {
    const { pageSize, offset } = params.page();
    const customer = accounts.optional(request)?.id ?? 0;
    const base = s.imageBase(request);
    const version = changes.get() as number;
    const key = JSON.stringify([from, orderBy, args, customer, pageSize, offset, base]);
    const kept = pages.get(key);
    if (kept && kept.version === version) return kept.data;
    const { n } = sql(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number };
    const rows = sql(`SELECT ${RECIPE_COLUMNS} ${from} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`).all({
      ...args,
      customer,
      limit: pageSize,
      offset,
    }) as RecipeRow[];
    const data = listData(n, rows.map((r) => recipeItem(r, base)));
    if (pages.size >= MAX_PAGES) pages.clear();
    pages.set(key, { version, data });
    return data;
  }

  apiRoute(app, cipher, '/recipe/getIndexRecipeList', ({ params, request }) => {
    const like = params.int('is_like', { min: 0, max: 1, fallback: 0, invalid: '热门参数应为0或1' });
    const sort = order(params);
    if (like === 1) return recipePage('FROM recipes r WHERE r.is_hot = 1', 'r.like_count DESC, r.id', {}, params, request);
    const keyword = (params.text('search_keyword') ?? params.text('keyword'))?.trim();
    if (keyword === undefined || keyword === '') {
      return recipePage('FROM recipes r', sort === 2 ? 'r.collect_count DESC, r.id' : 'r.like_count DESC, r.id', {}, params, request);
    }
    // The word matches a dish's name, an ingredient or a category, and so does each term seeded
    // as related to it (seeded terms hold no LIKE wildcards).
    const terms = `SELECT @pattern AS p UNION ALL SELECT '%' || a.term || '%' FROM search_aliases a WHERE a.word = @keyword`;
    const from = `FROM recipes r WHERE EXISTS (
        SELECT 1 FROM (${terms}) t
        WHERE r.name LIKE t.p ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM ingredients i WHERE i.recipe_id = r.id AND i.name LIKE t.p ESCAPE '\\')
          OR EXISTS (SELECT 1 FROM category_recipes cr JOIN categories c ON c.id = cr.category_id
                     WHERE cr.recipe_id = r.id AND c.kind = 'category' AND c.name LIKE t.p ESCAPE '\\'))`;
    // Overall order puts dishes named after the word first, then those named after a related
    // term, then those that only use it.
    const orderBy =
      sort === 2
        ? 'r.collect_count DESC, r.id'
        : `(r.name LIKE @pattern ESCAPE '\\') DESC, EXISTS (SELECT 1 FROM (${terms}) t WHERE r.name LIKE t.p ESCAPE '\\') DESC,
           r.like_count DESC, r.id`;
    return recipePage(from, orderBy, { pattern: likePattern(keyword), keyword }, params, request);
  });

  apiRoute(app, cipher, '/recipe/getRecipeList', ({ params, request }) => {
    const categoryId = params.id('category_id', '分类编号');
    const sort = params.text('is_collect') === undefined ? undefined : order(params);
    params.page();
    if (categoryId === 0) {
      return recipePage('FROM recipes r', sort === 2 ? 'r.collect_count DESC, r.id' : 'r.created_at DESC, r.id DESC', {}, params, request);
    }
    const known = sql('SELECT id FROM categories WHERE id = ?').get(categoryId);
    if (!known) throw new ApiError(404, '分类不存在');
    return recipePage(
      'FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id WHERE cr.category_id = @category',
      sort === 2 ? 'r.collect_count DESC, r.id' : 'cr.position, r.id',
      { category: categoryId },
      params,
      request,
    );
  });

  apiRoute(app, cipher, '/recipe/getRankList', ({ request }) => {
    const customer = accounts.optional(request)?.id ?? 0;
    const base = s.imageBase(request);
    const boards = sql("SELECT id, name FROM categories WHERE kind = 'rank' ORDER BY position, id").all() as { id: number; name: string }[];
    const preview = sql(
      `SELECT ${RECIPE_COLUMNS} FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id
       WHERE cr.category_id = @category ORDER BY cr.position, r.id LIMIT @limit`,
    );
    const list = boards.map((b) => ({
      id: b.id,
      parent_id: 0,
      name: b.name,
      images: categoryImage(b.id, base),
      get_child_category: [],
      get_recipe: (preview.all({ category: b.id, customer, limit: RANK_PREVIEW }) as RecipeRow[]).map((r) => recipeItem(r, base)),
    }));
    return listData(list.length, list);
  });

  apiRoute(app, cipher, '/recipe/getRandomRecipeList', ({ request }) => {
    const customer = accounts.optional(request)?.id ?? 0;
    const base = s.imageBase(request);
    const categories = sql("SELECT id, name FROM categories WHERE kind = 'category' AND parent_id <> 0 ORDER BY position, id").all() as {
      id: number;
      name: string;
    }[];
    const sample = sql(
      `SELECT ${RECIPE_COLUMNS} FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id
       WHERE cr.category_id = @category ORDER BY random() LIMIT @limit`,
    );
    const list = categories.map((c) => ({
      category_id: c.id,
      category_name: c.name,
      images: categoryImage(c.id, base),
      list: (sample.all({ category: c.id, customer, limit: CATEGORY_PREVIEW }) as RecipeRow[]).map((r) => recipeItem(r, base)),
    }));
    return listData(list.length, list);
  });

  apiRoute(app, cipher, '/recipe/getFixedSearchList', () => {
    const words = (sql('SELECT word FROM search_words ORDER BY position, id').all() as { word: string }[]).map((w) => w.word);
    return listData(words.length, words);
  });

  apiRoute(app, cipher, '/recipe/getRecipeInfo', ({ params, request }) => {
    const id = params.id('recipe_id', '菜谱编号');
    const customer = accounts.optional(request);
    const row = sql(`SELECT ${RECIPE_COLUMNS}, r.servings FROM recipes r WHERE r.id = @id`).get({ id, customer: customer?.id ?? 0 }) as
      | (RecipeRow & { servings: number })
      | undefined;
    if (!row) throw new ApiError(404, '菜谱不存在');
    const base = s.imageBase(request);
    const materials = sql('SELECT name, dosage FROM ingredients WHERE recipe_id = ? ORDER BY ordernum, id').all(id);
    const steps = sql('SELECT id, ordernum, details, photo FROM steps WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as {
      id: number;
      ordernum: number;
      details: string;
      photo: string | null;
    }[];
    const tips = sql('SELECT ordernum, details FROM tips WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as {
      ordernum: number;
      details: string;
    }[];
    if (customer) {
      // Re-inserting moves a dish seen again to the top of the history.
      db.transaction(() => {
        sql('DELETE FROM history WHERE customer_id = ? AND recipe_id = ?').run(customer.id, id);
        sql('INSERT INTO history (customer_id, recipe_id, viewed_at) VALUES (?, ?, ?)').run(customer.id, id, Date.now());
      })();
    }
    const { like_count: _likes, ...item } = recipeItem(row, base);
    return {
      ...item,
      get_material: materials,
      get_step: steps.map((st) => stepItem(st, base)),
      get_tips: tips.map((t) => ({ details: t.details, ordernum: t.ordernum, images: '' })),
      // The servings the ingredient amounts are written for.
      servings: row.servings,
    };
  });

  apiRoute(app, cipher, '/recipe/addCustomerCollect', ({ params, request }) => {
    const customer = accounts.required(request);
    const recipeId = params.id('recipe_id', '菜谱编号');
    const wanted = params.int('is_collect', { min: 1, max: 2, invalid: '收藏状态应为1或2', missing: '缺少收藏状态' });
    return db.transaction(() => {
      if (!sql('SELECT 1 FROM recipes WHERE id = ?').get(recipeId)) throw new ApiError(404, '菜谱不存在');
      // The count moves only when the favourite row really appears or goes, so repeats are harmless.
      const changed =
        wanted === COLLECTED
          ? sql('INSERT OR IGNORE INTO favourites (customer_id, recipe_id, created_at) VALUES (?, ?, ?)').run(customer.id, recipeId, Date.now())
              .changes
          : sql('DELETE FROM favourites WHERE customer_id = ? AND recipe_id = ?').run(customer.id, recipeId).changes;
      if (changed > 0) {
        sql(`UPDATE recipes SET collect_count = MAX(collect_count + ?, 0) WHERE id = ?`).run(wanted === COLLECTED ? 1 : -1, recipeId);
      }
      const { collect_count } = sql('SELECT collect_count FROM recipes WHERE id = ?').get(recipeId) as { collect_count: number };
      return { recipe_id: recipeId, is_collect: wanted === COLLECTED ? COLLECTED : NOT_COLLECTED, collect_count };
    })();
  });

  function entryList(table: 'favourites' | 'history', params: Params, request: Parameters<Services['imageBase']>[0]) {
    const customer = accounts.required(request);
    const { pageSize, offset } = params.page();
    const base = s.imageBase(request);
    const { n } = sql(`SELECT COUNT(*) AS n FROM ${table} WHERE customer_id = ?`).get(customer.id) as { n: number };
    const rows = sql(
      `SELECT e.id AS entry_id, ${RECIPE_COLUMNS} FROM ${table} e JOIN recipes r ON r.id = e.recipe_id
       WHERE e.customer_id = @customer ORDER BY e.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ customer: customer.id, limit: pageSize, offset }) as (RecipeRow & { entry_id: number })[];
    return listData(
      n,
      rows.map((r) => ({
        id: r.entry_id,
        recipe_id: r.id,
        customer_id: customer.id,
        is_collect: r.is_collect,
        get_recipe: recipeItem(r, base),
      })),
    );
  }

  apiRoute(app, cipher, '/recipe/getCustomerCollectList', ({ params, request }) => entryList('favourites', params, request));
  apiRoute(app, cipher, '/recipe/getCustomerRecordList', ({ params, request }) => entryList('history', params, request));
}
