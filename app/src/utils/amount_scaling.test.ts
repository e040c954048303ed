import { describe, expect, it } from 'vitest';
import { MaterialItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { clampServings, scaleDosage, scaleMaterials } from './amount_scaling';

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
    ['2-3 瓣', 0.5, '1-1.5 瓣'],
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
  ])('%j × %d → %j', (dosage, factor, expected) => {
    expect(scaleDosage(dosage, factor)).toBe(expected);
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

  it('keeps the amounts as written when the recipe says nothing of its servings', () => {
    const list = [new MaterialItem({ name: '鸡蛋', dosage: '2 个' })];
    expect(scaleMaterials(list, 5, 0)[0]!.dosage).toBe('2 个');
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
