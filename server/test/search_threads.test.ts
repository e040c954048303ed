import { availableParallelism } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchThreadsFromEnvironment } from '../src/config.ts';
import { openStore, type Store } from '../src/db/engine.ts';
import { refreshIngredientWords } from '../src/db/ingredient_words.ts';
import { migrateStore } from '../src/db/migrations.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { PageCache } from '../src/page_cache.ts';
import { ensureSearchIndex, SearchIndex } from '../src/search_index.ts';
import type { PageAsk } from '../src/search_page.ts';
import { freshTarget } from './helpers.ts';
import { NOTHING_TABLE, QUERY_TABLE } from './search_queries.ts';

let store: Store;
let pages: PageCache;
const made: SearchIndex[] = [];
beforeAll(async () => {
  store = openStore(await freshTarget('sqlite'));
  await migrateStore(store);
  await seedIfEmpty(store);
  await refreshIngredientWords(store);
  await ensureSearchIndex(store);
  pages = new PageCache(store, null);
}, 60_000);
afterAll(async () => {
  for (const search of made) await search.close();
  await store.close();
});

function index(threads: number, log: string[] = []): SearchIndex {
  const search = new SearchIndex(store, pages, { threads, threadedFrom: 0, log: (m) => log.push(m) });
  made.push(search);
  return search;
}

/** Asks until a thread holds the copy (it makes its index after the copy is handed), for up to 20 s. */
async function threaded(search: SearchIndex): Promise<void> {
  const { copy } = await search.findPage({ keyword: '鸡蛋', order: 1, offset: 0, pageSize: 1 });
  for (const started = Date.now(); Date.now() - started < 20_000; await new Promise((r) => setTimeout(r, 50))) {
    if (search.threadsHold(copy)) return;
  }
  throw new Error('no search thread took the copy');
}

describe('search threads', () => {
  it('find the same pages as this thread, in both orders and past the first page', async () => {
    const [here, there] = [index(0), index(2)];
    await threaded(there);
    const asks: PageAsk[] = [...QUERY_TABLE.map(([q]) => q), ...NOTHING_TABLE, '鸡蛋', 'hsr', '土豆 牛肉'].flatMap((keyword) => [
      { keyword, order: 1 as const, offset: 0, pageSize: 10 },
      { keyword, order: 2 as const, offset: 5, pageSize: 10 },
    ]);
    const [mine, theirs] = [await Promise.all(asks.map((a) => here.findPage(a))), await Promise.all(asks.map((a) => there.findPage(a)))];
    expect(theirs.map((t) => t.found)).toEqual(mine.map((m) => m.found));
    expect(mine.filter((m) => m.found.total > 0).length).toBeGreaterThan(asks.length / 2);
  });

  it('order by favourite counts this thread changed', async () => {
    const search = index(1);
    await threaded(search);
    const ask: PageAsk = { keyword: '鸡蛋', order: 2, offset: 0, pageSize: 3 };
    const [, second] = (await search.findPage(ask)).found.ids;
    await store.db.updateTable('recipes').set({ collect_count: 1_000_000 }).where('id', '=', second).execute();
    pages.changedHere();
    expect((await search.findPage(ask)).found.ids[0]).toBe(second);
  });

  it('leave the search to this thread when they are gone', async () => {
    const log: string[] = [];
    const search = index(1, log);
    await threaded(search);
    const ask: PageAsk = { keyword: '西红柿', order: 1, offset: 0, pageSize: 5 };
    const before = (await search.findPage(ask)).found;
    await search.close();
    expect((await search.findPage(ask)).found).toEqual(before);
    expect(log.join('\n')).toMatch(/search thread stopped/);
  });
});

describe('SEARCH_THREADS', () => {
  it.each<[string | undefined, number | RegExp]>([
    [undefined, availableParallelism() > 1 ? 1 : 0],
    ['0', 0],
    ['3', 3],
    ['two', /SEARCH_THREADS must be a whole number of at least 0, got "two"/],
  ])('%j', (value, expected) => {
    const read = () => searchThreadsFromEnvironment(value === undefined ? {} : { SEARCH_THREADS: value });
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });
});
