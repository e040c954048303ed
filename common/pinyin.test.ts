/*
 * Pins how Chinese text is read as pinyin and how typed text is matched against a word, by
 * characters, full syllables or initials. The examples fix the readings of characters with
 * several, such as 重 in 重庆.
 */
import { describe, expect, it } from 'vitest';
import { compactPinyin, hasHan, initials, looksLikePinyin, matchSpan, syllables } from './pinyin.ts';

describe('pinyin', () => {
  it.each([
    ['红烧肉', ['hong', 'shao', 'rou']],
    ['重庆小面', ['chong', 'qing', 'xiao', 'mian']],
    ['长条茄子', ['chang', 'tiao', 'qie', 'zi']],
    ['绿豆汤', ['lv', 'dou', 'tang']],
    ['B52', ['b', '5', '2']],
  ])('reads %s as %j', (text, expected) => {
    expect(syllables(text)).toEqual(expected);
  });

  it('gives the initials one a character', () => {
    // An initial is one letter even where the syllable starts with two: shao gives s.
    expect(initials('红烧肉')).toEqual(['h', 's', 'r']);
    expect(initials('炸酱面')).toEqual(['z', 'j', 'm']);
  });

  it.each([
    ['hongshaorou', true],
    ["hong'shao rou", true],
    ['HSR', true],
    ['红烧', false],
    ['b52', false],
    ["' ", false],
    ['', false],
  ])('%j looks like pinyin: %s', (text, expected) => {
    expect(looksLikePinyin(text)).toBe(expected);
  });

  it('drops separators of typed pinyin and tells Chinese characters', () => {
    expect(compactPinyin("Hong'shao Rou")).toBe('hongshaorou');
    expect(hasHan('mapo豆腐')).toBe(true);
    expect(hasHan('mapo')).toBe(false);
  });

  it.each([
    ['西红柿炒鸡蛋', '西红', [0, 2]],
    ['西红柿炒鸡蛋', '鸡蛋', [4, 6]],
    ['Mojito莫吉托', 'moj', [0, 3]],
    ['红烧肉', 'hongshao', [0, 2]],
    ['红烧肉', 'hongsh', [0, 2]],
    ['徽派红烧肉', 'hongshaorou', [2, 5]],
    ['红烧肉', 'hsr', [0, 3]],
    ['麻婆豆腐', 'mapo', [0, 2]],
    ['麻婆豆腐', 'doufu', [2, 4]],
    ['重庆小面', 'chongq', [0, 2]],
    ['红烧肉', 'hongx', null],
    ['红烧肉', '牛肉', null],
    ['红烧肉', '  ', null],
  ])('%s matches %j at %j', (word, typed, span) => {
    // Spans count characters of the word, end excluded: 鸡蛋 in 西红柿炒鸡蛋 is [4, 6]. The last syllable
    // may be unfinished, so hongsh covers 红烧, while hongx fails because shao does not start with
    // x.
    expect(matchSpan(word, typed)).toEqual(span);
  });
});
