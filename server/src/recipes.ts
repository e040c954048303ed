import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { basketName } from '../../common/basket.ts';
import { floorAtZero } from './accounts.ts';
import { ApiError } from './api.ts';
import { inTransaction, type Store } from './db/engine.ts';
import type { Tables } from './db/schema.ts';
import type { PageCache } from './page_cache.ts';
import { closeWords, suggestions, type SearchIndex } from './search_index.ts';
import type { Wire } from '../../common/records.ts';
import { categoryImage, COLLECTED, listData, NOT_COLLECTED, recipeColumns, recipeItem, stepItem, tipItem, type RecipeSource } from './records.ts';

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

/** `text LIKE pattern ESCAPE '\'`, written out: the builder's `like` cannot say ESCAPE. */
function likeEscaped(text: Expression<string>, pattern: Expression<string> | string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${text} LIKE ${pattern} ESCAPE '\\'`;
}

/** Recipes as `r`, with what the query joins, filters and orders them by, before its columns. */
type RecipeQuery<O = object> = SelectQueryBuilder<RecipeSource, 'r', O>;

const byFavourites = (qb: RecipeQuery) => qb.orderBy('r.collect_count', 'desc').orderBy('r.id');
const byLikes = (qb: RecipeQuery) => qb.orderBy('r.like_count', 'desc').orderBy('r.id');

/** The list record's columns of each recipe a query finds. */
function withColumns<O>(qb: RecipeQuery<O>, customer: number) {
  return qb.select((eb) => recipeColumns(eb, customer));
}

/**
 * The recipes, their lists, favourites and history, as the API reads and writes them, on either
 * engine. List pages are kept until a write changes them on any instance.
 */
export class Recipes {
  constructor(
    private readonly store: Store,
    private readonly pages: PageCache,
    private readonly index: SearchIndex,
  ) {}

  /**
   * One page of a list. `shape` names the query and `args` its values, which together with the
   * viewer and the window say which kept page answers.
   */
  private kept<T>(shape: string, args: unknown[], window: PageWindow, viewer: Viewer, build: () => Promise<T>): Promise<T> {
    const { pageSize, offset } = window;
    const { customer, imageBase } = viewer;
    return this.pages.page(JSON.stringify([shape, args, customer, pageSize, offset, imageBase]), build);
  }

  private page(shape: string, args: unknown[], query: RecipeQuery, window: PageWindow, viewer: Viewer) {
    const { customer, imageBase } = viewer;
    return this.kept(shape, args, window, viewer, async () => {
      const { total, rows } = await this.read(query, window, customer);
      return listData(
        total,
        rows.map((r) => recipeItem(r, imageBase)),
      );
    });
  }

  /** How many recipes a query finds, and the list rows of one page of them. */
  private async read(query: RecipeQuery, window: PageWindow, customer: number) {
    const [{ n }, rows] = await Promise.all([
      query
        .clearOrderBy()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      withColumns(query, customer).limit(window.pageSize).offset(window.offset).execute(),
    ]);
    return { total: Number(n), rows };
  }

  private recipes() {
    return this.store.db.selectFrom('recipes as r');
  }

  /** The recipes of a category or board. */
  private inCategory(categoryId: number) {
    return this.store.db.selectFrom('category_recipes as cr').innerJoin('recipes as r', 'r.id', 'cr.recipe_id').where('cr.category_id', '=', categoryId);
  }

  /** A category's or board's recipes in its own order. */
  private inCategoryOrder(categoryId: number) {
    return this.inCategory(categoryId).orderBy('cr.position').orderBy('r.id');
  }

  /** The hot recipes, most liked first. */
  hot(window: PageWindow, viewer: Viewer) {
    return this.page('hot', [], byLikes(this.recipes().where('r.is_hot', '=', 1)), window, viewer);
  }

  /** Every recipe, most liked or most favourited first. */
  popular(order: RecipeOrder, window: PageWindow, viewer: Viewer) {
    return this.page('popular', [order], (order === 2 ? byFavourites : byLikes)(this.recipes()), window, viewer);
  }

  /** Every recipe, newest or most favourited first. */
  newest(order: RecipeOrder | undefined, window: PageWindow, viewer: Viewer) {
    const all = this.recipes();
    return this.page('newest', [order], order === 2 ? byFavourites(all) : all.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc'), window, viewer);
  }

  /** A page of the recipes a keyword finds (`findPage`); an empty first page names close words it knows. */
  async search(keyword: string, order: RecipeOrder, window: PageWindow, viewer: Viewer) {
    const { pageSize, offset } = window;
    const { customer, imageBase } = viewer;
    const build = async () => {
      const { copy, found } = await this.index.findPage({ keyword, order, offset, pageSize });
      const { ids } = found;
      // Nobody is logged in as 0: a guest's page needs no query at all.
      const favoured =
        customer === 0 || ids.length === 0
          ? []
          : (await this.store.db.selectFrom('favourites').select('recipe_id').where('customer_id', '=', customer).where('recipe_id', 'in', ids).execute()).map(
              (f) => Number(f.recipe_id),
            );
      return listData(
        found.total,
        ids.flatMap((id) => {
          const row = copy.rows.get(id);
          if (!row) return [];
          const is_collect = favoured.includes(id) ? COLLECTED : NOT_COLLECTED;
          return [recipeItem({ ...row, collect_count: copy.terms.collectsOf(id), is_collect }, imageBase)];
        }),
      );
    };
    // Close words are kept with the empty page: finding them reads many words, and the words
    // change only with the terms, which clear the kept pages.
    return this.kept('search', [order, keyword], window, viewer, async () => {
      const page = await build();
      if (page.total > 0 || offset > 0) return page;
      return { ...page, close_words: await closeWords(this.store.db, keyword) };
    });
  }

  /** Dish names and ingredient words for a text being typed. */
  async suggest(text: string) {
    const words = await suggestions(this.store.db, (await this.index.current()).terms, text);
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
      const pattern = (w: string) => db.selectNoFrom((eb) => eb.cast<string>(eb.val(likePattern(w)), 'text').as('p'));
      // One row a word, each a pattern an ingredient word may match.
      const chosen = heads.slice(1).reduce((q, w) => q.unionAll(pattern(w)), pattern(heads[0]!));
      type Words = ExpressionBuilder<Tables & { iw: Tables['ingredient_words'] }, 'iw'>;
      const has = (eb: Words) =>
        eb.exists(
          eb
            .selectFrom(chosen.as('c'))
            .select(eb.lit(1).as('one'))
            .where((c) => likeEscaped(c.ref('iw.word'), c.ref('c.p'))),
        );
      // have: the dish's main ingredients at hand; need: all of them; used: how many of the words it uses.
      const scored = db
        .selectFrom('ingredient_words as iw')
        .where('iw.main', '=', 1)
        .groupBy('iw.recipe_id')
        .select((eb) => [
          'iw.recipe_id',
          eb.fn.sum<number>(eb.case().when(has(eb)).then(eb.lit(1)).else(eb.lit(0)).end()).as('have'),
          eb.fn.countAll<number>().as('need'),
          eb
            .selectFrom(chosen.as('c'))
            .select((c) => c.fn.countAll<number>().as('n'))
            .where((c) =>
              c.exists(
                c
                  .selectFrom('ingredient_words as u')
                  .select(c.lit(1).as('one'))
                  .whereRef('u.recipe_id', '=', 'iw.recipe_id')
                  .where('u.main', '=', 1)
                  .where((u) => likeEscaped(u.ref('u.word'), u.ref('c.p'))),
              ),
            )
            .as('used'),
        ]);
      const query = db
        .selectFrom(scored.as('s'))
        .innerJoin('recipes as r', 'r.id', 's.recipe_id')
        .where('s.have', '>', 0)
        .orderBy((eb) => eb(eb.cast<number>('s.have', 'double precision'), '/', eb.ref('s.need')), 'desc')
        .orderBy('s.used', 'desc')
        .orderBy('r.collect_count', 'desc')
        .orderBy('r.id');
      const { total, rows } = await this.read(query, window, customer);
      const missing = new Map<number, string[]>(rows.map((r) => [r.id, []]));
      if (rows.length > 0) {
        const left = await db
          .selectFrom('ingredient_words as iw')
          .select(['iw.recipe_id', 'iw.word'])
          .where('iw.main', '=', 1)
          .where(
            'iw.recipe_id',
            'in',
            rows.map((r) => r.id),
          )
          .where((eb) => eb.not(has(eb)))
          .orderBy('iw.recipe_id')
          .orderBy('iw.ordernum')
          .execute();
        for (const l of left) missing.get(l.recipe_id)?.push(l.word);
      }
      return listData(
        total,
        rows.map((r): Wire<'FridgeRecipeItem'> => ({ ...recipeItem(r, imageBase), missing: missing.get(r.id) ?? [] })),
      );
    });
  }

  async hasCategory(categoryId: number): Promise<boolean> {
    return (await this.store.db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
  }

  /** The recipes of a category in its own order, or most favourited first. */
  ofCategory(categoryId: number, order: RecipeOrder | undefined, window: PageWindow, viewer: Viewer) {
    const query = order === 2 ? byFavourites(this.inCategory(categoryId)) : this.inCategoryOrder(categoryId);
    return this.page('category', [categoryId, order], query, window, viewer);
  }

  /** The first recipes of a category or board, in its own order or at random. */
  private preview(categoryId: number, customer: number, limit: number, random: boolean) {
    const query = random ? this.inCategory(categoryId).orderBy((eb) => eb.fn('random')) : this.inCategoryOrder(categoryId);
    return withColumns(query, customer).limit(limit).execute();
  }

  /** The rank boards, each with its first recipes. */
  async rankBoards(viewer: Viewer) {
    const { customer, imageBase } = viewer;
    const boards = await this.store.db.selectFrom('categories').select(['id', 'name']).where('kind', '=', 'rank').orderBy('position').orderBy('id').execute();
    const list = await Promise.all(
      boards.map(async (b): Promise<Wire<'CategoryItem'>> => ({
        id: b.id,
        parent_id: 0,
        name: b.name,
        images: categoryImage(b.id, imageBase),
        get_child_category: [],
        get_recipe: (await this.preview(b.id, customer, RANK_PREVIEW, false)).map((r) => recipeItem(r, imageBase)),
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
        list: (await this.preview(c.id, customer, CATEGORY_PREVIEW, true)).map((r) => recipeItem(r, imageBase)),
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
    const [row, materials, steps, tools, tips] = await Promise.all([
      withColumns(this.recipes().select('r.servings').where('r.id', '=', id), customer).executeTakeFirst(),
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
    if (!row) throw new ApiError(404, '菜谱不存在');
    if (customer !== 0) {
      // Re-inserting moves a dish seen again to the top of the history; of two views at once, one entry stays.
      await inTransaction(this.store, async (trx) => {
        await trx.deleteFrom('history').where('customer_id', '=', customer).where('recipe_id', '=', id).execute();
        await trx
          .insertInto('history')
          .values({ customer_id: customer, recipe_id: id, viewed_at: Date.now() })
          .onConflict((oc) => oc.doNothing())
          .execute();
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
          : (await trx.deleteFrom('favourites').where('customer_id', '=', customer).where('recipe_id', '=', recipeId).executeTakeFirst()).numDeletedRows;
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
    const [{ n }, rows] = await Promise.all([
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', customer)
        .executeTakeFirstOrThrow(),
      withColumns(
        db
          // Typed as favourites: history has the same id, customer_id and recipe_id, all this reads of either.
          .selectFrom(`${table} as e` as 'favourites as e')
          .innerJoin('recipes as r', 'r.id', 'e.recipe_id')
          .select('e.id as entry_id')
          .where('e.customer_id', '=', customer)
          .orderBy('e.id', 'desc'),
        customer,
      )
        .limit(pageSize)
        .offset(offset)
        .execute(),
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
