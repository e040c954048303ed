import { sql, type RawBuilder } from 'kysely';
import { basketName } from '../../common/basket.ts';
import { floorAtZero } from './accounts.ts';
import { ApiError } from './api.ts';
import { inTransaction, type Store } from './db/engine.ts';
import type { PageCache } from './page_cache.ts';
import { closeWords, matches, recipeSearchJoin, suggestions } from './search_index.ts';
import { anyMatch, exactMatch, nameMatch, parseQuery, type Match, type SearchQuery } from './search_terms.ts';
import type { Wire } from '../../common/records.ts';
import { categoryImage, COLLECTED, listData, NOT_COLLECTED, recipeColumns, recipeItem, stepItem, tipItem, type RecipeRow } from './records.ts';

const RANK_PREVIEW = 6;
const CATEGORY_PREVIEW = 3;

/** 1: the overall order, 2: most favourited first. */
export type RecipeOrder = 1 | 2;

/** A page of a list: how many per page, and how many records come before it. */
export interface PageWindow {
  pageSize: number;
  offset: number;
}

/** Who asks (0: nobody logged in) and where the pictures are served from. */
export interface Viewer {
  customer: number;
  imageBase: string;
}

/** Makes a keyword a literal LIKE pattern: % and _ in it match only themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const BY_FAVOURITES = sql`r.collect_count DESC, r.id`;
const BY_LIKES = sql`r.like_count DESC, r.id`;

/**
 * The recipes, their lists, favourites and history, as the API reads and writes them, on either
 * engine. List pages are kept until a write changes them on any instance.
 */
export class Recipes {
  constructor(
    private readonly store: Store,
    private readonly pages: PageCache,
  ) {}

  /**
   * One page of a list. `shape` names the query and `args` its values, which together with the
   * viewer and the window say which kept page answers.
   */
  private page(shape: string, args: unknown[], from: RawBuilder<unknown>, orderBy: RawBuilder<unknown>, window: PageWindow, viewer: Viewer) {
    const { pageSize, offset } = window;
    const { customer, imageBase } = viewer;
    const key = JSON.stringify([shape, args, customer, pageSize, offset, imageBase]);
    return this.pages.page(key, async () => {
      const [{ rows: counted }, { rows }] = await Promise.all([
        sql<{ n: number }>`SELECT COUNT(*) AS n ${from}`.execute(this.store.db),
        sql<RecipeRow>`SELECT ${recipeColumns(customer)} ${from} ORDER BY ${orderBy} LIMIT ${pageSize} OFFSET ${offset}`.execute(this.store.db),
      ]);
      return listData(Number(counted[0].n), rows.map((r) => recipeItem(r, imageBase)));
    });
  }

  /** The hot recipes, most liked first. */
  hot(window: PageWindow, viewer: Viewer) {
    return this.page('hot', [], sql`FROM recipes r WHERE r.is_hot = 1`, BY_LIKES, window, viewer);
  }

  /** Every recipe, most liked or most favourited first. */
  popular(order: RecipeOrder, window: PageWindow, viewer: Viewer) {
    return this.page('popular', [order], sql`FROM recipes r`, order === 2 ? BY_FAVOURITES : BY_LIKES, window, viewer);
  }

  /** Every recipe, newest or most favourited first. */
  newest(order: RecipeOrder | undefined, window: PageWindow, viewer: Viewer) {
    return this.page('newest', [order], sql`FROM recipes r`, order === 2 ? BY_FAVOURITES : sql`r.created_at DESC, r.id DESC`, window, viewer);
  }

  /**
   * The recipes a keyword finds: each of its words in the name, an ingredient or a category,
   * under any of its names, or by the pinyin or sound of the name; a word seeded as related to
   * the whole keyword finds its recipes too. An empty first page names close words it knows.
   */
  async search(keyword: string, order: RecipeOrder, window: PageWindow, viewer: Viewer) {
    const { store } = this;
    const related = (await store.db.selectFrom('search_aliases').select('term').where('word', '=', keyword).orderBy('term').execute()).map((a) => a.term);
    const queries = [keyword, ...related].map(parseQuery).filter((q) => q.parts.length > 0);
    const anyOf = (pick: (q: SearchQuery) => Match): Match => ({ any: queries.map(pick) });
    const from =
      queries.length === 0
        ? sql`FROM recipes r WHERE 1 = 0`
        : sql`FROM recipes r ${recipeSearchJoin(store)} WHERE ${matches(store, anyOf(anyMatch))}`;
    // Overall order: the whole keyword in the name, then all its words in the name, then in the
    // ingredients or categories, then by pinyin or sound; more liked first within each.
    const orderBy =
      order === 2 || queries.length === 0
        ? BY_FAVOURITES
        : sql`(lower(r.name) LIKE ${likePattern(keyword.toLowerCase())} ESCAPE '\\') DESC,
           (${matches(store, anyOf(nameMatch))}) DESC, (${matches(store, anyOf(exactMatch))}) DESC, ${BY_LIKES}`;
    const page = await this.page('search', [order, keyword], from, orderBy, window, viewer);
    if (page.total > 0 || window.offset > 0) return page;
    return { ...page, close_words: await closeWords(store.db, keyword) };
  }

  /** Dish names and ingredient words for a text being typed. */
  async suggest(text: string) {
    const words = await suggestions(this.store, text);
    return listData(words.length, words);
  }

  /**
   * The dishes that use what the cook has, most of what each needs first: the share of its main
   * ingredients (seasonings do not count) among the words, then how many, then the most
   * favourited. Each record says which main ingredients are still missing, in the dish's order.
   */
  byIngredients(words: readonly string[], window: PageWindow, viewer: Viewer) {
    const { pageSize, offset } = window;
    const { customer, imageBase } = viewer;
    const heads = [...new Set(words.map(basketName).filter((w) => w !== ''))].sort();
    const key = JSON.stringify(['ingredients', heads, customer, pageSize, offset, imageBase]);
    return this.pages.page(key, async () => {
      if (heads.length === 0) return listData(0, []);
      const { db } = this.store;
      const chosen = sql`SELECT CAST(${likePattern(heads[0]!)} AS TEXT) AS p ${sql.join(
        heads.slice(1).map((w) => sql`UNION ALL SELECT CAST(${likePattern(w)} AS TEXT)`),
        sql` `,
      )}`;
      const has = sql`EXISTS (SELECT 1 FROM (${chosen}) c WHERE iw.word LIKE c.p ESCAPE '\\')`;
      // have: the dish's main ingredients at hand; need: all of them; used: how many of the words it uses.
      const scored = sql`SELECT iw.recipe_id, SUM(CASE WHEN ${has} THEN 1 ELSE 0 END) AS have, COUNT(*) AS need,
          (SELECT COUNT(*) FROM (${chosen}) c WHERE EXISTS (SELECT 1 FROM ingredient_words u
             WHERE u.recipe_id = iw.recipe_id AND u.main = 1 AND u.word LIKE c.p ESCAPE '\\')) AS used
        FROM ingredient_words iw WHERE iw.main = 1 GROUP BY iw.recipe_id`;
      const from = sql`FROM (${scored}) s JOIN recipes r ON r.id = s.recipe_id WHERE s.have > 0`;
      const [{ rows: counted }, { rows }] = await Promise.all([
        sql<{ n: number }>`SELECT COUNT(*) AS n ${from}`.execute(db),
        sql<RecipeRow>`SELECT ${recipeColumns(customer)} ${from}
          ORDER BY s.have * 1.0 / s.need DESC, s.used DESC, r.collect_count DESC, r.id LIMIT ${pageSize} OFFSET ${offset}`.execute(db),
      ]);
      const missing = new Map<number, string[]>(rows.map((r) => [r.id, []]));
      if (rows.length > 0) {
        const { rows: left } = await sql<{ recipe_id: number; word: string }>`SELECT iw.recipe_id, iw.word FROM ingredient_words iw
          WHERE iw.main = 1 AND iw.recipe_id IN (${sql.join(rows.map((r) => r.id))}) AND NOT ${has}
          ORDER BY iw.recipe_id, iw.ordernum`.execute(db);
        for (const l of left) missing.get(l.recipe_id)?.push(l.word);
      }
      return listData(
        Number(counted[0].n),
        rows.map((r) => ({ ...recipeItem(r, imageBase), missing: missing.get(r.id) ?? [] })),
      );
    });
  }

  async hasCategory(categoryId: number): Promise<boolean> {
    return (await this.store.db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
  }

  /** The recipes of a category in its own order, or most favourited first. */
  ofCategory(categoryId: number, order: RecipeOrder | undefined, window: PageWindow, viewer: Viewer) {
    return this.page(
      'category',
      [categoryId, order],
      sql`FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id WHERE cr.category_id = ${categoryId}`,
      order === 2 ? BY_FAVOURITES : sql`cr.position, r.id`,
      window,
      viewer,
    );
  }

  /** The first recipes of a category or board, in its own order or at random. */
  private async preview(categoryId: number, customer: number, limit: number, orderBy: RawBuilder<unknown>) {
    const { rows } = await sql<RecipeRow>`SELECT ${recipeColumns(customer)} FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id
       WHERE cr.category_id = ${categoryId} ORDER BY ${orderBy} LIMIT ${limit}`.execute(this.store.db);
    return rows;
  }

  /** The rank boards, each with its first recipes. */
  async rankBoards(viewer: Viewer) {
    const { customer, imageBase } = viewer;
    const boards = await this.store.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('kind', '=', 'rank')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const list = await Promise.all(
      boards.map(async (b): Promise<Wire<'CategoryItem'>> => ({
        id: b.id,
        parent_id: 0,
        name: b.name,
        images: categoryImage(b.id, imageBase),
        get_child_category: [],
        get_recipe: (await this.preview(b.id, customer, RANK_PREVIEW, sql`cr.position, r.id`)).map((r) => recipeItem(r, imageBase)),
      })),
    );
    return listData(list.length, list);
  }

  /** The second-level categories, each with a few of its recipes drawn at random. */
  async categorySamples(viewer: Viewer) {
    const { customer, imageBase } = viewer;
    const categories = await this.store.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('kind', '=', 'category')
      .where('parent_id', '<>', 0)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const list = await Promise.all(
      categories.map(async (c): Promise<Wire<'CategoryUpdateItem'>> => ({
        category_id: c.id,
        category_name: c.name,
        images: categoryImage(c.id, imageBase),
        list: (await this.preview(c.id, customer, CATEGORY_PREVIEW, sql`random()`)).map((r) => recipeItem(r, imageBase)),
      })),
    );
    return listData(list.length, list);
  }

  /** The suggested search words, in their order. */
  async searchWords() {
    const words = (await this.store.db.selectFrom('search_words').select('word').orderBy('position').orderBy('id').execute()).map((w) => w.word);
    return listData(words.length, words);
  }

  /**
   * One recipe in full; seen by a customer, it goes to the top of that customer's history. The
   * answer never depends on that write: a full disk or a lock held elsewhere costs the entry only.
   */
  async details(id: number, viewer: Viewer, historyFailed: (error: unknown) => void = () => {}) {
    const { customer, imageBase } = viewer;
    const { db } = this.store;
    const [{ rows }, materials, steps, tools, tips] = await Promise.all([
      sql<RecipeRow & { servings: number }>`SELECT ${recipeColumns(customer)}, r.servings FROM recipes r WHERE r.id = ${id}`.execute(db),
      db
        .selectFrom('ingredients')
        .select(['name', 'dosage', 'scales', 'rounding', 'amount'])
        .where('recipe_id', '=', id)
        .orderBy('ordernum')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('steps')
        .select(['id', 'ordernum', 'details', 'photo', 'step_group', 'photos'])
        .where('recipe_id', '=', id)
        .orderBy('ordernum')
        .orderBy('id')
        .execute(),
      db.selectFrom('tools').select(['name', 'dosage']).where('recipe_id', '=', id).orderBy('ordernum').orderBy('id').execute(),
      db.selectFrom('tips').select(['ordernum', 'details']).where('recipe_id', '=', id).orderBy('ordernum').orderBy('id').execute(),
    ]);
    const row = rows[0];
    if (!row) throw new ApiError(404, '菜谱不存在');
    if (customer !== 0) {
      // Re-inserting moves a dish seen again to the top of the history; of two views at once, one entry stays.
      await inTransaction(this.store, async (trx) => {
        await trx.deleteFrom('history').where('customer_id', '=', customer).where('recipe_id', '=', id).execute();
        await trx.insertInto('history').values({ customer_id: customer, recipe_id: id, viewed_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute();
      }).catch(historyFailed);
    }
    const { like_count: _likes, ...item } = recipeItem(row, imageBase);
    const details: Wire<'RecipeDetailsItem'> = {
      ...item,
      // Whether a row scales with the servings, and a count's rounding with the exact figure it rounds.
      get_material: materials.map((m) => ({
        name: m.name,
        dosage: m.dosage,
        scales: Number(m.scales),
        rounding: m.rounding,
        amount: m.rounding === '' ? null : m.amount,
      })),
      // Tools never scale with the servings.
      get_tools: tools.map((t) => ({ name: t.name, dosage: t.dosage, scales: 0, rounding: '', amount: null })),
      get_step: steps.map((st) => stepItem(st, imageBase)),
      get_tips: tips.map(tipItem),
      // The servings the ingredient amounts are written for.
      servings: row.servings,
    };
    return details;
  }

  /**
   * Puts a recipe into a customer's favourites (1) or takes it out (2); repeats change nothing.
   * The favourite row and the count change together. Toggles of one dish take its row lock first
   * (PostgreSQL; SQLite runs one transaction at a time), so each sees the ones before it whole and
   * answers the state its own change left.
   */
  async setFavourite(customer: number, recipeId: number, wanted: number) {
    const { store, pages } = this;
    const { changed, collect_count } = await inTransaction(store, async (trx) => {
      const dish = await trx
        .selectFrom('recipes')
        .select('id')
        .where('id', '=', recipeId)
        .$if(store.engine === 'postgres', (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!dish) throw new ApiError(404, '菜谱不存在');
      // The count moves only when the favourite row really appears or goes, so repeats are harmless.
      const result =
        wanted === COLLECTED
          ? (
              await trx
                .insertInto('favourites')
                .values({ customer_id: customer, recipe_id: recipeId, created_at: Date.now() })
                .onConflict((oc) => oc.doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows
          : (await trx.deleteFrom('favourites').where('customer_id', '=', customer).where('recipe_id', '=', recipeId).executeTakeFirst())
              .numDeletedRows;
      const changed = Number(result ?? 0) > 0;
      if (changed) await pages.changed(trx);
      const counted = changed
        ? trx
            .updateTable('recipes')
            .set((eb) => ({ collect_count: floorAtZero(eb.ref('collect_count'), wanted === COLLECTED ? 1 : -1) }))
            .where('id', '=', recipeId)
            .returning('collect_count')
        : trx.selectFrom('recipes').select('collect_count').where('id', '=', recipeId);
      return { changed, collect_count: (await counted.executeTakeFirstOrThrow()).collect_count };
    });
    if (changed) pages.changedHere();
    return { recipe_id: recipeId, is_collect: wanted === COLLECTED ? COLLECTED : NOT_COLLECTED, collect_count };
  }

  /** A page of a customer's favourites or history, newest first. */
  async entries(table: 'favourites' | 'history', customer: number, window: PageWindow, imageBase: string) {
    const { pageSize, offset } = window;
    const { db } = this.store;
    const [{ n }, { rows }] = await Promise.all([
      db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customer).executeTakeFirstOrThrow(),
      sql<RecipeRow & { entry_id: number }>`SELECT e.id AS entry_id, ${recipeColumns(customer)} FROM ${sql.table(table)} e
        JOIN recipes r ON r.id = e.recipe_id WHERE e.customer_id = ${customer} ORDER BY e.id DESC LIMIT ${pageSize} OFFSET ${offset}`.execute(db),
    ]);
    return listData(
      Number(n),
      rows.map((r): Wire<'CollectAndRecordItem'> => ({
        id: r.entry_id,
        recipe_id: r.id,
        customer_id: customer,
        is_collect: r.is_collect,
        get_recipe: recipeItem(r, imageBase),
      })),
    );
  }
}
