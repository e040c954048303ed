/*
 * Checks how a shopping basket adds up the ingredients of several dishes, merges with a second
 * basket, is read from JSON and is printed as text. Most cases build their baskets with basketOf,
 * which uses the same addParts as the code under test, and then compare names, amounts, ticks and
 * dishes. Amounts are compared as exact text, so spacing and the choice of unit are part of what
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  addParts,
  basketFromJson,
  BasketError,
  basketText,
  basketToJson,
  emptyBasket,
  mergeBaskets,
  parseBasket,
  sumDosages,
  withoutRecipe,
  type Basket,
} from './basket.ts';

describe('sumDosages', () => {
  // A lone dosage comes back as written, note and all, while a computed sum puts a space before
  // metric units: 300g and 200 克 give "500 g". Weights are added in grams, 1 斤 (500) and 2 两 (100)
  // making 600, and from 1,000 on shown in kg. Units that do not convert are joined with " + ".
  // Vague words like 适量 add nothing, and a count that cannot be read, 两三个, is kept as text after
  // the sum.
  it.each([
    [['300g'], '300g'],
    [['1 个（约 180g）'], '1 个（约 180g）'],
    [['300g', '200 克'], '500 g'],
    [['1 斤', '2 两'], '600 g'],
    [['800g', '0.5kg'], '1.3 kg'],
    [['1 公斤', '500g'], '1.5 kg'],
    [['500ml', '1L'], '1.5 L'],
    [['15 毫升', '10ml'], '25 ml'],
    [['2 个', '1 个（约 150g）'], '3 个'],
    [['2 个', '300g'], '2 个 + 300 g'],
    [['1-2 个', '3 个'], '4-5 个'],
    [['半个', '1 个'], '1.5 个'],
    [['两颗', '三颗'], '5 颗'],
    [['适量', '少许'], ''],
    [['适量', '3g'], '3g'],
    [['适量', '3g', '2 g'], '5 g'],
    [['两三个', '1 个'], '1 个 + 两三个'],
    [['1 汤匙', '2 茶匙', '1 汤匙'], '2 汤匙 + 2 茶匙'],
  ])('%j gives %j', (dosages, total) => {
    expect(sumDosages(dosages)).toBe(total);
  });
});

/**
 * Adds the dishes one by one, each to the list the previous one left, so the order of the
 * arguments decides the order of the items. Only `items` is filled; a test that needs `dishes` or
 * a version sets them itself.
 */
const basketOf = (...dishes: [string, [string, string][]][]): Basket => {
  let items = emptyBasket().items;
  for (const [recipe, rows] of dishes)
    items = addParts(
      items,
      recipe,
      rows.map(([name, dosage]) => ({ name, dosage })),
    );
  return { ...emptyBasket(), items };
};

describe('items of several dishes', () => {
  it('merges one ingredient from several dishes, by its head name, and keeps each dish once', () => {
    // 西红柿 and 番茄🍅 are two names of one ingredient and must end up as one item. Its amounts stay
    // side by side because pieces and grams cannot be added.
    const basket = basketOf(
      [
        '西红柿炒鸡蛋',
        [
          ['西红柿', '2 个'],
          ['鸡蛋', '3 个'],
          ['盐', '适量'],
        ],
      ],
      [
        '番茄牛腩',
        [
          ['番茄🍅', '300g'],
          ['牛腩', '500g'],
          ['盐', '适量'],
        ],
      ],
    );
    expect(basket.items.map((i) => [i.name, i.amount, i.kind, i.recipes])).toEqual([
      ['西红柿', '2 个 + 300 g', '蔬菜水果', ['西红柿炒鸡蛋', '番茄牛腩']],
      ['鸡蛋', '3 个', '肉禽蛋', ['西红柿炒鸡蛋']],
      ['盐', '', '调料', ['西红柿炒鸡蛋', '番茄牛腩']],
      ['牛腩', '500g', '肉禽蛋', ['番茄牛腩']],
    ]);
  });

  it('replaces a dish added again and unticks what now needs more', () => {
    let items = basketOf(['红烧肉', [['五花肉', '500g']]]).items;
    items = items.map((i) => ({ ...i, checked: true }));
    // The second 红烧肉 replaces the first, so the amount is 1kg and not 1.5 kg.
    items = addParts(items, '红烧肉', [{ name: '五花肉', dosage: '1kg' }]);
    expect(items).toMatchObject([{ name: '五花肉', amount: '1kg', checked: false, recipes: ['红烧肉'] }]);
  });

  it('takes a dish out with the items no other dish needs', () => {
    const { items } = basketOf(
      [
        '甲',
        [
          ['葱', '1 根'],
          ['姜', '5g'],
        ],
      ],
      ['乙', [['葱', '2 根']]],
    );
    // 葱 is listed under 小葱. Without 甲 its amount falls from 3 根 back to the 2 根 of 乙, and 姜 goes
    // because only 甲 used it.
    expect(withoutRecipe(items, '甲').map((i) => [i.name, i.amount, i.recipes])).toEqual([['小葱', '2 根', ['乙']]]);
  });
});

describe('mergeBaskets', () => {
  // Functions, not constants, because some tests tick items in place and need a fresh basket.
  const member = (): Basket => ({
    ...basketOf([
      '红烧肉',
      [
        ['五花肉', '500g'],
        ['冰糖', '30g'],
      ],
    ]),
    version: 7,
  });
  const guest = (): Basket =>
    basketOf(
      [
        '糖醋排骨',
        [
          ['排骨', '500g'],
          ['冰糖', '20g'],
        ],
      ],
      ['红烧肉', [['五花肉', '400g']]],
    );

  it('keeps everything both sides added, the base version and its parts of a dish both have', () => {
    // 冰糖 comes from two different dishes, so 30 and 20 are added. 五花肉 belongs to 红烧肉 on both sides
    // and keeps the base's 500g; adding it would count one dish twice.
    const merged = mergeBaskets(member(), guest());
    expect(merged.version).toBe(7);
    expect(merged.items.map((i) => [i.name, i.amount])).toEqual([
      ['五花肉', '500g'],
      ['冰糖', '50 g'],
      ['排骨', '500g'],
    ]);
  });

  it('keeps an item ticked only when both ticked it, unless the extra side wins', () => {
    const base = member();
    base.items[0]!.checked = true;
    const extra = guest();
    // Only the base has ticked 五花肉 here. The last call uses the same base again, so it would fail
    // if an earlier merge had cleared that tick in place.
    expect(mergeBaskets(base, extra).items[0]!.checked).toBe(false);
    expect(mergeBaskets(base, extra, { extraWins: true }).items[0]).toMatchObject({ name: '五花肉', amount: '400g', checked: false });
    extra.items.find((i) => i.name === '五花肉')!.checked = true;
    expect(mergeBaskets(base, extra).items[0]!.checked).toBe(true);
  });

  it('does not bring back what the extra side removed since it last saw the base', () => {
    // Both of the member's items come from 红烧肉, so removing that dish leaves just the 排骨. The
    // second merge names a single item, and the rest of its dish stays.
    const merged = mergeBaskets(member(), basketOf(['糖醋排骨', [['排骨', '500g']]]), { extraWins: true, removedDishes: ['红烧肉'], removedItems: [] });
    expect(merged.items.map((i) => i.name)).toEqual(['排骨']);
    const dropped = mergeBaskets(member(), emptyBasket(), { removedItems: ['冰糖'] });
    expect(dropped.items.map((i) => i.name)).toEqual(['五花肉']);
  });

  it('stops at the item limit', () => {
    // 150 and 150 different names would make 300 items; the merge stops at 200.
    const many = (prefix: string) => basketOf([prefix, Array.from({ length: 150 }, (_, k): [string, string] => [`${prefix}${k}`, '1 个'])]);
    expect(mergeBaskets(many('甲'), many('乙')).items).toHaveLength(200);
  });
});

describe('the basket on the wire', () => {
  it('reads back what it wrote', () => {
    const basket: Basket = { ...basketOf(['红烧肉', [['五花肉', '500g']]]), version: 3 };
    basket.dishes.push({ id: 12, name: '红烧肉', servings: 2, baseServings: 1, materials: [{ name: '五花肉', dosage: '250g' }] });
    expect(parseBasket(JSON.stringify(basketToJson(basket)))).toEqual(basket);
  });

  it('reads the short shape of an item and makes twins one item', () => {
    // The first two items have the short shape, a ready amount with recipe names, so `parts` stays
    // empty and 2 根 and 1 根 are added from the amounts. A merged item stays ticked only if both
    // twins were: 小葱 is, 西红柿 is not.
    const basket = basketFromJson({
      version: 1,
      items: [
        { name: '葱', amount: '2 根', checked: true, recipes: ['甲'] },
        { name: '小葱', amount: '1 根', checked: true, recipes: ['乙'] },
        { name: '西红柿', parts: [{ recipe: '甲', dosage: '2 个' }] },
        { name: '西红柿', checked: true, parts: [{ recipe: '乙', dosage: '100g' }] },
      ],
    });
    expect(basket.items).toEqual([
      { name: '小葱', amount: '3 根', kind: '调料', checked: true, recipes: ['甲', '乙'], parts: [] },
      {
        name: '西红柿',
        amount: '2 个 + 100 g',
        kind: '蔬菜水果',
        checked: false,
        recipes: ['甲', '乙'],
        parts: [
          { recipe: '甲', dosage: '2 个' },
          { recipe: '乙', dosage: '100g' },
        ],
      },
    ]);
  });

  // The size cases lie just above round limits, such as 201 items or a name of 51 characters. Each
  // input must fail with BasketError, even broken JSON, where JSON.parse itself would throw a
  // SyntaxError.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['items not a list', '{"items":{}}'],
    ['a version of text', '{"version":"1","items":[]}'],
    ['an item without a name', '{"items":[{"amount":"1 个"}]}'],
    ['a name too long', JSON.stringify({ items: [{ name: '菜'.repeat(51) }] })],
    ['an amount too long', JSON.stringify({ items: [{ name: '葱', amount: '1'.repeat(101) }] })],
    ['too many items', JSON.stringify({ items: Array.from({ length: 201 }, (_, k) => ({ name: `食材${k}` })) })],
    ['too many dishes of an item', JSON.stringify({ items: [{ name: '葱', recipes: Array.from({ length: 51 }, (_, k) => `菜${k}`) }] })],
    ['checked as text', '{"items":[{"name":"葱","checked":"yes"}]}'],
    ['servings out of range', '{"dishes":[{"name":"甲","servings":100}]}'],
  ])('refuses %s', (_what, json) => {
    expect(() => parseBasket(json)).toThrow(BasketError);
  });
});

describe('basketText', () => {
  it('lists the dishes on top, the items to buy by kind, and what is bought last', () => {
    const basket = basketOf([
      '西红柿炒鸡蛋',
      [
        ['西红柿', '2 个'],
        ['鸡蛋', '3 个'],
        ['盐', '适量'],
      ],
    ]);
    // The line of dishes is printed from `dishes`, which basketOf leaves empty, so the dish is
    // added by hand.
    basket.dishes.push({ id: 1, name: '西红柿炒鸡蛋', servings: 2, baseServings: 1, materials: [] });
    // Ticking the only item of its kind moves it to the end and leaves no empty 肉禽蛋 heading
    // behind. 盐 has an empty amount and is printed as its name alone.
    basket.items.find((i) => i.name === '鸡蛋')!.checked = true;
    expect(basketText(basket)).toBe(
      ['【菜篮子】', '做：西红柿炒鸡蛋（2 份）', '', '蔬菜水果：', '□ 西红柿 2 个', '', '调料：', '□ 盐', '', '已购：', '☑ 鸡蛋 3 个'].join('\n'),
    );
  });
});
