import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { normalizeFoodWord } from '../../common/food_names.ts';
import { compactPinyin, hasHan, initials, looksLikePinyin, syllables } from '../../common/pinyin.ts';
import { inTransaction, type Executor, type Store } from './db/engine.ts';
import { announceChange, type PageCache } from './page_cache.ts';
import { INDEX_VERSION, isFoodWord, recipeTerms, typedInName } from './search_terms.ts';
import { RECIPE_COLUMNS, type RecipeColumns } from './records.ts';
import { findPage, type FoundPage, type PageAsk } from './search_page.ts';
import { SearchThreads } from './search_threads.ts';
import { TermIndexBuilder, type TermIndex } from './term_index.ts';

/** Any number, the same in every instance: instances starting at once build the index once. */
const INDEX_LOCK = 7_220_003;
/** Recipes read and written per statement while the index is built. */
const BATCH = 500;
/** Recipes read per statement while an instance loads its copy of the index. */
const LOAD_BATCH = 5000;
/** The row of `derived_tables` whose stamp changes whenever the stored terms do. */
const STAMP = 'recipe_search';
/** Above every character a word can continue with: the end of a range of words starting with a text. */
const AFTER_ALL = '\u{10FFFF}';
export const SUGGESTION_MAX = 10;
export const CLOSE_WORD_MAX = 3;

/**
 * How a text sounds, loosely: toneless syllables with the sounds a southern or hurried cook
 * mixes up taken as one (zh/z, ch/c, sh/s, l/n, -ng/-n), each syllable ended by 0.
 */
export function looseSound(text: string): string {
  return syllables(text)
    .map(
      (s) =>
        `${s
          .replace(/^([zcs])h/, '$1')
          .replace(/^l/, 'n')
          .replace(/ng$/, 'n')}0`,
    )
    .join('');
}

/** The terms of every recipe not yet indexed in this version, and the suggestion words again when any was. */
export async function ensureSearchIndex(store: Store): Promise<number> {
  return inTransaction(store, async (trx) => {
    if (store.engine === 'postgres') {
      await sql`SET LOCAL lock_timeout = 0`.execute(trx);
      await sql`SELECT pg_advisory_xact_lock(${INDEX_LOCK})`.execute(trx);
    }
    const stale = await trx
      .selectFrom('recipes as r')
      .leftJoin('recipe_search as s', (j) => j.onRef('s.recipe_id', '=', 'r.id').on('s.version', '=', INDEX_VERSION))
      .where('s.recipe_id', 'is', null)
      .select(['r.id', 'r.name'])
      .orderBy('r.id')
      .execute();
    const gone = await trx
      .deleteFrom('recipe_search')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('recipes as r').select('r.id').whereRef('r.id', '=', 'recipe_search.recipe_id'))))
      .executeTakeFirst();
    if (stale.length === 0 && Number(gone.numDeletedRows) === 0) return 0;
    for (let i = 0; i < stale.length; i += BATCH) await indexRecipes(trx, stale.slice(i, i + BATCH));
    await rebuildSuggestions(trx);
    // Every instance's copy of the terms is read again: the stamp says they changed, the announcement when.
    const stamp = randomUUID();
    await trx
      .insertInto('derived_tables')
      .values({ name: STAMP, stamp })
      .onConflict((oc) => oc.column('name').doUpdateSet({ stamp }))
      .execute();
    await announceChange(store, trx);
    // The planner learns the new sizes now, not at the next autovacuum: suggestions run right after.
    if (store.engine === 'postgres') await sql`ANALYZE search_suggestions`.execute(trx);
    return stale.length;
  });
}

async function indexRecipes(trx: Executor, recipes: { id: number; name: string }[]): Promise<void> {
  const ids = recipes.map((r) => r.id);
  const [ingredients, categories] = await Promise.all([
    trx.selectFrom('ingredients').select(['recipe_id', 'name']).where('recipe_id', 'in', ids).orderBy('recipe_id').orderBy('ordernum').execute(),
    trx
      .selectFrom('category_recipes as cr')
      .innerJoin('categories as c', 'c.id', 'cr.category_id')
      .where('c.kind', '=', 'category')
      .where('cr.recipe_id', 'in', ids)
      .select(['cr.recipe_id', 'c.name'])
      .execute(),
  ]);
  const others = new Map<number, string[]>(ids.map((id) => [id, []]));
  for (const row of [...ingredients, ...categories]) others.get(row.recipe_id)?.push(row.name);
  await trx.deleteFrom('recipe_search').where('recipe_id', 'in', ids).execute();
  const rows = recipes.map((r) => ({ recipe_id: r.id, version: INDEX_VERSION, terms: recipeTerms({ name: r.name, others: others.get(r.id) ?? [] }) }));
  await trx.insertInto('recipe_search').values(rows).execute();
}

/** One instance's copy of what a search reads: the terms, and the words seeded as related to a keyword. */
export interface SearchCopy {
  terms: TermIndex;
  related: ReadonlyMap<string, readonly string[]>;
  /** What a list record shows of each recipe, by id (its favourite count is the terms' own): a page of results is made with no query. */
  rows: ReadonlyMap<number, RecipeColumns>;
}

/** The stored terms of every recipe, with what its lists are ordered by, and the related words. */
async function loadCopy(db: Executor): Promise<SearchCopy> {
  const related = new Map<string, string[]>();
  for (const { word, term } of await db.selectFrom('search_aliases').select(['word', 'term']).orderBy('word').orderBy('term').execute()) {
    related.set(word, [...(related.get(word) ?? []), term]);
  }
  const builder = new TermIndexBuilder();
  const records = new Map<number, RecipeColumns>();
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('recipe_search as s')
      .innerJoin('recipes as r', 'r.id', 's.recipe_id')
      .select([...RECIPE_COLUMNS.map((c) => `r.${c}` as const), 's.terms'])
      .where('s.recipe_id', '>', after)
      .orderBy('s.recipe_id')
      .limit(LOAD_BATCH)
      .execute();
    for (const { terms, ...row } of rows) {
      // PostgreSQL's BIGINT comes as text.
      const [id, likes, collects] = [Number(row.id), Number(row.like_count), Number(row.collect_count)];
      builder.add({ id, name: row.name, likes, collects, terms });
      records.set(id, { ...row, id, like_count: likes, collect_count: collects });
    }
    if (rows.length < LOAD_BATCH) return { terms: builder.finish(), related, rows: records };
    after = Number(rows[rows.length - 1].id);
  }
}

async function readStamp(db: Executor): Promise<string> {
  return (await db.selectFrom('derived_tables').select('stamp').where('name', '=', STAMP).executeTakeFirst())?.stamp ?? '';
}

/** Below this many recipes a search costs less than handing it to a thread. */
const THREADED_FROM = 20_000;

export interface SearchIndexOptions {
  /** Threads that find search pages (0: this thread finds them). */
  threads?: number;
  /** From how many recipes searches go to the threads. */
  threadedFrom?: number;
  log?: (message: string) => void;
}

/**
 * This instance's copy of the search index, read from the stored terms. It is checked again
 * after any write this instance hears of (favourites reorder the lists) and before every search
 * while it cannot hear them all; the terms are read again only when their stamp changed.
 */
export class SearchIndex {
  private copy: SearchCopy | null = null;
  private stamp = '';
  /** The page cache's version the copy was last checked at. */
  private checkedAt: number | null = null;
  private clock = 0;
  /** The check under way, and the clock when it began: it answers every search that came before. */
  private checking: { began: number; done: Promise<void> } | null = null;

  /** Started with the first copy large enough for them. */
  private threads: SearchThreads | null = null;
  private readonly threadCount: number;
  private readonly threadedFrom: number;
  private readonly log: (message: string) => void;
  /** The copy the threads were handed last, and under which number. */
  private handed: { copy: SearchCopy; generation: number } | null = null;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly pages: PageCache,
    options: SearchIndexOptions = {},
  ) {
    this.threadCount = options.threads ?? 0;
    this.threadedFrom = options.threadedFrom ?? THREADED_FROM;
    this.log = options.log ?? (() => {});
  }

  /** A page of what a keyword finds, in a search thread when the copy is large enough to be worth one. */
  async findPage(ask: PageAsk): Promise<{ copy: SearchCopy; found: FoundPage }> {
    const copy = await this.current();
    const handed = this.handed?.copy === copy ? this.handed : null;
    const threaded = handed && this.threads ? await this.threads.find(handed.generation, ask) : null;
    return { copy, found: threaded ?? findPage(copy.terms, copy.related, ask) };
  }

  /** Whether a search thread answers for this copy. */
  threadsHold(copy: SearchCopy): boolean {
    return this.threads !== null && this.handed?.copy === copy && this.threads.holding(this.handed.generation);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.threads?.close();
  }

  /** The copy, as current as the last write this instance heard of when the search came. */
  async current(): Promise<SearchCopy> {
    const came = ++this.clock;
    for (;;) {
      const version = this.pages.version();
      if (this.copy && version !== null && version === this.checkedAt) return this.copy;
      const running = this.checking;
      if (running) {
        const ok = await running.done.then(
          () => true,
          () => false,
        );
        // A check begun after this search came is as current as one of its own.
        if (ok && running.began > came && this.copy) return this.copy;
        continue;
      }
      const done: Promise<void> = this.check(version).finally(() => {
        if (this.checking?.done === done) this.checking = null;
      });
      this.checking = { began: ++this.clock, done };
      await done;
      if (this.copy) return this.copy;
    }
  }

  private async check(version: number | null): Promise<void> {
    const { db } = this.store;
    const stamp = await readStamp(db);
    if (!this.copy || stamp !== this.stamp) {
      const copy = await loadCopy(db);
      this.copy = copy;
      this.stamp = stamp;
      if (this.threadCount > 0 && copy.terms.size >= this.threadedFrom && !this.closed) {
        this.threads ??= new SearchThreads(this.threadCount, this.log);
        this.handed = { copy, generation: this.threads.hand(copy.terms, copy.related) };
      }
    } else {
      const counts = (await db.selectFrom('recipes').select(['id', 'collect_count']).execute()).map((r): [number, number] => [
        Number(r.id),
        Number(r.collect_count),
      ]);
      this.copy.terms.setCollects(counts);
    }
    this.checkedAt = version;
  }
}

/** Dish names weigh their likes, ingredient words the likes of every dish using them. */
async function rebuildSuggestions(trx: Executor): Promise<void> {
  await trx.deleteFrom('search_suggestions').execute();
  const { rows } = await sql<{ word: string; dish: number; weight: number }>`
    SELECT word, dish, SUM(w) AS weight FROM (
      SELECT r.name AS word, 1 AS dish, r.like_count AS w FROM recipes r
      UNION ALL
      SELECT i.name AS word, 0 AS dish, r.like_count AS w FROM ingredients i JOIN recipes r ON r.id = i.recipe_id
    ) t GROUP BY word, dish`.execute(trx);
  const weights = new Map<string, number>();
  for (const row of rows) {
    const word = normalizeFoodWord(row.word);
    // Ingredient lines also hold notes ("土豆或南瓜"): only the words the segmenter knows are offered.
    if (word === '' || (Number(row.dish) === 0 && !isFoodWord(word))) continue;
    weights.set(word, (weights.get(word) ?? 0) + Number(row.weight));
  }
  const words = [...weights].map(([word, weight]) => ({
    word,
    weight,
    pinyin: syllables(word).join(''),
    initials: initials(word).join(''),
    sound: looseSound(word),
  }));
  for (let i = 0; i < words.length; i += BATCH)
    await trx
      .insertInto('search_suggestions')
      .values(words.slice(i, i + BATCH))
      .execute();
}

async function wordsInRange(db: Executor, column: 'word' | 'pinyin' | 'initials' | 'sound', start: string, exclude: string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('search_suggestions')
    .select('word')
    .where(column, '>=', start)
    .where(column, '<', start + AFTER_ALL)
    .$if(exclude.length > 0, (qb) => qb.where('word', 'not in', exclude))
    .orderBy('weight', 'desc')
    .orderBy('word')
    .limit(SUGGESTION_MAX)
    .execute();
  return rows.map((r) => r.word);
}

/**
 * Dish names and ingredient words starting with the text, best first: those starting with its
 * characters, then with its pinyin (or, for characters, with their sound), then with its initials;
 * then the names of the most liked dishes holding it further on (糖拌西红柿 for 西红).
 */
export async function suggestions(db: Executor, index: TermIndex, text: string): Promise<string[]> {
  const typed = normalizeFoodWord(text).replace(/\s+/g, ' ');
  if (typed === '') return [];
  const found: string[] = [];
  const add = async (column: 'word' | 'pinyin' | 'initials' | 'sound', start: string) => {
    if (found.length >= SUGGESTION_MAX || start === '') return;
    for (const w of await wordsInRange(db, column, start, found)) if (found.length < SUGGESTION_MAX) found.push(w);
  };
  await add('word', typed);
  if (looksLikePinyin(typed)) {
    await add('pinyin', compactPinyin(typed));
    await add('initials', compactPinyin(typed));
  } else if (hasHan(typed) && /^\p{Script=Han}{2,}$/u.test(typed)) {
    await add('sound', looseSound(typed));
  }
  const inName = typedInName(typed);
  if (found.length < SUGGESTION_MAX && inName) {
    for (const name of index.mostLikedNames(index.find(inName), SUGGESTION_MAX * 2))
      if (found.length < SUGGESTION_MAX && !found.includes(name)) found.push(name);
  }
  return found;
}

/**
 * Known words close to a text that found nothing: those sounding alike (loosely), then those
 * one character off after the first (one changed, added or left out), most used first. Both
 * are read by index: the sound, and the words starting with the text's first character.
 */
export async function closeWords(db: Executor, text: string): Promise<string[]> {
  const typed = normalizeFoodWord(text).replace(/\s+/g, '');
  const chars = [...typed];
  if (!/^\p{Script=Han}{2,20}$/u.test(typed)) return [];
  const sound = looseSound(typed);
  const [alike, sameStart] = await Promise.all([
    db
      .selectFrom('search_suggestions')
      .select('word')
      .where('sound', '=', sound)
      .where('word', '<>', typed)
      .orderBy('weight', 'desc')
      .orderBy('word')
      .limit(CLOSE_WORD_MAX)
      .execute(),
    db
      .selectFrom('search_suggestions')
      .select(['word', 'weight'])
      .where('word', '>=', chars[0])
      .where('word', '<', chars[0] + AFTER_ALL)
      .orderBy('weight', 'desc')
      .orderBy('word')
      .limit(2000)
      .execute(),
  ]);
  const oneOff = sameStart.map((r) => r.word).filter((w) => w !== typed && oneCharacterOff([...w], chars));
  return [...new Set([...alike.map((r) => r.word), ...oneOff])].slice(0, CLOSE_WORD_MAX);
}

/** True when one character changed, added or left out turns one text into the other. */
function oneCharacterOff(a: string[], b: string[]): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  let j = 0;
  while (j < a.length - i && j < b.length - i && a[a.length - 1 - j] === b[b.length - 1 - j]) j++;
  return Math.max(a.length, b.length) - i - j <= 1 && a.length - i - j <= 1 && b.length - i - j <= 1;
}
