/*
 * Pins the lookup of other food names: whole words are normalized, found in the shared table and
 * answered with the head word or the full group. The last test guards the table's own data, on
 * which these lookups rest.
 */
import { describe, expect, it } from 'vitest';
import { canonicalFoodName, foodNameGroup, foodNameGroups, normalizeFoodWord, otherFoodNames } from './food_names.ts';

describe('food names', () => {
  it.each([
    ['番茄', '西红柿'],
    ['西红柿', '西红柿'],
    ['马铃薯', '土豆'],
    ['洋芋', '土豆'],
    ['卷心菜', '包菜'],
    ['圆白菜', '包菜'],
    ['花椰菜', '花菜'],
    ['菜花', '花菜'],
    ['柿子椒', '青椒'],
    ['芫荽', '香菜'],
    ['宫爆', '宫保'],
    ['水饺', '饺子'],
    ['桂鱼', '鳜鱼'],
    ['耗油', '蚝油'],
    [' 番茄 ', '西红柿'],
    ['ＡＢ', 'ab'],
    ['红烧肉', '红烧肉'],
    ['番茄炒蛋', '番茄炒蛋'],
    ['', ''],
  ])('%s has the head word %s', (word, head) => {
    // Only whole words are looked up, so 番茄炒蛋 keeps its 番茄, and ＡＢ, which has no group, still
    // comes back normalized as ab.
    expect(canonicalFoodName(word)).toBe(head);
  });

  it.each([
    ['番茄', ['西红柿', '番茄', '洋柿子', '番柿']],
    ['土豆', ['土豆', '马铃薯', '洋芋', '山药蛋', '地蛋']],
    ['饺子', ['饺子', '水饺']],
    ['红烧肉', ['红烧肉']],
    ['  ', []],
  ])('%s has the names %j', (word, names) => {
    expect(otherFoodNames(word)).toEqual(names);
  });

  it('keeps the list it hands out apart from the table', () => {
    // Without a copy, this push would add the name to the group that later lookups read.
    otherFoodNames('番茄').push('西红');
    expect(otherFoodNames('番茄')).not.toContain('西红');
  });

  it('tells ingredients from dish words', () => {
    expect(foodNameGroup('番茄')?.kind).toBe('ingredient');
    expect(foodNameGroup('宫爆')?.kind).toBe('dish');
    expect(foodNameGroup('红烧肉')).toBeUndefined();
    expect(foodNameGroups('dish').every((g) => g.kind === 'dish')).toBe(true);
  });

  it('holds every name once, normalized, and groups of two names or more', () => {
    const names = foodNameGroups().flatMap((g) => g.names);
    expect(new Set(names).size).toBe(names.length);
    // Lookups normalize the word asked for but not the table's keys, so an unnormalized name in
    // the table could not be found.
    for (const name of names) expect(normalizeFoodWord(name)).toBe(name);
    for (const group of foodNameGroups()) expect(group.names.length).toBeGreaterThan(1);
  });
});
