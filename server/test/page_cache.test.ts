/*
 * Uses a cache of two pages whose builder notes each key it is called for, so the notes tell a
 * page built again from one still kept.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/engine.ts';
import { PageCache } from '../src/page_cache.ts';
import { freshTarget } from './helpers.ts';

describe('kept pages', () => {
  it('lets the page read least recently go when full, and keeps the others', async () => {
    const target = await freshTarget('sqlite');
    const store = openStore(target);
    const pages = new PageCache(store, null, { maxPages: 2 });
    const built: string[] = [];
    const read = (key: string) =>
      pages.page(key, async () => {
        built.push(key);
        return key;
      });
    await read('a');
    await read('b');
    await read('a');
    await read('c');
    await read('a');
    await read('b');
    // Reading a again leaves b the oldest, so c pushes b out and b alone is built twice.
    expect(built).toEqual(['a', 'b', 'c', 'b']);
    await store.close();
  });
});
