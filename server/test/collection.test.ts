import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadCollection, onePortion, parseIngredientLine, parseRecipe } from '../src/db/collection.ts';
import { makeApp, ok, row, rows, tempDir, value } from './helpers.ts';

describe('ingredient lines of the amounts', () => {
  it.each([
    // line, name, dosage, notes
    ['茄子的数量 = 份数 * 1 个 （每个茄子约 150g）', '茄子', '1 个（每个茄子约 150g）', []],
    ['蒜量 = 3 瓣（调味，所以无论多少人都放这些。注意是里面的小瓣 3 瓣，而不是3整头）', '蒜', '3 瓣', ['蒜：调味，所以无论多少人都放这些。注意是里面的小瓣 3 瓣，而不是3整头']],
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

describe('the seeded collection', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeApp();
  });

  it('lists no dish without steps and no amount left as a formula', async () => {
    const { recipes, withoutSteps, duplicates } = loadCollection();
    expect(recipes.length + withoutSteps.length + duplicates.length).toBe(368);
    expect(await value(app, 'SELECT COUNT(*) FROM recipes r WHERE NOT EXISTS (SELECT 1 FROM steps s WHERE s.recipe_id = r.id)')).toBe(0);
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

  it('keeps portions, stars, calories and the numeric amounts for scaling', async () => {
    const dish = await row(app, "SELECT difficulty, calories, servings FROM recipes WHERE name = '茄子肉煎饼'");
    expect(dish).toEqual({ difficulty: 3, calories: 904, servings: 2 });
    const rice = await row(app, "SELECT i.amount, i.unit, i.scales FROM ingredients i JOIN recipes r ON r.id = i.recipe_id WHERE r.name = '茄子肉煎饼' AND i.name = '米粉'");
    expect(rice).toEqual({ amount: 250, unit: 'g', scales: 1 });
  });
});
