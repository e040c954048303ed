import { otherFoodNames } from '../../common/food_names.ts';
import { anyMatch, exactMatch, nameMatch, parseQuery, segment, type Match, type SearchQuery } from './search_terms.ts';
import type { RecipeSet, TermIndex, TermOrder } from './term_index.ts';

/** What a search asks of the terms: a keyword, its order and the page's window. */
export interface PageAsk {
  keyword: string;
  order: TermOrder;
  offset: number;
  pageSize: number;
}

/** How many recipes a keyword finds, and the ids of one page of them in the asked order. */
export interface FoundPage {
  total: number;
  ids: number[];
}

/**
 * The recipes a keyword finds: each of its words in the name, an ingredient or a category,
 * under any of its names, or by the pinyin or sound of the name; a word seeded as related to
 * the whole keyword finds its recipes too.
 */
export function findPage(index: TermIndex, related: ReadonlyMap<string, readonly string[]>, ask: PageAsk): FoundPage {
  const { keyword, order, offset, pageSize } = ask;
  const queries = [keyword, ...(related.get(keyword) ?? [])].map(parseQuery).filter((q) => q.parts.length > 0);
  if (queries.length === 0) return { total: 0, ids: [] };
  const anyOf = (pick: (q: SearchQuery) => Match): Match => ({ any: queries.map(pick) });
  const [found, exact, named] = [anyOf(anyMatch), anyOf(exactMatch), anyOf(nameMatch)];
  const [all, inExact, inName] = index.findEach(order === 2 ? [found] : [found, exact, named]);
  // Overall order in levels: all words in the name (the whole keyword as written first, when
  // it can differ), in the name, ingredients or categories, then by pinyin or sound; more
  // liked first within each. Each level holds the ones before it, so it is taken without them.
  const levels: RecipeSet[] = [];
  if (order === 2) levels.push(all);
  else {
    // One word the table has no other name for: its characters in the name are the keyword itself.
    const plain = queries.length === 1 && queries[0].parts.length === 1 && segment(keyword).length === 1 && otherFoodNames(keyword).length === 1;
    if (plain) levels.push(inName);
    else {
      const whole = index.named(inName, keyword);
      levels.push(whole, index.without(inName, whole));
    }
    levels.push(index.without(inExact, inName), index.without(all, inExact));
  }
  const ids: number[] = [];
  let before = 0;
  for (const level of levels) {
    const size = index.count(level);
    ids.push(...index.page(level, order, offset + ids.length - before, pageSize - ids.length));
    before += size;
  }
  return { total: index.count(all), ids };
}
