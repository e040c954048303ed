import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  addUnlisted,
  cookMinutesOf,
  loadCollection,
  onePortion,
  parseIngredientLine,
  parseRecipe,
  readCollection,
  type CollectionRecipe,
} from '../src/db/collection.ts';
import { makeApp, ok, row, rows, tempDir, value } from './helpers.ts';

describe('ingredient lines of the amounts', () => {
  it.each([
    // line, name, dosage, notes
    ['茄子的数量 = 份数 * 1 个 （每个茄子约 150g）', '茄子', '1 个（每个茄子约 150g）', []],
    [
      '蒜量 = 3 瓣（调味，所以无论多少人都放这些。注意是里面的小瓣 3 瓣，而不是3整头）',
      '蒜',
      '3 瓣',
      ['蒜：调味，所以无论多少人都放这些。注意是里面的小瓣 3 瓣，而不是3整头'],
    ],
    ['水 300 毫升 * 份数', '水', '300 毫升', []],
    ['冷饭（份数*500ml）', '冷饭', '500ml', []],
    ['鸡蛋 （份数*1.5 // 1 向下取整）', '鸡蛋', '1 个', []],
    ['盐（份数*4g - 份数*6g）', '盐', '4g - 6g', []],
    ['1 颗 油麦菜（约 200g） * 份数', '油麦菜', '1 颗（约 200g）', []],
    ['15ml 醋 * 份数', '醋', '15ml', []],
    ['盐 1-2g * 份数，按口味喜好。', '盐', '1-2g', ['盐：按口味喜好']],
    ['鸭肉（半只,1 kg,让市场老板剁成小块）', '鸭肉', '半只，1 kg', ['鸭肉：让市场老板剁成小块']],
    ['面粉 1 cup （盛一杯后用勺子挂掉多余的部分，不要晃动）', '面粉', '1 cup', ['面粉：盛一杯后用勺子挂掉多余的部分，不要晃动']],
    ['孜然牛肉用量为 250 g/人', '孜然牛肉', '250 g/人', []],
    ['青红椒 *注：不建议使用肉厚的菜椒', '青红椒', '适量', ['青红椒：不建议使用肉厚的菜椒']],
    ['排骨，用猪骨也替代也可，4-5 块', '排骨', '4-5 块', ['排骨：用猪骨也替代也可']],
    // Rows the collection writes in odd ways: the sum, the total, the temperature, the word amount.
    ['生抽 75g = 15g * 5', '生抽', '75g', []],
    ['面粉 125g x 4= 500g，', '面粉', '500g', []],
    ['两升水', '水', '两升', []],
    ['100°C 沸水 1500ml', '沸水', '1500ml', ['沸水：100°C']],
    ['30 ℃ 温水（以不烫手为宜） 1 cup', '温水', '1 cup', ['温水：30 ℃', '温水：以不烫手为宜']],
    ['干辣椒 = 5，6 个', '干辣椒', '5-6 个', []],
    ['冰糖：50g。如果上一步炒糖色已经使用了 50g，可调整至 30g。', '冰糖', '50g', ['冰糖：如果上一步炒糖色已经使用了 50g，可调整至 30g']],
    ['干辣椒量 = 辣椒段的总体积等于兔肉的总体积', '干辣椒', '适量', ['干辣椒：辣椒段的总体积等于兔肉的总体积']],
    ['肥肉末 20g #不喜可不加', '肥肉末', '20g', ['肥肉末：不喜可不加']],
    // Amounts for each unit of something else, worked out.
    ['盐量 = 兔肉斤数 * 2 克', '盐', '2 克/斤兔肉', []],
    ['蒜量 = 兔肉斤数 * 二分之一头蒜', '蒜', '1/2 头/斤兔肉', []],
    ['盐 = （要烙饼的张数 / 2）g', '盐', '0.5 g/张烙饼', []],
    ['油 = （要烙饼的张数 * 10ml）', '油', '10 ml/张烙饼', []],
    ['土豆淀粉 = 多少人的用量 * 40 克', '土豆淀粉', '40 克/人', []],
    ['鸡蛋 = 1.5 个 * 份数，向上取整', '鸡蛋', '2 个', []],
    ['糖或糖浆 ⅛ cup', '糖或糖浆', '1/8 cup', []],
    ['未过期的一袋速冻馄饨', '速冻馄饨', '一袋', ['速冻馄饨：未过期的']],
    ['蛋挞皮 品牌不限 整包蛋挞皮约为 30 只', '蛋挞皮', '30 只', ['蛋挞皮：品牌不限 整包蛋挞皮约为']],
    ['水 ≥ 30 mL', '水', '≥ 30 mL', []],
    ['鸡腿肉用量通常来说为 1-2 个/人', '鸡腿肉', '1-2 个/人', []],
    ['🥛 牛奶 280ml/per', '牛奶', '280ml/per', []],
    ['白 糖🍬 10g', '白糖', '10g', []],
    ['水：米的体积的 2 倍', '水', '米的体积的 2 倍', []],
  ])('%s', (line, name, dosage, notes) => {
    const parsed = parseIngredientLine(line)!;
    expect({ name: parsed.ingredient.name, dosage: parsed.ingredient.dosage, notes: parsed.notes }).toEqual({ name, dosage, notes });
  });

  it('keeps the number, range and unit of one portion, and whether it scales', () => {
    expect(parseIngredientLine('肉量 = 份数 * 180 克')!.ingredient).toMatchObject({ amount: 180, amountMax: null, unit: '克', scales: true });
    expect(parseIngredientLine('食用油 10-15ml')!.ingredient).toMatchObject({ amount: 10, amountMax: 15, unit: 'ml' });
    expect(parseIngredientLine('大蒜 两瓣')!.ingredient).toMatchObject({ amount: 2, unit: '瓣' });
    expect(parseIngredientLine('辣椒量 = 50 克（调味，所以无论多少人都放这些。）')!.ingredient.scales).toBe(false);
  });

  it.each([
    // line, scales, rounding, exact amount of one portion
    ['鸡蛋 （份数*1.5 // 1 向下取整）', true, 'floor', 1.5],
    ['鸡蛋 = 1.5 个 * 份数，向上取整', true, 'ceil', 1.5],
    ['白豆腐的数量 = 份数 * 0.8 向上取整。', true, 'ceil', 0.8],
    ['肉量 = 份数 * 180 克', true, '', 180],
    // Per person or per unit of something else: the same at any servings, and nothing to round.
    ['米 50g / 人', false, '', 50],
    ['凉皮用量为 300 g/人 向下取整。', false, '', 300],
    ['牛油一汤匙 / 人', false, '', 1],
    ['🍚 燕麦 40g/per', false, '', 40],
    ['盐量 = 兔肉斤数 * 2 克', false, '', 2],
  ] as const)('%s scales %s, rounds "%s"', (line, scales, rounding, amount) => {
    expect(parseIngredientLine(line)!.ingredient).toMatchObject({ scales, rounding, amount });
  });

  it('turns formulas in a step into the amount of one portion', () => {
    expect(onePortion('开火，热锅，加入份数 * 13 毫升的油。')).toBe('开火，热锅，加入 13 毫升的油。');
    expect(onePortion('向锅内加入油：份数 * 10ml。')).toBe('向锅内加入油：10ml。');
  });
});

describe('one dish file', () => {
  const dir = tempDir();
  mkdirSync(join(dir, 'soup', '番茄汤'), { recursive: true });
  for (const f of ['成品.jpg', '1.jpg', '3.jpg']) writeFileSync(join(dir, 'soup', '番茄汤', f), 'x');
  const markdown = [
    '# 番茄汤的做法',
    '',
    '![番茄汤](./成品.jpg)',
    '',
    '一碗酸甜的汤。',
    '',
    '预估烹饪难度：★★',
    '',
    '预估卡路里：210 大卡',
    '',
    '## 必备原料和工具',
    '',
    '- 番茄',
    '',
    '## 计算',
    '',
    '每次制作前需要确定计划做几份。一份正好够 2 个人吃。',
    '',
    '- 番茄 = 份数 * 2 个（**选熟透的**）',
    '- 盐 = 3 克（无论多少人都放这些）',
    '',
    '## 操作',
    '',
    '1. 番茄切块',
    '',
    '![切块](./1.jpg)',
    '',
    '2. 加水 份数 * 500ml 煮开',
    '3. 加盐',
    '   ![加盐](./3.jpg)',
    '4. 出锅 ![远处的图](https://example.com/x.jpg)',
    '',
    '## 附加内容',
    '',
    '- 番茄先烫一下更好去皮',
    '',
    '如果您遵循本指南的制作流程而发现有问题或可以改进的流程，请提出 Issue 或 Pull request 。',
  ].join('\n');
  const r = parseRecipe(markdown, 'soup/番茄汤/番茄汤.md', '汤', dir);

  it('reads title, description, stars, calories and portions', () => {
    expect(r).toMatchObject({ name: '番茄汤', description: '一碗酸甜的汤。', stars: 2, calories: 210, servings: 2, category: '汤' });
  });

  it('reads the amounts of one portion, notes to the tips, steps with their pictures, tips without the boilerplate', () => {
    expect(r.ingredients.map((i) => [i.name, i.dosage, i.scales])).toEqual([
      ['番茄', '2 个', true],
      ['盐', '3 克', false],
    ]);
    expect(r.steps).toEqual([
      { details: '番茄切块', photo: 'soup/番茄汤/1.jpg', photos: ['soup/番茄汤/1.jpg'], group: '' },
      { details: '加水 500ml 煮开', photo: null, photos: [], group: '' },
      { details: '加盐', photo: 'soup/番茄汤/3.jpg', photos: ['soup/番茄汤/3.jpg'], group: '' },
      { details: '出锅', photo: null, photos: [], group: '' },
    ]);
    expect(r.tips).toEqual(['番茄：选熟透的', '盐：无论多少人都放这些', '番茄先烫一下更好去皮']);
    expect(r.photo).toBe('soup/番茄汤/成品.jpg');
  });

  it('takes the last picture as the photo when none is the finished dish', () => {
    const plain = parseRecipe(markdown.replace('![番茄汤](./成品.jpg)', ''), 'soup/番茄汤/番茄汤.md', '汤', dir);
    expect(plain.photo).toBe('soup/番茄汤/3.jpg');
  });
});

/** A dish file in a folder of its own, with empty picture files beside it. */
function dish(dir: string, folder: string, name: string, lines: string[], pictures: string[] = []): CollectionRecipe {
  mkdirSync(join(dir, folder, name), { recursive: true });
  for (const f of pictures) writeFileSync(join(dir, folder, name, f), 'x');
  const markdown = lines.join('\n');
  writeFileSync(join(dir, folder, name, `${name}.md`), markdown);
  return parseRecipe(markdown, `${folder}/${name}/${name}.md`, '甜品', dir);
}

describe('amount tables, tools and definitions', () => {
  const dir = tempDir();
  const cake = dish(dir, 'dessert', '海绵蛋糕', [
    '# 海绵蛋糕的做法',
    '## 必备原料和工具',
    '### 工具',
    '* 烤箱（电饭锅可替代）',
    '* 打蛋器',
    '### 原料',
    '- 鸡蛋',
    '- 白糖',
    '- 牛奶（或水）',
    '- [可选] 柠檬汁',
    '- 纱布',
    '## 计算',
    '- 1 汤匙 = 15ml',
    '',
    '| 原料 | 1 份 （基准） | 6 寸 （3 份） |',
    '| :--- | :--- | :--- |',
    '| **鸡蛋** | 1 个 | 3 个 |',
    '| **白糖** | 16g | 50g |',
    '## 操作',
    '1. 打蛋',
  ]);
  const knuckle = dish(dir, 'meat_dish', '肘子', [
    '# 肘子的做法',
    '## 计算',
    '|原料|数量|单位|',
    '|:---:|:---:|:---:|',
    '|猪前肘|1|个|',
    '|盐|1-2|茶匙|',
    '## 操作',
    '1. 炖',
  ]);

  const jelly = dish(dir, 'meat_dish', '皮冻', [
    '# 皮冻的做法',
    '## 必备原料和工具',
    '* 辅料：`冰糖`、`八角`（可选）',
    '## 计算',
    '* 主料:猪皮 1kg、水 4kg',
    '* 调料：盐 13g、生抽 50ml',
    '## 操作',
    '1. 熬',
  ]);

  it('reads a heading over several things ("主料：", "调料：") as a row for each', () => {
    expect(jelly.ingredients.map((i) => [i.name, i.dosage])).toEqual([
      ['猪皮', '1kg'],
      ['水', '4kg'],
      ['盐', '13g'],
      ['生抽', '50ml'],
      ['冰糖', '适量'],
      ['八角', '适量'],
    ]);
  });

  it('takes the base column of a table, the rows of a quantity and unit table, and the list of things needed beyond it', () => {
    expect(cake.ingredients.map((i) => [i.name, i.dosage])).toEqual([
      ['鸡蛋', '1 个'],
      ['白糖', '16g'],
      ['牛奶', '适量'],
      ['柠檬汁', '适量'],
    ]);
    expect(knuckle.ingredients.map((i) => [i.name, i.dosage, i.amount])).toEqual([
      ['猪前肘', '1 个', 1],
      ['盐', '1-2 茶匙', 1],
    ]);
  });

  it('lists tools apart, never as ingredients, and puts definitions and the other columns into the tips', () => {
    expect(cake.tools).toEqual([
      { name: '烤箱', dosage: '' },
      { name: '打蛋器', dosage: '' },
      { name: '纱布', dosage: '' },
    ]);
    expect(cake.tips).toEqual(expect.arrayContaining(['1 汤匙为 15ml', '6 寸（3 份）：鸡蛋 3 个，白糖 50g', '烤箱：电饭锅可替代', '柠檬汁：可选']));
  });
});

describe('steps in sections, variants, notes and photos', () => {
  const dir = tempDir();
  const r = dish(
    dir,
    'staple',
    '水饺',
    [
      '# 水饺的做法',
      '## 计算',
      '- 面粉 200g',
      '## 操作',
      '### 另一种做法',
      '1. 买速冻水饺煮',
      '### 1. 和面',
      '先准备一个大盆。',
      '1. 面粉加水 ![和面](./1.jpg) ![揉面](./2.jpg)',
      '2. ',
      '3. 醒面 $30 \\times 2$ 分钟',
      '',
      '  * 盖上湿布',
      '  * 冬天放久一点',
      '',
      '> 面团要软',
      '',
      '![醒好](./3.jpg)',
      '',
      '### 煮饺子',
      '1. 水开下饺子，煮 5 分钟',
      '2. ![出锅](./4.jpg)',
    ],
    ['1.jpg', '2.jpg', '3.jpg', '4.jpg'],
  );

  it('keeps sections in order with their titles, the variant after them, and no empty step', () => {
    expect(r.steps.map((s) => [s.group, s.details])).toEqual([
      ['和面', '先准备一个大盆。\n面粉加水'],
      ['和面', '醒面 30 × 2 分钟\n盖上湿布\n冬天放久一点\n面团要软'],
      ['煮饺子', '水开下饺子，煮 5 分钟'],
      ['另一种做法', '买速冻水饺煮'],
    ]);
  });

  it('gives a step every photo it has, in order, and the one of an item holding only a picture to the step before it', () => {
    expect(r.steps.map((s) => s.photos)).toEqual([['staple/水饺/1.jpg', 'staple/水饺/2.jpg'], ['staple/水饺/3.jpg'], ['staple/水饺/4.jpg'], []]);
    expect(r.steps.map((s) => s.photo)).toEqual(['staple/水饺/1.jpg', 'staple/水饺/3.jpg', 'staple/水饺/4.jpg', null]);
  });

  it('names an untitled first section once the dish has others, and leaves one section untitled', () => {
    const base = ['# 醪糟的做法', '## 操作', '1. 蒸米', '2. 拌曲'];
    const withVariant = parseRecipe([...base, '### 进阶版本 1：泡米', '1. 泡米'].join('\n'), 'drink/醪糟.md', '饮品', dir);
    expect(withVariant.steps.map((s) => s.group)).toEqual(['基础做法', '基础做法', '进阶版本 1：泡米']);
    expect(parseRecipe(base.join('\n'), 'drink/醪糟.md', '饮品', dir).steps.map((s) => s.group)).toEqual(['', '']);
  });

  it.each([
    // description, steps, minutes
    ['全程耗时约 8 小时 15 分钟。', [], 495],
    ['从准备到出炉一般需要 1.5 至 2 小时。', [], 120],
    ['全程大约需要 25 分钟。', ['煮 100 分钟'], 25],
    ['一道快手菜。', ['煮 5 分钟', '每 3 分钟翻一次', '焖 10-15 分钟', '腌半小时'], 50],
    ['一道快手菜。', ['切块'], 0],
    ['一般十五分钟即可完成。', [], 15],
    ['从煮面到拌好大约只需十几分钟。', [], 15],
    ['新手也能在三五分钟内完成。', [], 5],
    ['准备加调制大约一刻钟搞定。', [], 15],
  ])('reads the cook time of "%s"', (description, steps, minutes) => {
    expect(cookMinutesOf(description, steps)).toBe(minutes);
  });
});

describe('the finished-dish photo', () => {
  const dir = tempDir();
  const photoOf = (pictures: string[]) =>
    dish(dir, 'meat_dish', '红烧肉', ['# 红烧肉的做法', '## 操作', '1. 炖', ...pictures.map((p) => `![${p.replace(/\.jpg$/, '')}](./${p})`)], pictures).photo;

  it.each([
    // pictures in the file, the one shown as the dish
    [['1.jpg', '红烧肉.jpg', '成品.jpg', '2.jpg'], '成品.jpg'],
    [['红烧肉-预览图-1.jpg', '红烧肉.jpg', '2.jpg'], '红烧肉.jpg'],
    [['1.jpg', '红烧肉-预览图-2.jpg'], '1.jpg'],
    [['红烧肉-预览图-1.jpg', '红烧肉-预览图-2.jpg'], '红烧肉-预览图-2.jpg'],
  ])('of %j is %s', (pictures, shown) => {
    expect(photoOf(pictures)).toBe(`meat_dish/红烧肉/${shown}`);
  });
});

describe('reading the whole collection', () => {
  it('keeps a dish written twice once, the copy with a photo first, and leaves out dishes without steps', () => {
    const dir = tempDir();
    dish(dir, 'meat_dish', '土豆片', ['# 土豆片的做法', '## 操作', '1. 切片']);
    dish(dir, 'vegetable_dish', '土豆片', ['# 土豆片的做法', '![成品](./成品.jpg)', '## 操作', '1. 切片'], ['成品.jpg']);
    dish(dir, 'soup', '土豆片', ['# 土豆片的做法', '## 操作', '1. 切片']);
    dish(dir, 'soup', '空汤', ['# 空汤的做法', '## 操作', '1. ', '2. ![图](./1.jpg)'], ['1.jpg']);
    const { recipes, duplicates, withoutSteps } = readCollection(dir);
    expect(recipes.map((r) => r.key)).toEqual(['vegetable_dish/土豆片/土豆片.md']);
    expect(duplicates.sort()).toEqual(['meat_dish/土豆片/土豆片.md', 'soup/土豆片/土豆片.md']);
    expect(withoutSteps).toEqual(['soup/空汤/空汤.md']);
  });

  it('adds what a step measures out and the lists lack, by the names other dishes list', () => {
    const dir = tempDir();
    const salted = dish(dir, 'staple', '咸饼', ['# 咸饼的做法', '## 计算', '- 面粉 100g', '- 盐 2g', '## 操作', '1. 和面']);
    const bread = dish(dir, 'staple', '烧饼', ['# 烧饼的做法', '## 计算', '- 面粉 300g', '## 操作', '1. 面粉加 2 克盐，放下 7 个烧饼', '2. 再加 1 克盐']);
    expect(addUnlisted([salted, bread])).toEqual([{ key: 'staple/烧饼/烧饼.md', names: ['盐'] }]);
    expect(bread.ingredients.at(-1)).toMatchObject({ name: '盐', dosage: '2 克 + 1 克' });
  });
});

describe('the seeded collection', () => {
  let app: FastifyInstance;
  const materialsOf = (dish: string) =>
    rows<{ name: string; dosage: string }>(
      app,
      'SELECT i.name, i.dosage FROM ingredients i JOIN recipes r ON r.id = i.recipe_id WHERE r.name = ? ORDER BY i.ordernum',
      dish,
    );
  beforeAll(async () => {
    app = await makeApp();
  });

  it('lists no dish without steps and no amount left as a formula', async () => {
    const { recipes, withoutSteps, duplicates } = loadCollection();
    expect(recipes.length + withoutSteps.length + duplicates.length).toBe(368);
    expect(await value(app, 'SELECT COUNT(*) FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM steps s WHERE s.recipe_id = r.id)')).toBe(0);
    // 油焖大虾 and 清蒸鲈鱼 have list items holding only a picture: never a step of their own.
    expect(await rows(app, "SELECT r.name FROM steps s JOIN recipes r ON r.id = s.recipe_id WHERE TRIM(s.details) = ''")).toEqual([]);
    expect(await rows(app, "SELECT name, dosage FROM ingredients WHERE name || dosage LIKE '%份数%' OR name || dosage LIKE '%=%'")).toEqual([]);
    expect(await rows(app, "SELECT details FROM steps WHERE details LIKE '%份数 *%' OR details LIKE '%份数*%'")).toEqual([]);
    expect(await value(app, "SELECT COUNT(*) FROM tips WHERE details LIKE '%Pull request%'")).toBe(0);
    expect(await value(app, "SELECT COUNT(*) FROM recipes WHERE name LIKE '%的做法'")).toBe(0);
  });

  it('answers the steps of 茄子炖土豆 and their pictures where the file has one', async () => {
    const id = (name: string) => value<number>(app, 'SELECT id FROM recipes WHERE name = ?', name);
    const stew = await ok(app, '/recipe/getRecipeInfo', { recipe_id: await id('茄子炖土豆') });
    expect(stew.get_step).toHaveLength(10);
    expect(stew.get_step[2].details).toBe('开火，热锅，加入 13 毫升的油。');
    expect(stew.get_step.every((s: { images: string }) => s.images === '')).toBe(true);
    expect(stew.get_material).toContainEqual({ name: '茄子', dosage: '1 个（每个茄子约 150g）', scales: 1, rounding: '', amount: null });
    const pancake = await ok(app, '/recipe/getRecipeInfo', { recipe_id: await id('茄子肉煎饼') });
    expect(pancake.get_step).toHaveLength(6);
    for (const s of pancake.get_step) expect(s.images).toMatch(/^http:\/\/localhost\/web\/step\/\d+\.jpg!m720$/);
  });

  it('shows no formula, TeX, "=" or cut phrase anywhere, and every amount as a figure with a unit or "适量"', async () => {
    const shown = [
      ...(await rows<{ t: string }>(app, 'SELECT name AS t FROM recipes UNION ALL SELECT description FROM recipes')),
      ...(await rows<{ t: string }>(app, 'SELECT name AS t FROM ingredients UNION ALL SELECT dosage FROM ingredients')),
      ...(await rows<{ t: string }>(app, "SELECT name || ' ' || dosage AS t FROM tools")),
      ...(await rows<{ t: string }>(app, 'SELECT details AS t FROM steps UNION ALL SELECT details FROM tips')),
    ].map((r) => r.t);
    expect(shown.filter((t) => /[=＝$]|份数|\\[a-z]+/.test(t))).toEqual([]);
    // "水量能刚好没过食指的第": a phrase cut where a number was taken for an amount.
    const notes = [
      ...(await rows<{ t: string }>(app, 'SELECT details AS t FROM tips')),
      ...(await rows<{ t: string }>(app, 'SELECT name AS t FROM ingredients UNION ALL SELECT dosage FROM ingredients')),
    ].map((r) => r.t);
    expect(notes.filter((t) => /[第、和与及，]$/.test(t) || /（[^）]*$/.test(t))).toEqual([]);
    const amounts = (await rows<{ dosage: string }>(app, 'SELECT dosage FROM ingredients')).map((r) => r.dosage);
    expect(amounts.filter((d) => d !== '适量' && !/(?:\d|[一二两三四五六七八九十半])\s*(?:[a-zA-Z°℃]|[\u4e00-\u9fa5])/.test(d))).toEqual([]);
  });

  it('reads the amounts, tools, sections and variants of the dishes a cook checked', async () => {
    const materials = materialsOf;
    const tools = async (dish: string) =>
      (await rows<{ name: string }>(app, 'SELECT t.name FROM tools t JOIN recipes r ON r.id = t.recipe_id WHERE r.name = ? ORDER BY t.ordernum', dish)).map(
        (t) => t.name,
      );
    const groups = async (dish: string) => [
      ...new Set(
        (
          await rows<{ g: string }>(
            app,
            'SELECT s.step_group AS g FROM steps s JOIN recipes r ON r.id = s.recipe_id WHERE r.name = ? ORDER BY s.ordernum',
            dish,
          )
        ).map((s) => s.g),
      ),
    ];

    expect((await materials('戚风蛋糕')).slice(0, 5)).toEqual([
      { name: '鸡蛋', dosage: '1 个' },
      { name: '白糖', dosage: '16g' },
      { name: '食用油', dosage: '8g' },
      { name: '牛奶', dosage: '10g' },
      { name: '低筋面粉', dosage: '17g' },
    ]);
    expect(await tools('戚风蛋糕')).toContain('烤箱');
    expect((await materials('戚风蛋糕')).map((m) => m.name)).not.toContain('烤箱');
    expect(await groups('戚风蛋糕')).toEqual([
      '前期分离操作',
      '搅拌蛋黄液（后蛋法）',
      '打发蛋白',
      '混合搅拌',
      '烘烤',
      '冷却与脱模',
      '空气炸锅特别操作指南（以 6 寸为例）',
    ]);
    const knuckle = await materials('虎皮肘子');
    expect(knuckle.slice(0, 17).map((m) => m.name)).toEqual([
      '猪前肘',
      '食用植物油',
      '冰糖',
      '盐',
      '老抽',
      '生抽',
      '白醋',
      '香叶',
      '肉桂皮',
      '豆蔻',
      '花椒',
      '大料',
      '淀粉',
      '葱',
      '姜',
      '蒜',
      '料酒',
    ]);
    expect(knuckle).toContainEqual({ name: '盐', dosage: '1-2 茶匙' });
    expect(await value(app, "SELECT COUNT(*) FROM tips t JOIN recipes r ON r.id = t.recipe_id WHERE r.name = '虎皮肘子' AND t.details = '1 汤匙为 15ml'")).toBe(
      1,
    );
    expect(await groups('手工水饺')).toEqual(['制作饺子皮', '拌馅', '包饺子', '煮饺子']);
    expect(await groups('酒酿醪糟')).toEqual(['基础做法', '进阶版本 1：提前泡米版本', '进阶版本 2：混合米']);
    expect(await value(app, "SELECT COUNT(*) FROM steps s JOIN recipes r ON r.id = s.recipe_id WHERE r.name = '南派红烧肉' AND s.details LIKE 'B包%'")).toBe(0);
    expect((await materials('电饭煲三文鱼炊饭')).map((m) => m.name)).toEqual(expect.arrayContaining(['金菇', '冬菇', '粟米']));
    expect((await tools('冰粉')).some((t) => t.includes('纱布'))).toBe(true);
    expect(
      await row(
        app,
        "SELECT i.dosage, i.amount, i.rounding FROM ingredients i JOIN recipes r ON r.id = i.recipe_id WHERE r.name = '蛋炒饭' AND i.name = '鸡蛋'",
      ),
    ).toEqual({
      dosage: '1 个',
      amount: 1.5,
      rounding: 'floor',
    });
    expect(await value(app, "SELECT cook_minutes FROM recipes WHERE name = '戚风蛋糕'")).toBe(120);
    // Rows written as "name, advice, amount" stay rows; only sentences go to the tips.
    expect(await materials('陈皮排骨汤')).toContainEqual({ name: '排骨', dosage: '4-5 块' });
    expect((await materials('微波葱姜黑鳕鱼')).map((m) => m.name)).toEqual(expect.arrayContaining(['黑鳕鱼', '青葱']));
    expect((await materials('电饭煲蒸米饭')).map((m) => m.name)).not.toContain('江南米');
  });

  it('reports what steps measure out that the lists lacked, and lists it', async () => {
    const { unlisted, recipes } = loadCollection();
    expect(unlisted).toContainEqual({ key: 'staple/烧饼/芝麻烧饼.md', names: ['盐'] });
    expect(await materialsOf('芝麻烧饼')).toContainEqual({ name: '盐', dosage: '2 克' });
    // Once listed, nothing is left to report.
    expect(addUnlisted(structuredClone(recipes))).toEqual([]);
  });

  it('answers step sections and every photo of a step, each served', async () => {
    const id = await value<number>(app, "SELECT id FROM recipes WHERE name = '徽派红烧肉'");
    const d = await ok(app, '/recipe/getRecipeInfo', { recipe_id: id });
    const last = d.get_step.at(-1);
    expect(last.photos).toHaveLength(2);
    expect(last.images).toBe(last.photos[0]);
    expect(last.photos[1]).toMatch(/\/web\/step\/\d+-1\.jpg!m720$/);
    for (const url of last.photos) {
      const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    }
    expect((await app.inject({ method: 'GET', url: new URL(last.photos[1]).pathname.replace('-1.jpg', '-2.jpg') })).statusCode).toBe(404);
    expect(d.get_step.every((s: { group: string }) => s.group === '')).toBe(true);
    const dumplings = await ok(app, '/recipe/getRecipeInfo', { recipe_id: await value<number>(app, "SELECT id FROM recipes WHERE name = '手工水饺'") });
    expect(dumplings.get_step[0].group).toBe('制作饺子皮');
    expect(dumplings.get_tools).toContainEqual({ name: '擀面杖', dosage: '', scales: 0, rounding: '', amount: null });
  });

  it('keeps portions, stars, calories and the numeric amounts for scaling', async () => {
    const dish = await row(app, "SELECT difficulty, calories, servings FROM recipes WHERE name = '茄子肉煎饼'");
    expect(dish).toEqual({ difficulty: 3, calories: 904, servings: 2 });
    const rice = await row(
      app,
      "SELECT i.amount, i.unit, i.scales FROM ingredients i JOIN recipes r ON r.id = i.recipe_id WHERE r.name = '茄子肉煎饼' AND i.name = '米粉'",
    );
    expect(rice).toEqual({ amount: 250, unit: 'g', scales: 1 });
  });
});
