/*
 * Checks the sorting of ingredient names into kinds against the recipe collection and the word
 * table as they ship, so a data change can fail here with no code touched. Names from the recipes
 * go through the lookup first, then fixed examples, and last the table itself is checked for words
 * that would make the lookup ambiguous.
 */
import { describe, expect, it } from 'vitest';
import { loadCollection } from '../server/src/db/collection.ts';
import table from '../server/data/food-kinds/kinds.json' with { type: 'json' };
import { cleanFoodName, commonFoods, FOOD_KINDS, foodKind, isMainKind, knownFoodKind } from './food_kinds.ts';

/** Rows of the collection that name no food (notes, headings, times and measures read as ingredients), as compared: without pictures and spaces. */
const NOT_FOODS = new Set([
  '1汤匙',
  '1茶匙',
  '原则',
  '主料',
  '方法一',
  '方法二',
  '调',
  '℃',
  '°C',
  '单人',
  '一般',
  '根据个人经验',
  '非黑暗料理',
  '容',
  '中断大火加热的最晚时间T',
  '冷藏时间Tc',
  '人',
  '作为主食',
  '作为小食',
  '每份原料可制作',
  '其他配料',
  '汤匙',
  '注',
  '辅料',
  '勾芡收汁）',
  '直径',
  '出汁',
  '必备',
  '原料',
  '可根据口味选择增加',
  '容量在',
  '×',
  '可选',
  '未过期的',
  '如果',
]);

describe('foodKind', () => {
  it('gives every ingredient of the collection a kind from the table, but the rows that name no food', () => {
    const unknown = new Set<string>();
    for (const recipe of loadCollection().recipes) for (const i of recipe.ingredients) if (knownFoodKind(i.name) === undefined) unknown.add(i.name);
    // Names are cleaned before the comparison, so an entry added to the exception set must be
    // written in its cleaned form.
    expect([...unknown].filter((name) => !NOT_FOODS.has(cleanFoodName(name)))).toEqual([]);
    expect(foodKind('方法一')).toBe('其他');
  });

  it.each([
    ['西红柿', '蔬菜水果'],
    ['番茄🍅', '蔬菜水果'],
    ['番茄酱', '调料'],
    ['洋葱', '蔬菜水果'],
    ['小葱', '调料'],
    ['蒜苗', '蔬菜水果'],
    ['土豆淀粉', '调料'],
    ['辣椒油', '调料'],
    ['油麦菜', '蔬菜水果'],
    ['鸡精', '调料'],
    ['鸡蛋', '肉禽蛋'],
    ['蛋挞皮', '主食干货'],
    ['奶油奶酪', '肉禽蛋'],
    ['鱼露', '调料'],
    ['鱼肉馅', '水产'],
    ['内酯豆腐', '豆制品'],
    ['干香菇', '主食干货'],
    ['开水', '其他'],
  ])('%s is %s', (name, kind) => {
    // The scan tries later end positions first: in 番茄酱 a word ending at 酱 is met before 番茄, which
    // ends one character earlier.
    expect(foodKind(name)).toBe(kind);
  });

  it('puts each word of the table in one kind, and offers only main ingredients to pick', () => {
    const seen = new Map<string, string>();
    for (const [kind, words] of Object.entries(table.kinds)) {
      expect(FOOD_KINDS).toContain(kind);
      for (const w of words) {
        // The lookup map is filled kind by kind, so a repeated word would silently take the later
        // kind.
        expect(seen.get(w), `${w} in ${kind}`).toBeUndefined();
        seen.set(w, kind);
      }
    }
    for (const { kind, words } of commonFoods()) {
      expect(isMainKind(kind)).toBe(true);
      for (const w of words) expect(foodKind(w), w).toBe(kind);
    }
  });
});
