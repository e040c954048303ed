import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { basketName } from '../../../common/basket.ts';
import { foodHeadWord, foodKind, isMainKind } from '../../../common/food_kinds.ts';
import { inTransaction, type Store } from './engine.ts';
import { insertInBatches } from './seed.ts';

const TABLE = 'ingredient_words';
/** Any number, the same in every instance: instances starting together rebuild one at a time. */
const WORDS_LOCK = 7_220_003;

/** What the words follow: the two tables and the rules reading them; a change of any rebuilds the words. */
function stamp(): string {
  const hash = createHash('sha256');
  for (const file of [
    new URL('../../data/food-kinds/kinds.json', import.meta.url),
    new URL('../../data/food-names/names.json', import.meta.url),
    new URL('../../../common/food_kinds.ts', import.meta.url),
    new URL(import.meta.url),
  ]) {
    hash.update(readFileSync(fileURLToPath(file)));
  }
  return hash.digest('hex').slice(0, 32);
}

/** Words too wide to stand for an ingredient of their own. */
const TOO_WIDE = new Set(['蔬菜', '青菜', '叶菜']);

/**
 * The word an ingredient is found by: its head name, and for a long description the food it
 * ends in ("比拳头大一点的洋葱" is 洋葱, "带皮五花肉" 五花肉), unless that is a bare character.
 */
function wordOf(name: string): string {
  const head = basketName(name);
  if ([...head].length <= 4) return head;
  const found = foodHeadWord(head);
  return found && found.word.length >= 2 && !TOO_WIDE.has(found.word) ? basketName(found.word) : head;
}

/** The words of a dish's ingredients, each once, and whether it decides the dish; "葱、姜、蒜" is three. */
export function wordsOf(names: readonly string[]): { word: string; main: boolean }[] {
  const words = new Map<string, boolean>();
  for (const name of names.flatMap((n) => n.split('、'))) {
    const word = wordOf(name);
    if (word === '' || words.has(word)) continue;
    words.set(word, isMainKind(foodKind(name)));
  }
  return [...words].map(([word, main]) => ({ word, main }));
}

/**
 * Brings the ingredient words up to the recipes and the tables: rebuilt whole when the tables or
 * their rules changed since the last build (or none was made), else left as they are.
 */
export async function refreshIngredientWords(store: Store): Promise<boolean> {
  const wanted = stamp();
  return inTransaction(store, async (trx) => {
    if (store.engine === 'postgres') {
      await sql`SET LOCAL lock_timeout = 0`.execute(trx);
      await sql`SELECT pg_advisory_xact_lock(${WORDS_LOCK})`.execute(trx);
    }
    const known = await trx.selectFrom('derived_tables').select('stamp').where('name', '=', TABLE).executeTakeFirst();
    if (known?.stamp === wanted) return false;
    const rows = await trx.selectFrom('ingredients').select(['recipe_id', 'name']).orderBy('recipe_id').orderBy('ordernum').execute();
    const byRecipe = new Map<number, string[]>();
    for (const r of rows) byRecipe.set(r.recipe_id, [...(byRecipe.get(r.recipe_id) ?? []), r.name]);
    const values = [...byRecipe].flatMap(([recipe_id, names]) =>
      wordsOf(names).map((w, k) => ({ recipe_id, word: w.word, main: w.main ? 1 : 0, ordernum: k })),
    );
    await trx.deleteFrom('ingredient_words').execute();
    await insertInBatches(trx, 'ingredient_words', values);
    await trx
      .insertInto('derived_tables')
      .values({ name: TABLE, stamp: wanted })
      .onConflict((oc) => oc.column('name').doUpdateSet({ stamp: wanted }))
      .execute();
    return true;
  });
}
