import { describe, expect, it } from 'vitest';
import { looseSound } from './search_index.ts';
import { anyMatch, exactMatch, isFoodWord, matchText, nameMatch, parseQuery, recipeTerms, segment, typedInName } from './search_terms.ts';

describe('segmentation with the food words', () => {
  it.each([
    ['西红柿土豆炖牛肉', ['西红柿', '土豆', '炖', '牛肉']],
    ['土豆牛肉', ['土豆', '牛肉']],
    ['鸡蛋黄瓜', ['鸡蛋', '黄瓜']],
    ['排骨汤', ['排骨', '汤']],
    ['宫爆鸡丁', ['宫爆', '鸡丁']],
    ['麻婆豆付', ['麻婆', '豆', '付']],
    ['  土豆，排骨！ ', ['土豆', '排骨']],
    ['Mojito莫吉托', ['mojito', '莫', '吉', '托']],
    ['ＢＥＥＦ牛肉', ['beef', '牛肉']],
    ['🍅', []],
  ])('%s -> %j', (text, words) => {
    expect(segment(text)).toEqual(words);
  });

  it('knows the words of the table and of the collection, not notes', () => {
    expect(isFoodWord('番茄')).toBe(true);
    expect(isFoodWord('郫县豆瓣')).toBe(true);
    expect(isFoodWord('土豆或南瓜')).toBe(false);
  });
});

describe('a recipe as index terms', () => {
  const terms = recipeTerms({ name: '重庆辣子鸡', others: ['干辣椒', '荤菜'] }).split(' ');

  it.each([
    ['runs of the name up to three characters', ['n:重', 'n:重庆', 'n:重庆辣', 'n:辣子鸡']],
    ['pinyin from each character, polyphones read in their word', ['p:chongqinglaziji', 'p:laziji', 'p:ji']],
    ['initials from each character', ['i:cqlzj', 'i:lzj', 'i:j']],
    ['syllables for the sound', ['s:chong0qing0la0zi0ji0', 's:zi0ji0']],
    ['ingredients and categories', ['o:干辣椒', 'o:辣椒', 'o:荤菜', 'o:荤']],
  ])('holds %s', (_what, expected) => {
    expect(terms).toEqual(expect.arrayContaining(expected));
  });

  it('holds each token once, only letters, digits and the field colon', () => {
    expect(new Set(terms).size).toBe(terms.length);
    for (const t of terms) expect(t).toMatch(/^[nopis]:[\p{L}\p{N}]+$/u);
    expect(terms).not.toContain('n:重庆辣子');
  });
});

describe('a keyword as a query', () => {
  it.each([
    ['hongshaorou', 1],
    ['hong shao rou', 1],
    ["hong'shao rou", 1],
    ['土豆 排骨', 2],
    ['mapo 豆腐', 2],
    ['mapo豆腐', 2],
    ['土豆 hong shao', 2],
    ['!!! ，', 0],
    ['', 0],
  ])('%j has %i parts', (keyword, parts) => {
    expect(parseQuery(keyword).parts).toHaveLength(parts);
  });

  it('looks up every name of a word and the parts of a dish word', () => {
    const query = parseQuery('番茄炒蛋');
    expect(matchText(nameMatch(query))).toBe("(('n:西红柿' | 'n:番茄' | 'n:洋柿子' | 'n:番柿') & ('n:炒鸡蛋' | 'n:炒蛋' | ('n:炒' & 'n:蛋')))");
  });

  it('matches a same-sound keyword by its syllables, pinyin by its start and initials', () => {
    expect(matchText(anyMatch(parseQuery('豆付')))).toContain("'s:dou0fu0':*");
    expect(matchText(anyMatch(parseQuery('mapo')))).toBe("(('n:mapo':* | 'o:mapo':*) | ('p:mapo':* | 'i:mapo':*))");
    // One character sounds like too many others.
    expect(matchText(anyMatch(parseQuery('蛋')))).not.toContain('s:');
  });

  it('looks up a word longer than three characters by its runs of three', () => {
    expect(matchText(exactMatch(parseQuery('郫县豆瓣')))).toBe("(('n:郫县豆' & 'n:县豆瓣') | ('o:郫县豆' & 'o:县豆瓣'))");
  });

  it.each([
    ['hongshao', "('p:hongshao':* | 'i:hongshao':*)"],
    ['西红', "('n:西红' | 's:xi0hong0':*)"],
    ['鸡', "'n:鸡'"],
    ['  ', null],
  ])('typed %j is looked for in names as %s', (text, expected) => {
    const match = typedInName(text);
    expect(match && matchText(match)).toBe(expected);
  });
});

describe('loose sound', () => {
  it.each([
    ['宫保', 'gon0bao0'],
    ['公报', 'gon0bao0'],
    ['四川', 'si0cuan0'],
    ['诗篇', 'si0pian0'],
    ['牛奶', 'niu0nai0'],
    ['刘', 'niu0'],
  ])('%s sounds like %s', (text, sound) => {
    expect(looseSound(text)).toBe(sound);
  });
});
