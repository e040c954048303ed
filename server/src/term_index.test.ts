import { describe, expect, it } from 'vitest';
import type { Match } from './search_terms.ts';
import { TermIndexBuilder, type IndexedRecipe, type TermOrder } from './term_index.ts';

const DISHES: IndexedRecipe[] = [
  { id: 3, name: '西红柿炒鸡蛋', likes: 50, collects: 7, terms: 'n:西红柿 n:鸡蛋 p:xihongshi o:盐' },
  { id: 5, name: '番茄牛腩', likes: 90, collects: 2, terms: 'n:番茄 n:牛腩 p:fanqie o:盐' },
  { id: 8, name: 'Pasta 番茄', likes: 50, collects: 9, terms: 'n:pasta n:番茄 p:fanqie' },
  { id: 13, name: '蒸鸡蛋', likes: 10, collects: 9, terms: 'n:鸡蛋 n:蒸 p:zhengjidan o:盐' },
];

function indexOf(recipes: IndexedRecipe[]) {
  const builder = new TermIndexBuilder();
  for (const r of recipes) builder.add(r);
  return builder.finish();
}

describe('term index', () => {
  const index = indexOf(DISHES);
  const ids = (match: Match) => [...index.find(match)].map((p) => DISHES[p].id);

  it.each<[string, Match, number[]]>([
    ['a term', { token: 'n:鸡蛋' }, [3, 13]],
    ['a term nobody has', { token: 'n:鸡' }, []],
    ['terms starting with a text', { token: 'p:f', prefix: true }, [5, 8]],
    ['a start beyond every term', { token: 'z', prefix: true }, []],
    ['every term of a kind', { token: 'n:', prefix: true }, [3, 5, 8, 13]],
    ['all of', { all: [{ token: 'o:盐' }, { token: 'n:番茄' }] }, [5]],
    ['any of', { any: [{ token: 'n:牛腩' }, { token: 'n:蒸' }] }, [5, 13]],
    ['one but not the other', { but: { token: 'o:盐' }, not: { token: 'n:鸡蛋' } }, [5]],
    ['nested', { any: [{ all: [{ token: 'n:番茄' }, { token: 'o:盐' }] }, { token: 'n:pasta' }] }, [5, 8]],
  ])('finds %s', (_name, match, expected) => {
    expect(ids(match)).toEqual(expected);
  });

  it('takes the text as it stands, letters in any case, for a name holding it', () => {
    const all = index.find({ token: 'n', prefix: true });
    expect([...index.named(all, 'pasta')].map((p) => DISHES[p].id)).toEqual([8]);
    expect(index.count(index.named(all, '番茄牛'))).toBe(1);
  });

  it('names the most liked dishes first, each name once, ties by name', () => {
    const twice = indexOf([...DISHES, { id: 20, name: '番茄牛腩', likes: 5, collects: 0, terms: 'n:番茄' }]);
    expect(twice.mostLikedNames(twice.find({ token: 'n', prefix: true }), 3)).toEqual(['番茄牛腩', 'Pasta 番茄', '西红柿炒鸡蛋']);
  });

  it('reorders favourites when their counts change, and ignores ids it does not hold', () => {
    const own = indexOf(DISHES);
    const all = own.find({ token: 'n', prefix: true });
    expect(own.page(all, 2, 0, 4)).toEqual([8, 13, 3, 5]);
    own.setCollects([
      [5, 100],
      [99, 1000],
    ]);
    expect(own.page(all, 2, 0, 4)).toEqual([5, 8, 13, 3]);
  });

  it('refuses recipes out of id order', () => {
    const builder = new TermIndexBuilder();
    builder.add(DISHES[1]);
    expect(() => builder.add(DISHES[0])).toThrow(/ascending/);
  });
});

describe('a page of a set', () => {
  // Enough recipes that a rare term's recipes stay a sorted list while a common one's become a
  // bitmap, and a small set is sorted while a large one is walked in order.
  const many: IndexedRecipe[] = Array.from({ length: 640 }, (_, k) => ({
    id: 10 + 3 * k,
    name: `菜${k}`,
    likes: (k * 37) % 50,
    collects: (k * 11) % 7,
    terms: ['n:菜', k % 3 === 0 ? 'n:三' : '', k % 97 === 0 ? 'n:稀' : '', k % 5 === 0 ? 'n:五' : ''].join(' '),
  }));
  const index = indexOf(many);
  const holds = (r: IndexedRecipe, term: string) => r.terms.split(' ').includes(term);
  const [common, third, rare, fifth] = ['n:菜', 'n:三', 'n:稀', 'n:五'].map((token): Match => ({ token }));

  it.each<[string, Match, (r: IndexedRecipe) => boolean, TermOrder, number]>([
    ['a common term', common, () => true, 1, 0],
    ['a common term, deep', common, () => true, 2, 600],
    ['a third of them', third, (r) => holds(r, 'n:三'), 1, 35],
    ['a rare term', rare, (r) => holds(r, 'n:稀'), 2, 3],
    ['a rare term, past its end', rare, (r) => holds(r, 'n:稀'), 1, 7],
    ['a bitmap and a list', { all: [third, rare] }, (r) => holds(r, 'n:三') && holds(r, 'n:稀'), 1, 0],
    ['two bitmaps', { all: [third, fifth] }, (r) => holds(r, 'n:三') && holds(r, 'n:五'), 2, 10],
    ['a bitmap or a list', { any: [fifth, rare] }, (r) => holds(r, 'n:五') || holds(r, 'n:稀'), 1, 100],
    ['a bitmap but a list', { but: third, not: rare }, (r) => holds(r, 'n:三') && !holds(r, 'n:稀'), 2, 0],
    ['a list but a bitmap', { but: rare, not: third }, (r) => holds(r, 'n:稀') && !holds(r, 'n:三'), 1, 0],
  ])('%s in order %i after %i gives what a sort of the whole would', (_name, match, wanted, order, skip) => {
    const expected = many
      .filter(wanted)
      .sort((a, b) => (order === 2 ? b.collects - a.collects : b.likes - a.likes) || a.id - b.id)
      .map((r) => r.id);
    const set = index.find(match);
    expect(index.count(set)).toBe(expected.length);
    expect(index.page(set, order, skip, 20)).toEqual(expected.slice(skip, skip + 20));
    expect(index.page(set, order, 0, 0)).toEqual([]);
  });
});
