/*
 * Sends searches and half-typed words to one shared app and checks which dishes come back, in what
 * order and with which records. The query tables give the expected finds, while the other tests
 * compare answers with each other, such as pages with the whole list. The last test damages the
 * stored index and has it rebuilt, so it leaves the app as usable as it found it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { INDEX_VERSION } from '../src/search_terms.ts';
import { call, makeApp, ok, type RecipeJson, rows, tourist, value } from './helpers.ts';
import { NOTHING_TABLE, QUERY_TABLE } from './search_queries.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});

/**
 * In the request is_collect chooses the order, 1 for best match and 2 for most favourites; in a
 * record the same key tells whether the dish is a favourite. The total counts all matches, while
 * names holds at most pageSize of them.
 */
async function firstNames(keyword: string, order = 1, pageSize = 5) {
  const data = await ok(app, '/recipe/getIndexRecipeList', { pageSize, page: 1, is_collect: order, search_keyword: keyword });
  return { total: data.total as number, names: (data.list as RecipeJson[]).map((r) => r.name as string), close: data.close_words as string[] | undefined };
}

describe('search', () => {
  it.each(QUERY_TABLE)('%s finds %j in its first five', async (query, mustFind) => {
    const { names } = await firstNames(query);
    // The expected names may stand anywhere among the five, with others between them.
    expect(names).toEqual(expect.arrayContaining(mustFind));
  });

  it.each(NOTHING_TABLE)('%s finds nothing', async (query) => {
    expect((await firstNames(query)).total).toBe(0);
  });

  it('ranks the whole keyword in the name first, then all its words in the name, then the rest', async () => {
    const { names } = await firstNames('鸡蛋', 1, 50);
    const inName = names.filter((n) => n.includes('鸡蛋'));
    // If three names hold the keyword, the first three must be exactly those, so no other match
    // may slip in between.
    expect(names.slice(0, inName.length)).toEqual(inName);
    // Both words in the name come before dishes with one word in the name and the other among the ingredients.
    const both = await firstNames('土豆 牛肉', 1, 50);
    expect(both.names[0]).toBe('西红柿土豆炖牛肉');
    // Characters of the name before a same-sound guess: 豆腐 dishes before 斗浮-like names.
    const sound = await firstNames('豆腐', 1, 50);
    expect(sound.names.slice(0, 5).every((n) => n.includes('豆腐'))).toBe(true);
  });

  it.each([['鸡蛋'], ['番茄'], ['土豆 牛肉'], ['hsr']])('pages %s across its levels as one list', async (keyword) => {
    const whole = await firstNames(keyword, 1, 50);
    const paged: string[] = [];
    // Stops once all matches are gathered; the cap of ten pages ends the loop if a page comes back
    // empty. Ten pages of 7 give up to 70 names, enough for the 50 compared below.
    for (let page = 1; paged.length < whole.total && page <= 10; page++) {
      const data = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 7, page, is_collect: 1, search_keyword: keyword });
      expect(data.total).toBe(whole.total);
      paged.push(...(data.list as RecipeJson[]).map((r) => r.name as string));
    }
    // The whole list was asked for with 50 per page, so longer results are cut to the same length.
    expect(paged.slice(0, 50)).toEqual(whole.names);
  });

  it('orders "收藏最多" by favourites over the same matches', async () => {
    const overall = await firstNames('番茄', 1, 50);
    const favourites = await ok(app, '/recipe/getIndexRecipeList', { pageSize: 50, page: 1, is_collect: 2, search_keyword: '番茄' });
    const counts = (favourites.list as RecipeJson[]).map((r) => r.collect_count as number);
    expect(favourites.total).toBe(overall.total);
    // Comparing the names works as long as all matches fit in one page of 50; beyond that the two
    // orders could show different dishes.
    expect((favourites.list as RecipeJson[]).map((r) => r.name).sort()).toEqual([...overall.names].sort());
    // Sorts a copy, since sort works in place and the list would otherwise be compared with
    // itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it("answers the records the lists answer, with the asker's favourites and the counts they changed", async () => {
    const { token } = await tourist(app, 'device-search-records');
    const search = async () =>
      (
        await ok(
          app,
          '/recipe/getIndexRecipeList',
          { pageSize: 10, page: 1, is_collect: 1, search_keyword: '鸡蛋' },
          { token, deviceId: 'device-search-records' },
        )
      ).list as RecipeJson[];
    // Read before the favourite is added, to have the old count for the comparison with one more.
    const [first] = await search();
    await ok(app, '/recipe/addCustomerCollect', { recipe_id: first.id, is_collect: 1 }, { token, deviceId: 'device-search-records' });
    const found = await search();
    const listed: RecipeJson[] = [];
    // Goes on while every page so far was full. With 120 dishes the length is 50, 100, then 120,
    // which is not 150, so the loop ends after the third page.
    for (let page = 1; listed.length === (page - 1) * 50; page++) {
      listed.push(...(await ok(app, '/recipe/getRecipeList', { pageSize: 50, page, category_id: 0 }, { token, deviceId: 'device-search-records' })).list);
    }
    expect(found.find((r) => r.id === first.id)).toMatchObject({ is_collect: 1, collect_count: first.collect_count + 1 });
    // Each found record must equal the list's record for the same dish in every field, not just in
    // the two changed ones.
    expect(found).toEqual(found.map((r) => listed.find((l) => l.id === r.id)));
    // A guest sees the same dishes, none of them a favourite.
    const guest = (await ok(app, '/recipe/getIndexRecipeList', { pageSize: 10, page: 1, is_collect: 1, search_keyword: '鸡蛋' })).list as RecipeJson[];
    // The raised count is the same for everyone; only is_collect depends on who asks.
    expect(guest).toEqual(found.map((r) => ({ ...r, is_collect: 2 })));
  });

  it('finds the same dishes under either name of an ingredient', async () => {
    const tomato = await firstNames('番茄', 1, 50);
    const other = await firstNames('西红柿', 1, 50);
    expect(tomato.total).toBe(other.total);
    expect([...tomato.names].sort()).toEqual([...other.names].sort());
    // Keeps the two comparisons above from passing on empty results.
    expect(tomato.total).toBeGreaterThan(30);
  });

  it('names close words it knows only when nothing is found', async () => {
    expect((await firstNames('可乐鸡腿')).close).toEqual(expect.arrayContaining(['可乐鸡翅']));
    // The key is absent when dishes are found, whereas a search with neither dishes nor close
    // words answers an empty list.
    expect((await firstNames('可乐鸡翅')).close).toBeUndefined();
    const none = await firstNames('qwzxv');
    expect(none.close).toEqual([]);
  });
});

describe('suggestions while typing', () => {
  const suggest = async (text: string) => (await ok(app, '/recipe/getSearchSuggestList', { search_keyword: text })).list as string[];

  // The rows cover the start of a word, full pinyin, pinyin initials, a same-sounding character
  // (宫爆 for 宫保) and text in the middle of a word.
  it.each([
    ['西红', '西红柿炒鸡蛋'],
    ['西红', '西红柿'],
    ['hongshao', '南派红烧肉'],
    ['hongshao', '红烧茄子'],
    ['xihongshi', '西红柿炒鸡蛋'],
    ['mapo', '麻婆豆腐'],
    ['gbjd', '宫保鸡丁'],
    ['宫爆', '宫保鸡丁'],
    ['土豆', '酸辣土豆丝'],
  ])('%s offers %s', async (text, word) => {
    const list = await suggest(text);
    expect(list).toContain(word);
    expect(list.length).toBeLessThanOrEqual(10);
    expect(new Set(list).size).toBe(list.length);
  });

  it('offers words starting with the text before those holding it further on', async () => {
    const list = await suggest('西红');
    const starting = list.filter((w) => w.startsWith('西红'));
    expect(starting.length).toBeGreaterThan(0);
    // All words that start with the text must fill the front of the list without a gap.
    expect(list.slice(0, starting.length)).toEqual(starting);
    expect(list).toContain('糖拌西红柿');
  });

  // The percent sign is a wildcard in SQL LIKE, so it must be taken as plain text or it would
  // match everything.
  it.each([[''], ['   '], ['qwzxv'], ['%'], ['榴莲披萨']])('offers nothing for %j', async (text) => {
    expect(await suggest(text)).toEqual([]);
  });

  it('keeps the bounds of a search word', async () => {
    // One character over the limit of 50, which the message has to name.
    const long = await call(app, '/recipe/getSearchSuggestList', { search_keyword: '土'.repeat(51) });
    expect(long.code).toBe(400);
    expect(long.msg).toMatch(/50/);
    const control = await call(app, '/recipe/getSearchSuggestList', { search_keyword: '土豆\u0007' });
    expect(control.code).toBe(400);
  });
});

describe('search index', () => {
  it('holds every recipe in the current version, and builds again what is missing or of another version', async () => {
    // A function, because the count is taken again after the rebuild.
    const count = () => value<number>(app, 'SELECT COUNT(*) AS n FROM recipe_search WHERE version = ?', INDEX_VERSION);
    const recipes = await value<number>(app, 'SELECT COUNT(*) AS n FROM recipes');
    expect(await count()).toBe(recipes);
    const [{ id }] = await rows<{ id: number }>(app, "SELECT id FROM recipes WHERE name = '宫保鸡丁'");
    await rows(app, "UPDATE recipe_search SET version = 'old' WHERE recipe_id = ?", id);
    // One entry now has another version and one is missing, so exactly two need building and the
    // rest must be left alone.
    await rows(app, 'DELETE FROM recipe_search WHERE recipe_id <> ? AND recipe_id IN (SELECT id FROM recipes WHERE name = ?)', id, '麻婆豆腐');
    const { ensureSearchIndex } = await import('../src/search_index.ts');
    expect(await ensureSearchIndex(app.store)).toBe(2);
    expect(await count()).toBe(recipes);
    // Another page size than the table's: a page kept from before the change would not tell.
    expect((await firstNames('宫爆鸡丁', 1, 7)).names).toContain('宫保鸡丁');
    // Both queries are misspelled with same-sounding characters, so the rebuilt entries must also
    // be found by sound.
    expect((await firstNames('麻婆豆付', 1, 7)).names).toContain('麻婆豆腐');
    // A second call finds everything current and builds nothing.
    expect(await ensureSearchIndex(app.store)).toBe(0);
  });
});
