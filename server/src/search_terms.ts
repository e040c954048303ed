import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Jieba } from '@node-rs/jieba';
import { foodNameGroup, foodNameGroups, normalizeFoodWord, otherFoodNames } from '../../common/food_names.ts';
import { compactPinyin, hasHan, initials, looksLikePinyin, syllables } from '../../common/pinyin.ts';

// How recipes and search words become terms of the search index. A recipe's terms are tokens
// with a field letter: n: name, o: ingredients and categories (both their characters), p: full
// pinyin of the name, i: its initials, s: its syllables (for same-sound characters). The terms
// are stored with each recipe, every instance searches its own copy of them (term_index.ts), and
// a query is one tree of tokens, so every instance on either engine finds the same recipes.

const WORDS_FILE = new URL('../data/food-names/words.txt', import.meta.url);
const NAMES_FILE = new URL('../data/food-names/names.json', import.meta.url);

/** Longest run of characters indexed as it stands; longer words are looked up as their runs of this length. */
const GRAM = 3;
/** Between the syllables of a sound token: a digit, so a syllable never runs into the next one. */
const SYLLABLE_END = '0';

function dictionaryWords(withDishes: boolean): string[] {
  const listed = readFileSync(WORDS_FILE, 'utf8')
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .flatMap((line) => line.split(/\s+/));
  const names = foodNameGroups(withDishes ? undefined : 'ingredient').flatMap((g) => g.names);
  return [...new Set([...names, ...listed].map(normalizeFoodWord).filter((w) => [...w].length > 1))];
}

/** Changes whenever the words or the way terms are made change: an index of another version is built again. */
export const INDEX_VERSION = createHash('sha256')
  .update('terms 1\n')
  .update(readFileSync(WORDS_FILE))
  .update(readFileSync(NAMES_FILE))
  .digest('hex')
  .slice(0, 16);

let known: Set<string> | undefined;

/** True for a word of the segmenter's dictionary (the table's names, cooking and ingredient words). */
export function isFoodWord(word: string): boolean {
  known ??= new Set(dictionaryWords(true));
  return known.has(normalizeFoodWord(word));
}

const segmenters = new Map<boolean, Jieba>();

/**
 * The segmenter, with only the food words as its dictionary: an unknown stretch falls apart into
 * characters. Without the dish words of the table it cuts those into their parts (炒蛋: 炒, 蛋).
 */
function segmenter(withDishes = true): Jieba {
  let jieba = segmenters.get(withDishes);
  if (!jieba) {
    // Longer words a little rarer, as in any dictionary, so two short known words beat one long one only when they should.
    const dict = dictionaryWords(withDishes)
      .map((w) => `${w} ${Math.max(100, 1000 - 200 * [...w].length)}`)
      .join('\n');
    segmenters.set(withDishes, (jieba = Jieba.withDict(Buffer.from(dict))));
  }
  return jieba;
}

/** Letters and digits only, Latin in lower case: what is left of a text for matching. */
function clean(text: string): string {
  return normalizeFoodWord(text)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a text: Chinese by the food dictionary, runs of Latin letters and digits whole. */
export function segment(text: string): string[] {
  const words: string[] = [];
  for (const part of clean(text).split(' ')) {
    if (part === '') continue;
    for (const run of part.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? []) {
      if (hasHan(run)) words.push(...segmenter().cut(run, false));
      else words.push(run);
    }
  }
  return words;
}

/** The tokens of a text in one field: every run of one to GRAM Chinese characters, longer words whole, other runs whole. */
function textTokens(field: 'n' | 'o', text: string, into: Set<string>): void {
  for (const run of clean(text).match(/\p{Script=Han}+|[^\p{Script=Han} ]+/gu) ?? []) {
    if (!hasHan(run)) {
      into.add(`${field}:${run}`);
      continue;
    }
    const chars = [...run];
    for (let n = 1; n <= GRAM; n++) for (let i = 0; i + n <= chars.length; i++) into.add(`${field}:${chars.slice(i, i + n).join('')}`);
    for (const word of segmenter().cut(run, false)) if ([...word].length > GRAM) into.add(`${field}:${word}`);
  }
}

/** The runs of GRAM characters a longer word is looked up by (itself when short). */
function lookupGrams(word: string): string[] {
  const chars = [...word];
  if (!hasHan(word) || chars.length <= GRAM) return [word];
  const out: string[] = [];
  for (let i = 0; i + GRAM <= chars.length; i++) out.push(chars.slice(i, i + GRAM).join(''));
  return out;
}

/** Tokens of the pinyin of a name, from the start of each Chinese character to the end of its run. */
function pinyinTokens(name: string): string[] {
  const out: string[] = [];
  for (const run of clean(name).match(/\p{Script=Han}+/gu) ?? []) {
    const said = syllables(run);
    const first = initials(run);
    for (let i = 0; i < said.length; i++) {
      out.push(`p:${said.slice(i).join('')}`, `i:${first.slice(i).join('')}`, `s:${said.slice(i).join(SYLLABLE_END)}${SYLLABLE_END}`);
    }
  }
  return out;
}

/** What the index holds for one recipe. */
export interface RecipeText {
  name: string;
  /** Names of its ingredients and of its categories. */
  others: string[];
}

/** The index tokens of a recipe, space separated, each once. */
export function recipeTerms({ name, others }: RecipeText): string {
  const tokens = new Set<string>();
  textTokens('n', name, tokens);
  for (const t of pinyinTokens(name)) tokens.add(t);
  for (const other of others) textTokens('o', other, tokens);
  return [...tokens].join(' ');
}

/** A search as a tree of tokens: all of, any of, one but not the other, or one token (or every token starting with it). */
export type Match = { all: Match[] } | { any: Match[] } | { but: Match; not: Match } | { token: string; prefix?: boolean };

/** The parts of a query: each must match, exactly or by sound. */
interface Part {
  /** By the characters in the name. */
  name: Match;
  /** By the characters in the name, the ingredients or the categories. */
  exact: Match;
  /** By pinyin, initials or sound. */
  sound: Match | null;
}

/** A query read into matches; no parts when nothing in it can match. */
export interface SearchQuery {
  parts: Part[];
}

function wordIn(field: 'n' | 'o', word: string): Match {
  const one = (name: string): Match => allOf(lookupGrams(name).map((g): Match => ({ token: `${field}:${g}` })));
  const alternatives = otherFoodNames(word).map(one);
  // A dish word also matches by its parts, in any order: 炒蛋 in 鸡蛋火腿炒黄瓜.
  if (foodNameGroup(word)?.kind === 'dish') {
    const parts = segmenter(false).cut(word, false);
    if (parts.length > 1) alternatives.push(allOf(parts.map((p) => wordIn(field, p))));
  }
  return alternatives.length === 1 ? alternatives[0] : { any: alternatives };
}

function allOf(matches: Match[]): Match {
  return matches.length === 1 ? matches[0] : { all: matches };
}

/** Splits a keyword into parts: words of Chinese, runs of pinyin (spaces between syllables joined), other runs. */
export function parseQuery(keyword: string): SearchQuery {
  const chunks = clean(keyword).split(' ').filter(Boolean);
  const runs: string[] = [];
  let latin = '';
  for (const chunk of chunks) {
    for (const run of chunk.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? []) {
      if (looksLikePinyin(run)) {
        latin += run;
        continue;
      }
      if (latin) runs.push(latin);
      latin = '';
      runs.push(run);
    }
    // Pinyin typed with spaces between its syllables is one run; a space after Chinese is a break.
    if (!looksLikePinyin(chunk) && latin) {
      runs.push(latin);
      latin = '';
    }
  }
  if (latin) runs.push(latin);

  const parts = runs.map((run): Part => {
    if (!hasHan(run)) {
      const typed = looksLikePinyin(run) ? compactPinyin(run) : run;
      const starts = (field: string): Match => ({ token: `${field}:${typed}`, prefix: true });
      const inName = starts('n');
      return {
        name: inName,
        exact: { any: [inName, starts('o')] },
        sound: looksLikePinyin(run) ? { any: [starts('p'), starts('i')] } : null,
      };
    }
    const words = segment(run);
    // The same objects in both: a search finds a part it shares once.
    const inName = words.map((w) => wordIn('n', w));
    return {
      name: allOf(inName),
      exact: allOf(words.map((w, i): Match => ({ any: [inName[i], wordIn('o', w)] }))),
      // One syllable sounds like too many characters to be worth a guess.
      sound: [...run].length > 1 ? { token: `s:${syllables(run).join(SYLLABLE_END)}${SYLLABLE_END}`, prefix: true } : null,
    };
  });
  return { parts };
}

/** Recipes matching every part, exactly or by sound. */
export function anyMatch(query: SearchQuery): Match {
  return allOf(query.parts.map((p) => (p.sound ? { any: [p.exact, p.sound] } : p.exact)));
}

/** Recipes whose name holds every part in characters. */
export function nameMatch(query: SearchQuery): Match {
  return allOf(query.parts.map((p) => p.name));
}

/** Recipes holding every part in characters, in the name, ingredients or categories. */
export function exactMatch(query: SearchQuery): Match {
  return allOf(query.parts.map((p) => p.exact));
}

/** The match as text to read (in the form of a text-search query: & all, | any, ! not, :* a start). */
export function matchText(match: Match): string {
  if ('token' in match) return `'${match.token}'${match.prefix ? ':*' : ''}`;
  if ('but' in match) return `(${matchText(match.but)} & !${matchText(match.not)})`;
  const [op, list] = 'all' in match ? [' & ', match.all] : [' | ', match.any];
  return `(${list.map(matchText).join(op)})`;
}

/** Recipes whose name holds a text being typed, from any character on: its characters, their sound, or its pinyin or initials. */
export function typedInName(text: string): Match | null {
  const typed = clean(text).replace(/ /g, '');
  if (typed === '') return null;
  if (looksLikePinyin(text)) {
    const said = compactPinyin(text);
    return {
      any: [
        { token: `p:${said}`, prefix: true },
        { token: `i:${said}`, prefix: true },
      ],
    };
  }
  const chars = allOf(lookupGrams(typed).map((g): Match => ({ token: `n:${g}` })));
  if (!/^\p{Script=Han}{2,}$/u.test(typed)) return chars;
  return { any: [chars, { token: `s:${syllables(typed).join(SYLLABLE_END)}${SYLLABLE_END}`, prefix: true }] };
}
