import type { Database, Statement } from 'better-sqlite3';
import { ApiError } from './api.ts';
import { categoryImage, COLLECTED, listData, NOT_COLLECTED, RECIPE_COLUMNS, recipeItem, stepItem, type RecipeRow } from './records.ts';

const RANK_PREVIEW = 6;
const CATEGORY_PREVIEW = 3;
const MAX_PAGES = 1000;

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

const BY_FAVOURITES = 'r.collect_count DESC, r.id';

/**
 * The recipes, their lists, favourites and history, as the API reads and writes them. Every query
 * is built from fixed fragments only, so each text compiles once; list pages are kept until the
 * next write of this connection.
 */
export class Recipes {
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private readonly changes;
  private readonly pages = new Map<string, { version: number; data: ReturnType<typeof listData> }>();

  constructor(private readonly db: Database) {
    // Any write (favourite, account, token …) moves total_changes(), which ends the kept pages.
    this.changes = db.prepare('SELECT total_changes() AS n').pluck();
  }

  private sql(text: string): Statement<unknown[]> {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare<unknown[]>(text)));
    return st;
  }

  private page(from: string, orderBy: string, args: Record<string, unknown>, window: PageWindow, viewer: Viewer) {
    const { pageSize, offset } = window;
    const { customer, imageBase } = viewer;
    const version = this.changes.get() as number;
    const key = JSON.stringify([from, orderBy, args, customer, pageSize, offset, imageBase]);
    const kept = this.pages.get(key);
    if (kept && kept.version === version) return kept.data;
    const { n } = this.sql(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number };
    const rows = this.sql(`SELECT ${RECIPE_COLUMNS} ${from} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`).all({
      ...args,
      customer,
      limit: pageSize,
      offset,
    }) as RecipeRow[];
    const data = listData(n, rows.map((r) => recipeItem(r, imageBase)));
    if (this.pages.size >= MAX_PAGES) this.pages.clear();
    this.pages.set(key, { version, data });
    return data;
  }

  /** The hot recipes, most liked first. */
  hot(window: PageWindow, viewer: Viewer) {
    return this.page('FROM recipes r WHERE r.is_hot = 1', 'r.like_count DESC, r.id', {}, window, viewer);
  }

  /** Every recipe, most liked or most favourited first. */
  popular(order: RecipeOrder, window: PageWindow, viewer: Viewer) {
    return this.page('FROM recipes r', order === 2 ? BY_FAVOURITES : 'r.like_count DESC, r.id', {}, window, viewer);
  }

  /** Every recipe, newest or most favourited first. */
  newest(order: RecipeOrder | undefined, window: PageWindow, viewer: Viewer) {
    return this.page('FROM recipes r', order === 2 ? BY_FAVOURITES : 'r.created_at DESC, r.id DESC', {}, window, viewer);
  }

  /** The recipes a word finds. */
  search(keyword: string, order: RecipeOrder, window: PageWindow, viewer: Viewer) {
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
      order === 2
        ? BY_FAVOURITES
        : `(r.name LIKE @pattern ESCAPE '\\') DESC, EXISTS (SELECT 1 FROM (${terms}) t WHERE r.name LIKE t.p ESCAPE '\\') DESC,
           r.like_count DESC, r.id`;
    return this.page(from, orderBy, { pattern: likePattern(keyword), keyword }, window, viewer);
  }

  hasCategory(categoryId: number): boolean {
    return this.sql('SELECT id FROM categories WHERE id = ?').get(categoryId) !== undefined;
  }

  /** The recipes of a category in its own order, or most favourited first. */
  ofCategory(categoryId: number, order: RecipeOrder | undefined, window: PageWindow, viewer: Viewer) {
    return this.page(
      'FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id WHERE cr.category_id = @category',
      order === 2 ? BY_FAVOURITES : 'cr.position, r.id',
      { category: categoryId },
      window,
      viewer,
    );
  }

  /** The rank boards, each with its first recipes. */
  rankBoards(viewer: Viewer) {
    const { customer, imageBase } = viewer;
    const boards = this.sql("SELECT id, name FROM categories WHERE kind = 'rank' ORDER BY position, id").all() as { id: number; name: string }[];
    const preview = this.sql(
      `SELECT ${RECIPE_COLUMNS} FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id
       WHERE cr.category_id = @category ORDER BY cr.position, r.id LIMIT @limit`,
    );
    const list = boards.map((b) => ({
      id: b.id,
      parent_id: 0,
      name: b.name,
      images: categoryImage(b.id, imageBase),
      get_child_category: [],
      get_recipe: (preview.all({ category: b.id, customer, limit: RANK_PREVIEW }) as RecipeRow[]).map((r) => recipeItem(r, imageBase)),
    }));
    return listData(list.length, list);
  }

  /** The second-level categories, each with a few of its recipes drawn at random. */
  categorySamples(viewer: Viewer) {
    const { customer, imageBase } = viewer;
    const categories = this.sql("SELECT id, name FROM categories WHERE kind = 'category' AND parent_id <> 0 ORDER BY position, id").all() as {
      id: number;
      name: string;
    }[];
    const sample = this.sql(
      `SELECT ${RECIPE_COLUMNS} FROM category_recipes cr JOIN recipes r ON r.id = cr.recipe_id
       WHERE cr.category_id = @category ORDER BY random() LIMIT @limit`,
    );
    const list = categories.map((c) => ({
      category_id: c.id,
      category_name: c.name,
      images: categoryImage(c.id, imageBase),
      list: (sample.all({ category: c.id, customer, limit: CATEGORY_PREVIEW }) as RecipeRow[]).map((r) => recipeItem(r, imageBase)),
    }));
    return listData(list.length, list);
  }

  /** The suggested search words, in their order. */
  searchWords() {
    const words = (this.sql('SELECT word FROM search_words ORDER BY position, id').all() as { word: string }[]).map((w) => w.word);
    return listData(words.length, words);
  }

  /** One recipe in full; seen by a customer, it goes to the top of that customer's history. */
  details(id: number, viewer: Viewer) {
    const { customer, imageBase } = viewer;
    const row = this.sql(`SELECT ${RECIPE_COLUMNS}, r.servings FROM recipes r WHERE r.id = @id`).get({ id, customer }) as
      | (RecipeRow & { servings: number })
      | undefined;
    if (!row) throw new ApiError(404, '菜谱不存在');
    const materials = this.sql('SELECT name, dosage FROM ingredients WHERE recipe_id = ? ORDER BY ordernum, id').all(id);
    const steps = this.sql('SELECT id, ordernum, details, photo FROM steps WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as {
      id: number;
      ordernum: number;
      details: string;
      photo: string | null;
    }[];
    const tips = this.sql('SELECT ordernum, details FROM tips WHERE recipe_id = ? ORDER BY ordernum, id').all(id) as {
      ordernum: number;
      details: string;
    }[];
    if (customer !== 0) {
      // Re-inserting moves a dish seen again to the top of the history.
      this.db.transaction(() => {
        this.sql('DELETE FROM history WHERE customer_id = ? AND recipe_id = ?').run(customer, id);
        this.sql('INSERT INTO history (customer_id, recipe_id, viewed_at) VALUES (?, ?, ?)').run(customer, id, Date.now());
      })();
    }
    const { like_count: _likes, ...item } = recipeItem(row, imageBase);
    return {
      ...item,
      get_material: materials,
      get_step: steps.map((st) => stepItem(st, imageBase)),
      get_tips: tips.map((t) => ({ details: t.details, ordernum: t.ordernum, images: '' })),
      // The servings the ingredient amounts are written for.
      servings: row.servings,
    };
  }

  /** Puts a recipe into a customer's favourites (1) or takes it out (2); repeats change nothing. */
  setFavourite(customer: number, recipeId: number, wanted: number) {
    return this.db.transaction(() => {
      if (!this.sql('SELECT 1 FROM recipes WHERE id = ?').get(recipeId)) throw new ApiError(404, '菜谱不存在');
      // The count moves only when the favourite row really appears or goes, so repeats are harmless.
      const changed =
        wanted === COLLECTED
          ? this.sql('INSERT OR IGNORE INTO favourites (customer_id, recipe_id, created_at) VALUES (?, ?, ?)').run(customer, recipeId, Date.now()).changes
          : this.sql('DELETE FROM favourites WHERE customer_id = ? AND recipe_id = ?').run(customer, recipeId).changes;
      if (changed > 0) {
        this.sql(`UPDATE recipes SET collect_count = MAX(collect_count + ?, 0) WHERE id = ?`).run(wanted === COLLECTED ? 1 : -1, recipeId);
      }
      const { collect_count } = this.sql('SELECT collect_count FROM recipes WHERE id = ?').get(recipeId) as { collect_count: number };
      return { recipe_id: recipeId, is_collect: wanted === COLLECTED ? COLLECTED : NOT_COLLECTED, collect_count };
    })();
  }

  /** A page of a customer's favourites or history, newest first. */
  entries(table: 'favourites' | 'history', customer: number, window: PageWindow, imageBase: string) {
    const { pageSize, offset } = window;
    const { n } = this.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE customer_id = ?`).get(customer) as { n: number };
    const rows = this.sql(
      `SELECT e.id AS entry_id, ${RECIPE_COLUMNS} FROM ${table} e JOIN recipes r ON r.id = e.recipe_id
       WHERE e.customer_id = @customer ORDER BY e.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ customer, limit: pageSize, offset }) as (RecipeRow & { entry_id: number })[];
    return listData(
      n,
      rows.map((r) => ({
        id: r.entry_id,
        recipe_id: r.id,
        customer_id: customer,
        is_collect: r.is_collect,
        get_recipe: recipeItem(r, imageBase),
      })),
    );
  }
}
