/*
 * Takes one sample answer for each kind of record and compares its key names with the shared
 * description; values and their types are not looked at. The app is built once and shared, so the
 * samples that need an account each use a device id of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { wireKeys, type RecordName } from '../../common/records.ts';
import { makeApp, ok, tourist, value } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});

/**
 * Looks the id up by name, so the samples do not depend on the ids given at seeding.
 */
async function dish(name: string) {
  return ok(app, '/recipe/getRecipeInfo', { recipe_id: await value<number>(app, 'SELECT id FROM recipes WHERE name = ?', name) });
}

// Every record the server answers has exactly the keys the shared description gives it, so the app
// (which reads and writes by the same description) and the server cannot drift apart.
describe('answers match the shared description of their records', () => {
  // The samples are functions because the table is read while tests are collected, before
  // beforeAll has set the app.
  it.each<[string, RecordName, () => Promise<object>]>([
    ['a list record', 'RecipeItem', async () => (await ok(app, '/recipe/getIndexRecipeList', { pageSize: 1, page: 1, is_like: 1 })).list[0]],
    ['the details', 'RecipeDetailsItem', () => dish('手工水饺')],
    ['an ingredient', 'MaterialItem', async () => (await dish('手工水饺')).get_material[0]],
    ['a tool', 'MaterialItem', async () => (await dish('手工水饺')).get_tools[0]],
    ['a step', 'StepItem', async () => (await dish('手工水饺')).get_step[0]],
    ['a tip', 'StepItem', async () => (await dish('酸辣土豆丝')).get_tips[0]],
    ['a rank board', 'CategoryItem', async () => (await ok(app, '/recipe/getRankList')).list[0]],
    ['a category sample', 'CategoryUpdateItem', async () => (await ok(app, '/recipe/getRandomRecipeList')).list[0]],
    ['the account', 'LoginResult', () => tourist(app, 'device-records')],
    ['a dish the fridge finds', 'FridgeRecipeItem', async () => (await ok(app, '/recipe/getRecipesByIngredients', { ingredients: '鸡蛋,西红柿' })).list[0]],
    [
      'a favourite',
      'CollectAndRecordItem',
      async () => {
        // A new guest has no favourites, so one is added first to give the list a record.
        const { token } = await tourist(app, 'device-favourite');
        const id = await value<number>(app, "SELECT id FROM recipes WHERE name = '手工水饺'");
        await ok(app, '/recipe/addCustomerCollect', { recipe_id: id, is_collect: 1 }, { token });
        return (await ok(app, '/recipe/getCustomerCollectList', { pageSize: 10, page: 1 }, { token })).list[0];
      },
    ],
  ])('%s', async (_what, record, answer) => {
    const got = await answer();
    // An empty list gives undefined here and fails plainly, before Object.keys would throw on it.
    expect(got).toBeTruthy();
    // Sorting both sides leaves order out of it; a missing key fails as much as an extra one.
    expect(Object.keys(got).sort()).toEqual(wireKeys(record).sort());
  });
});
