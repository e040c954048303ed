import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { normalizeFoodWord } from '../../common/food_names.ts';
import { compactPinyin, hasHan, initials, looksLikePinyin, syllables } from '../../common/pinyin.ts';
import { inTransaction, type Executor, type Store } from './db/engine.ts';
import { ftsQuery, INDEX_VERSION, isFoodWord, recipeTerms, tsQuery, typedInName, type Match } from './search_terms.ts';

/** Any number, the same in every instance: instances starting at once build the index once. */
const INDEX_LOCK = 7_220_003;
/** Recipes read and written per statement while the index is built. */
const BATCH = 500;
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
    for (let i = 0; i < stale.length; i += BATCH) await indexRecipes(trx, store, stale.slice(i, i + BATCH));
    await rebuildSuggestions(trx);
    // The planner learns the new sizes now, not at the next autovacuum: searches run right after.
    if (store.engine === 'postgres') await sql`ANALYZE recipe_search, search_suggestions`.execute(trx);
    return stale.length;
  });
}

async function indexRecipes(trx: Executor, store: Store, recipes: { id: number; name: string }[]): Promise<void> {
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
  if (store.engine === 'sqlite') {
    await trx.insertInto('recipe_search').values(rows).execute();
    return;
  }
  const values = rows.map((r) => sql`(${r.recipe_id}, ${r.version}, ${r.terms}, array_to_tsvector(string_to_array(${r.terms}, ' ')))`);
  await sql`INSERT INTO recipe_search (recipe_id, version, terms, terms_vector) VALUES ${sql.join(values)}`.execute(trx);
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

/** Recipes matching the tree, as a condition on `r`. */
export function matches(store: Store, match: Match): RawBuilder<SqlBool> {
  return store.engine === 'sqlite'
    ? sql<SqlBool>`r.id IN (SELECT rowid FROM recipe_search_fts WHERE recipe_search_fts MATCH ${ftsQuery(match)})`
    : sql<SqlBool>`r.id IN (SELECT recipe_id FROM recipe_search WHERE terms_vector @@ CAST(${tsQuery(match)} AS tsquery))`;
}

/**
 * The same condition asked of each row in turn: cheaper than `matches` when a list read in an
 * index's order meets its first rows soon (a word most recipes hold). SQLite only; PostgreSQL's
 * planner makes that choice itself.
 */
export function matchesEach(store: Store, match: Match): RawBuilder<SqlBool> {
  return store.engine === 'sqlite'
    ? sql<SqlBool>`EXISTS (SELECT 1 FROM recipe_search_fts f WHERE f.recipe_search_fts MATCH ${ftsQuery(match)} AND f.rowid = r.id)`
    : matches(store, match);
}

/** How many recipes match the tree, counted in the index alone. */
export async function countMatching(store: Store, match: Match): Promise<number> {
  const { rows } =
    store.engine === 'sqlite'
      ? await sql<{ n: number }>`SELECT COUNT(*) AS n FROM recipe_search_fts WHERE recipe_search_fts MATCH ${ftsQuery(match)}`.execute(store.db)
      : await sql<{ n: number }>`SELECT COUNT(*) AS n FROM recipe_search WHERE terms_vector @@ CAST(${tsQuery(match)} AS tsquery)`.execute(store.db);
  return Number(rows[0].n);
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
export async function suggestions(store: Store, text: string): Promise<string[]> {
  const { db } = store;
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
    const { rows } = await sql<{ name: string }>`SELECT r.name FROM recipes r WHERE ${matches(store, inName)}
      GROUP BY r.name ORDER BY MAX(r.like_count) DESC, r.name LIMIT ${SUGGESTION_MAX * 2}`.execute(db);
    for (const { name } of rows) if (found.length < SUGGESTION_MAX && !found.includes(name)) found.push(name);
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
