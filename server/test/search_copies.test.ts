import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, openStore, type Store } from '../src/db/engine.ts';
import { refreshIngredientWords } from '../src/db/ingredient_words.ts';
import { migrateStore } from '../src/db/migrations.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { PageCache } from '../src/page_cache.ts';
import { ensureSearchIndex, SearchIndex } from '../src/search_index.ts';
import { parseQuery, anyMatch } from '../src/search_terms.ts';
import type { TermIndex } from '../src/term_index.ts';
import { freshTarget, testEngine } from './helpers.ts';

/** One instance's data, page cache and copy of the search index. */
interface Instance {
  store: Store;
  pages: PageCache;
  search: SearchIndex;
}

const instances: Instance[] = [];
afterAll(async () => {
  for (const { pages, store } of instances.splice(0)) {
    await pages.close();
    await store.close();
  }
});

/** The ids of the first recipes a keyword finds, most favourited first. */
function mostFavoured(index: TermIndex, keyword: string, want = 3): number[] {
  const set = index.find(anyMatch(parseQuery(keyword)));
  return index.page(set, 2, 0, want);
}

/** Asks `read` until it holds, for up to a second. */
async function within(read: () => Promise<boolean>): Promise<boolean> {
  for (const started = Date.now(); Date.now() - started < 1000; await new Promise((r) => setTimeout(r, 20))) if (await read()) return true;
  return read();
}

describe.skipIf(testEngine !== 'postgres')('copies of the search index on instances of one PostgreSQL database', () => {
  let url = '';
  const instance = async (listening: boolean): Promise<Instance> => {
    const store = openStore({ engine: 'postgres', url });
    const pages = new PageCache(store, url, { pingMs: 500 });
    if (listening) await pages.listen();
    const made = { store, pages, search: new SearchIndex(store, pages) };
    instances.push(made);
    await made.search.current();
    return made;
  };

  beforeAll(async () => {
    const target = await freshTarget('postgres');
    if (target.engine !== 'postgres') throw new Error('not PostgreSQL');
    url = target.url;
    const setup = openStore(target);
    await migrateStore(setup);
    await seedIfEmpty(setup);
    await refreshIngredientWords(setup);
    await ensureSearchIndex(setup);
    await setup.close();
  }, 60_000);

  it('follows a favourite written on another instance, and a dish another instance indexed, within a second', async () => {
    const [a, b] = [await instance(true), await instance(true)];
    const [, second] = mostFavoured((await b.search.current()).terms, '鸡蛋');
    await inTransaction(a.store, async (trx) => {
      await trx.updateTable('recipes').set({ collect_count: 1_000_000 }).where('id', '=', second).execute();
      await a.pages.changed(trx);
    });
    expect(await within(async () => mostFavoured((await b.search.current()).terms, '鸡蛋')[0] === second)).toBe(true);

    const template = await a.store.db.selectFrom('recipes').selectAll().where('id', '=', second).executeTakeFirstOrThrow();
    const { id: _id, ...columns } = template;
    const added = await a.store.db
      .insertInto('recipes')
      .values({ ...columns, uuid: 987_654, source_key: 'test/new', name: '榴莲蛋挞' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(mostFavoured((await b.search.current()).terms, '榴莲')).toEqual([]);
    expect(await ensureSearchIndex(a.store)).toBe(1);
    expect(await within(async () => mostFavoured((await b.search.current()).terms, '榴莲')[0] === added.id)).toBe(true);
  });

  it('checks before every search while it does not hear the others', async () => {
    const deaf = await instance(false);
    const [first] = mostFavoured((await deaf.search.current()).terms, '土豆', 1);
    const [, , third] = mostFavoured((await deaf.search.current()).terms, '土豆');
    // Written and announced to nobody: only a copy that checks sees it.
    await deaf.store.db
      .updateTable('recipes')
      .set((eb) => ({ collect_count: eb(eb.ref('collect_count'), '+', 2_000_000) }))
      .where('id', '=', third)
      .execute();
    expect(mostFavoured((await deaf.search.current()).terms, '土豆', 1)).toEqual([third]);
    expect(first).not.toBe(third);
  });
});
