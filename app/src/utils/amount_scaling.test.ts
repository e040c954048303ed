import { describe, expect, it } from 'vitest';
import { MaterialItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { clampServings, scaleDosage, scaleMaterials, scaleStepText, type ScalingRule } from './amount_scaling';

describe('scaleDosage', () => {
  // dosage as written for the recipe's servings, factor (chosen / written), what the list shows
  it.each([
    // integers and the units cooks write
    ['1 个', 2, '2 个'],
    ['3 个', 0.5, '1.5 个'],
    ['150 克', 2, '300 克'],
    ['300g', 0.5, '150g'],
    ['10ml', 3, '30ml'],
    ['15 ml', 2, '30 ml'],
    ['1 勺', 3, '3 勺'],
    ['2 勺', 0.25, '半勺'],
    ['1 汤匙', 1.5, '1.5 汤匙'],
    // no long fractions: pieces to halves, grams coarser the more there is
    ['1 个', 1 / 3, '半个'],
    ['2 个', 1 / 3, '半个'],
    ['4 个', 1 / 3, '1.5 个'],
    ['5g', 1 / 3, '1.5g'],
    ['10 克', 1 / 3, '3.5 克'],
    ['100 克', 1 / 3, '33 克'],
    ['250g', 1 / 3, '83g'],
    ['400g', 1 / 3, '135g'],
    ['500 克', 5 / 3, '835 克'],
    ['1000ml', 1.5, '1500ml'],
    ['1 克', 0.25, '0.3 克'],
    ['2g', 0.01, '0.1g'],
    ['1 kg', 0.5, '0.5 kg'],
    ['1 升', 1 / 3, '0.3 升'],
    ['2 斤', 0.75, '1.5 斤'],
    // decimals
    ['0.5 根', 3, '1.5 根'],
    ['1.5g', 2, '3g'],
    ['7.5 ml', 2, '15 ml'],
    // fractions and Chinese numerals
    ['半个', 2, '1 个'],
    ['半个', 3, '1.5 个'],
    ['1/4 个', 2, '半个'],
    ['1/4 个', 4, '1 个'],
    ['两颗', 2, '4 颗'],
    ['三片', 0.5, '1.5 片'],
    ['十二个', 0.5, '6 个'],
    ['一小块', 2, '2 小块'],
    // ranges
    ['2-3 个', 2, '4-6 个'],
    ['2-3 瓣', 0.5, '1-2 瓣'],
    ['10-15ml', 2, '20-30ml'],
    ['40~45 克', 2, '80~90 克'],
    ['5g-10g', 2, '10g-20g'],
    ['0-30g', 3, '0-90g'],
    ['各 2 个', 2, '各 4 个'],
    ['1-2g', 0.1, '0.1-0.2g'],
    ['1-1.2 个', 0.5, '半个'],
    // the note after an amount stays as written
    ['4 颗 ,拍散备用', 2, '8 颗 ,拍散备用'],
    ['5 ml（可选）', 2, '10 ml（可选）'],
    ['7 瓣大蒜', 2, '14 瓣大蒜'],
    ['约 200g', 2, '约 400g'],
    // the same amount said again in the note follows it
    ['一根，约 20g', 1.5, '1.5 根，约 30g'],
    ['8 片（共 150g）', 0.5, '4 片（共 75g）'],
    ['1 个（可选，约 50 克）', 2, '2 个（可选，约 100 克）'],
    // no quantity: unchanged
    ['适量', 3, '适量'],
    ['少许', 0.5, '少许'],
    ['一些', 2, '一些'],
    ['一点', 2, '一点'],
    ['', 2, ''],
    ['按口味', 2, '按口味'],
    // the servings they were written for: the text exactly as written
    ['3-4 个', 1, '3-4 个'],
    ['0.33333 克', 1, '0.33333 克'],
    // big measures keep their decimal
    ['0.8 升', 1.5, '1.2 升'],
    // two neighbouring numerals are a range; rough amounts stay as written
    ['三四个', 2, '6-8 个'],
    ['七八片', 0.5, '3.5-4 片'],
    ['十几克', 1.5, '十几克'],
    ['二十多克', 2, '二十多克'],
    ['10 多克', 2, '10 多克'],
    // pieces that never come in halves
    ['3 瓣', 1.5, '5 瓣'],
    ['1 粒', 1 / 3, '1 粒'],
    // amounts for each person
    ['50g / 人', 2, '50g / 人'],
    ['每人 2 个', 3, '每人 2 个'],
    // every part of a compound amount
    ['840g + 600g（720 克用于蒸饭）', 2, '1680g + 1200g（1440 克用于蒸饭）'],
    ['2 个 + 1 个蛋黄', 2, '4 个 + 2 个蛋黄'],
    ['300g，切 2 厘米的块', 2, '600g，切 2 厘米的块'],
  ])('%j × %d → %j', (dosage, factor, expected) => {
    expect(scaleDosage(dosage, factor)).toBe(expected);
  });

  // The units the list rounds as weights and volumes: coarse steps past 10, whole grams past 10.
  it.each(['毫升', '克', '毫克', 'ml', 'g', 'mg', 'ML', 'G'])('%s is a small measure', (unit) => {
    expect(scaleDosage(`100 ${unit}`, 1 / 3)).toBe(`33 ${unit}`);
  });
  it.each(['千克', '公斤', '斤', '两', '升', 'kg', 'l', 'KG', 'L'])('%s is a big measure', (unit) => {
    expect(scaleDosage(`10 ${unit}`, 1 / 3)).toBe(`3.3 ${unit}`);
  });

  // the ingredient and the collection's own rules
  it.each<[string, number, ScalingRule, string]>([
    ['3 个', 1.5, { name: '鸡蛋' }, '5 个'],
    ['3 个', 1.5, { name: '八角' }, '5 个'],
    ['1 个', 1 / 3, { name: '蛋黄' }, '1 个'],
    ['3 个', 1.5, { name: '土豆' }, '4.5 个'],
    ['1 勺', 1.5, { name: '盐' }, '1.5 勺'],
    ['200g', 3, { name: '米', scales: 0 }, '200g'],
    // 鸡蛋（份数*1.5 向下取整）written for one serving
    ['1 个', 2, { name: '鸡蛋', rounding: 'floor', exact: 1.5 }, '3 个'],
    ['1 个', 3, { name: '鸡蛋', rounding: 'floor', exact: 1.5 }, '4 个'],
    ['2 个', 3, { name: '鸡蛋', rounding: 'ceil', exact: 1.5 }, '5 个'],
    ['1 个', 1, { name: '鸡蛋', rounding: 'floor', exact: 1.5 }, '1 个'],
  ])('%j × %d with %o → %j', (dosage, factor, rule, expected) => {
    expect(scaleDosage(dosage, factor, rule)).toBe(expected);
  });

  it('never shows a long fraction for any servings of common amounts', () => {
    for (const dosage of ['1 个', '2 个', '3 个', '5g', '10 克', '15ml', '100 克', '250g', '1 勺', '半个', '2-3 个']) {
      for (let base = 1; base <= 4; base++) {
        for (let n = 1; n <= 20; n++) {
          const shown = scaleDosage(dosage, n / base);
          expect(shown, `${dosage} for ${n} of ${base}`).not.toMatch(/\d\.\d\d/);
          expect(shown, `${dosage} for ${n} of ${base}`).not.toMatch(/(^|[^\d.])0(\s|[^\d.]|$)/);
        }
      }
    }
  });
});

describe('scaleMaterials', () => {
  it('scales each amount for the chosen servings and leaves the recipe’s own list alone', () => {
    const list = [new MaterialItem({ name: '鸡蛋', dosage: '2 个' }), new MaterialItem({ name: '盐', dosage: '适量' })];
    const scaled = scaleMaterials(list, 3, 2);
    expect(scaled.map((m) => [m.name, m.dosage])).toEqual([
      ['鸡蛋', '3 个'],
      ['盐', '适量'],
    ]);
    expect(list[0]!.dosage).toBe('2 个');
  });

  it("applies the collection's rounding to the exact amount of one serving, for dishes written for one or more", () => {
    const egg = (dosage: string) => new MaterialItem({ name: '鸡蛋', dosage, rounding: 'floor', amount: 1.5 });
    const shown = (dosage: string, servings: number, base: number) => scaleMaterials([egg(dosage)], servings, base)[0]!.dosage;
    expect([shown('1 个', 1, 1), shown('1 个', 2, 1), shown('1 个', 3, 1)]).toEqual(['1 个', '3 个', '4 个']);
    expect([shown('3 个', 2, 2), shown('3 个', 3, 2), shown('3 个', 1, 2)]).toEqual(['3 个', '4 个', '1 个']);
    const fixed = new MaterialItem({ name: '盐', dosage: '3g', scales: 0 });
    expect(scaleMaterials([fixed], 4, 1)[0]!.dosage).toBe('3g');
  });

  it('keeps the amounts as written when the recipe says nothing of its servings', () => {
    const list = [new MaterialItem({ name: '鸡蛋', dosage: '2 个' })];
    expect(scaleMaterials(list, 5, 0)[0]!.dosage).toBe('2 个');
  });
});

describe('scaleStepText', () => {
  const materials = [
    new MaterialItem({ name: '鸡蛋', dosage: '2 个' }),
    new MaterialItem({ name: '大蒜', dosage: '2 瓣' }),
    new MaterialItem({ name: '八角', dosage: '2 个' }),
    new MaterialItem({ name: '冰糖', dosage: '10g', scales: 0 }),
  ];
  it.each([
    ['倒 5ml 食用油', 2, '倒 10ml 食用油'],
    ['打入 3 个鸡蛋，搅匀', 1.5, '打入 5 个鸡蛋，搅匀'],
    ['放入 2 个八角和 2 瓣蒜', 1.25, '放入 3 个八角和 3 瓣蒜'],
    ['加一勺盐', 2, '加 2 勺盐'],
    ['加 2 勺生抽', 0.25, '加 半勺生抽'],
    ['加 5-10g 糖', 2, '加 10-20g 糖'],
    ['加三四个鸡蛋', 2, '加 6-8 个鸡蛋'],
    ['加入 0.5 升水', 3, '加入 1.5 升水'],
    // not amounts of an ingredient
    ['煮 10 分钟，180 度烤 20 分钟', 2, '煮 10 分钟，180 度烤 20 分钟'],
    ['切成 3 段，分 2 次下锅', 2, '切成 3 段，分 2 次下锅'],
    ['第 3 个放最上面', 2, '第 3 个放最上面'],
    ['按 1:2 的比例加水', 2, '按 1:2 的比例加水'],
    ['切成 2 厘米的块', 2, '切成 2 厘米的块'],
    ['加十几克糖', 2, '加十几克糖'],
    ['加一斤多面粉', 1.5, '加一斤多面粉'],
    ['倒入 500 克多的水', 1.5, '倒入 500 克多的水'],
    // each person's amount and a fixed ingredient stay
    ['每人 50g 米', 2, '每人 50g 米'],
    ['米 50g / 人', 2, '米 50g / 人'],
    ['加 10g 冰糖', 2, '加 10g 冰糖'],
    // the written servings: unchanged
    ['倒 5ml 食用油', 1, '倒 5ml 食用油'],
  ])('%j × %d → %j', (text, factor, expected) => {
    expect(scaleStepText(text, factor, materials)).toBe(expected);
  });
});

describe('clampServings', () => {
  it.each([
    [0, 1],
    [1, 1],
    [20, 20],
    [21, 20],
    [2.6, 3],
    [Number.NaN, 1],
  ])('%d → %d', (n, expected) => expect(clampServings(n)).toBe(expected));
});
