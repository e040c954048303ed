// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { basketFromJson, basketToJson } from '../../../../common/basket.ts';
import { MaterialItem, RecipeDetailsItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { startRealServer, type RealServer } from '@/testing/real_server';
import { SpUtil } from '@/utils/sp_util';
import { UserUtil } from '@/utils/user_util';
import { memoryStore } from '@/testing/memory_store';
import { BASKET_KEY, ShoppingBasket } from './shopping_basket';

const dish = (title: string, servings: number, rows: [string, string][]) =>
  new RecipeDetailsItem({ id: 1, title, servings, materialList: rows.map(([name, dosage]) => new MaterialItem({ name, dosage })) });

const braise = dish('红烧肉', 2, [
  ['五花肉', '500g'],
  ['冰糖', '30g'],
  ['盐', '适量'],
]);
const ribs = dish('糖醋排骨', 1, [
  ['排骨', '500g'],
  ['冰糖', '20g'],
]);

let real: RealServer;
beforeAll(async () => {
  real = await startRealServer();
});
afterAll(() => real.close());

beforeEach(async () => {
  SpUtil.resetForTest(memoryStore);
  await SpUtil.getInstance();
  const tourist = await MineRepository.create().touristLogin({ deviceId: `device-${Math.random()}` });
  await UserUtil.saveToken(tourist.data!.token);
});

/** What the server keeps for the account of the stored token. */
async function onServer() {
  return basketFromJson((await MineRepository.create().getBasket()).data);
}

describe('ShoppingBasket', () => {
  it('adds a dish for the servings chosen, changes them from the basket and keeps items taken out out', async () => {
    const basket = new ShoppingBasket();
    expect(basket.addRecipe(braise, 4)).toBeUndefined();
    expect(basket.basket.value.items.map((i) => [i.name, i.amount])).toEqual([
      ['五花肉', '1000g'],
      ['冰糖', '60g'],
      ['盐', ''],
    ]);
    basket.removeItem('冰糖');
    basket.setServings('红烧肉', 1);
    expect(basket.basket.value.items.map((i) => [i.name, i.amount])).toEqual([
      ['五花肉', '250g'],
      ['盐', ''],
    ]);
    expect(basket.addRecipe(dish('空菜', 1, []), 1)).toBe('这道菜没有可加入的食材');
  });

  it('saves by version, merges a save another phone made meanwhile and does not bring back what it removed', async () => {
    const phone = new ShoppingBasket();
    phone.addRecipe(braise, 2);
    await phone.sync();
    expect((await onServer()).version).toBe(1);

    // Another phone of the account, at version 1 too, takes out the salt and adds the ribs.
    const other = await onServer();
    const ribsItem = {
      name: '排骨',
      amount: '500g',
      kind: '肉禽蛋' as const,
      checked: false,
      recipes: ['糖醋排骨'],
      parts: [{ recipe: '糖醋排骨', dosage: '500g' }],
    };
    const saved = await MineRepository.create().saveBasket({
      basket: JSON.stringify(basketToJson({ ...other, items: [...other.items.filter((i) => i.name !== '盐'), ribsItem] })),
    });
    expect(saved.code).toBe(200);

    // This phone, still at version 1, ticks the pork and takes out the rock sugar: its save is stale.
    phone.toggle('五花肉');
    phone.removeItem('冰糖');
    await phone.sync();

    const merged = await onServer();
    expect(merged.version).toBe(3);
    // Its tick wins, its removal stays; what the other phone added stays, and the salt it took out
    // comes back, since this phone still has it.
    expect(merged.items.map((i) => [i.name, i.checked])).toEqual([
      ['五花肉', true],
      ['排骨', false],
      ['盐', false],
    ]);
    expect(phone.basket.value).toEqual(merged);
    // Kept on the device as synced.
    expect((SpUtil.getObject(BASKET_KEY) as { dirty: boolean }).dirty).toBe(false);
  });

  it('survives a restart with edits the server has not taken, and sends them later', async () => {
    const first = new ShoppingBasket();
    first.addRecipe(ribs, 1);
    const restarted = new ShoppingBasket();
    restarted.load();
    expect(restarted.basket.value.items.map((i) => i.name)).toEqual(['排骨', '冰糖']);
    await restarted.sync();
    expect((await onServer()).items.map((i) => i.name)).toEqual(['排骨', '冰糖']);
  });
});
