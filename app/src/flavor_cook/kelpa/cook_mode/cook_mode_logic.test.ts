/*
 * Drives the cook mode controller through a registry, as a page would, with a hand-set clock, an
 * in-memory store and a mocked screen lock. Each open builds a new registry and controller but
 * shares one progress object, so a step or tick seen after reopening has gone through the store.
 * Moves and ticks write the place, while opening reads it back. The store is therefore reset
 * before each test, and call counts are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialItem, RecipeDetailsItem, StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { nav, Registry } from '@/navigation';
import { memoryStore } from '@/testing/memory_store';
import { SpUtil } from '@/utils/sp_util';
import { NombleCookModeLogic } from './cook_mode_logic';
import { COOK_PLACE_MS, CookProgress } from './cook_progress';

/**
 * The mock below is hoisted and its factory runs while the imports load, before this constant is
 * set. It reads the constant inside the inner function, which runs later, when a controller opens.
 */
const release = vi.fn();
vi.mock('@/platform/keep_awake', () => ({ keepScreenOn: vi.fn(() => release) }));
const { keepScreenOn } = await import('@/platform/keep_awake');

const recipe = new RecipeDetailsItem({
  id: 3,
  title: '清蒸鲈鱼',
  materialList: ['鲈鱼', '葱', '姜'].map((name) => new MaterialItem({ name, dosage: '适量' })),
  stepList: ['洗净', '腌制 10 分钟', '大火清蒸 10 分钟', '淋热油'].map((details, orderNum) => new StepItem({ details, orderNum })),
});

let clock = 0;
/**
 * The clock is read through a function, so a test that moves it changes the age of places already
 * saved.
 */
const progress = new CookProgress(() => clock);

function open(args: Record<string, unknown>) {
  const registry = new Registry();
  const logic = registry.put(NombleCookModeLogic, new NombleCookModeLogic(progress), { owner: { id: 1, args } });
  return { registry, logic };
}

describe('NombleCookModeLogic', () => {
  beforeEach(async () => {
    clock = 1_000_000;
    SpUtil.resetForTest(memoryStore);
    // Awaited because progress loads nothing and saves nothing until the store is open.
    await SpUtil.getInstance();
  });
  afterEach(() => vi.clearAllMocks());

  it('walks the steps one at a time and stops at both ends', () => {
    const { logic } = open({ model: recipe });
    expect([logic.progressText, logic.isFirst, logic.isLast]).toEqual(['第 1 步 / 共 4 步', true, false]);
    logic.previous();
    expect(logic.stepIndex.value).toBe(0);
    logic.next();
    logic.next();
    expect(logic.progressText).toBe('第 3 步 / 共 4 步');
    logic.next();
    // The step is already the last one, so this call changes nothing.
    logic.next();
    expect([logic.progressText, logic.isLast]).toEqual(['第 4 步 / 共 4 步', true]);
  });

  it('opens at the step it is given, kept within the recipe', () => {
    expect(open({ model: recipe, step: 2 }).logic.stepIndex.value).toBe(2);
    expect(open({ model: recipe, step: 99 }).logic.stepIndex.value).toBe(3);
    // The previous line saved step 3 for this dish. A fractional step is refused, not rounded, and
    // because a step was asked for, the saved one is not used either, which leaves the initial 0.
    expect(open({ model: recipe, step: 1.5 }).logic.stepIndex.value).toBe(0);
  });

  it('ticks and unticks ingredients', () => {
    const { logic } = open({ model: recipe });
    logic.toggleTick(0);
    logic.toggleTick(2);
    logic.toggleTick(0);
    expect([...logic.ticked.value]).toEqual([2]);
  });

  it('holds the screen on from its start and lets it go once when it closes', () => {
    const { registry } = open({ model: recipe });
    expect(keepScreenOn).toHaveBeenCalledOnce();
    registry.disposeOwner(1);
    // Closing the same owner twice must not release the screen twice.
    registry.disposeOwner(1);
    expect(release).toHaveBeenCalledOnce();
  });

  it('lists the ingredients for the servings chosen on the details, as written without a choice', () => {
    const forTwo = new RecipeDetailsItem({
      servings: 2,
      materialList: [new MaterialItem({ name: '鸡蛋', dosage: '2 个' }), new MaterialItem({ name: '盐', dosage: '适量' })],
    });
    // Three servings of a recipe for two scale by 1.5, so 2 becomes 3. An amount without a number
    // stays as written.
    expect(open({ model: forTwo, servings: 3 }).logic.materials.map((m) => m.dosage)).toEqual(['3 个', '适量']);
    expect(open({ model: forTwo }).logic.materials.map((m) => m.dosage)).toEqual(['2 个', '适量']);
  });

  it('opened again goes on at the step and with the ticks where the cook left, for that dish only', () => {
    const first = open({ model: recipe }).logic;
    first.goTo(3);
    first.toggleTick(1);
    // Shares the steps but has another id, and places are stored by id, so its move must leave the
    // first dish's place alone.
    const other = open({ model: new RecipeDetailsItem({ id: 4, stepList: recipe.stepList }) }).logic;
    other.goTo(1);

    const again = open({ model: recipe }).logic;
    expect([again.stepIndex.value, [...again.ticked.value]]).toEqual([3, [1]]);
    expect(open({ model: new RecipeDetailsItem({ id: 4, stepList: recipe.stepList }) }).logic.stepIndex.value).toBe(1);
    // A timer or a step's chip asks for its own step; the ticks stay.
    const fromTimer = open({ model: recipe, step: 1 }).logic;
    // Ticks are restored before the requested step is applied. In the other order, that move would
    // save an empty set of ticks over the kept ones.
    expect([fromTimer.stepIndex.value, [...fromTimer.ticked.value]]).toEqual([1, [1]]);
  });

  it('starts afresh after "完成" and once the place is a day old', () => {
    // Stubbed so that finishing a dish does not navigate during the test.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => true);
    const done = open({ model: recipe }).logic;
    done.goTo(3);
    done.toggleTick(0);
    done.finish();
    expect(back).toHaveBeenCalledOnce();
    const afterFinish = open({ model: recipe }).logic;
    expect([afterFinish.stepIndex.value, afterFinish.ticked.value.size]).toEqual([0, 0]);

    afterFinish.goTo(2);
    // One millisecond short of a day the place still counts. Opening it here does not renew it, so
    // one millisecond more makes the age equal to the limit and the next open starts at 0. Had
    // opening saved the place, that last check would find step 2.
    clock += COOK_PLACE_MS - 1;
    expect(open({ model: recipe }).logic.stepIndex.value).toBe(2);
    clock += 1;
    expect(open({ model: recipe }).logic.stepIndex.value).toBe(0);
  });

  it('counts the steps within each titled part of the recipe', () => {
    const grouped = new RecipeDetailsItem({
      id: 9,
      stepList: [
        ['制作饺子皮', '和面'],
        ['制作饺子皮', '醒面 30 分钟'],
        ['拌馅', '剁馅'],
        ['包饺子', '包'],
        ['包饺子', '捏紧'],
      ].map(([group, details], orderNum) => new StepItem({ group, details, orderNum })),
    });
    const { logic } = open({ model: grouped });
    // The move comes first because the progress text reads the current step, while the group and
    // place are looked up by index.
    const seen = grouped.stepList.map((_, i) => (logic.goTo(i), [logic.groupOf(i), logic.placeOf(i)!.startsGroup, logic.progressText]));
    expect(seen).toEqual([
      ['制作饺子皮', true, '第 1 步 / 共 2 步'],
      ['制作饺子皮', false, '第 2 步 / 共 2 步'],
      ['拌馅', true, '第 1 步 / 共 1 步'],
      ['包饺子', true, '第 1 步 / 共 2 步'],
      ['包饺子', false, '第 2 步 / 共 2 步'],
    ]);
  });

  it('shows the amounts in the steps for the chosen servings', () => {
    const dish = new RecipeDetailsItem({
      servings: 1,
      materialList: [new MaterialItem({ name: '食用油', dosage: '5ml' })],
      stepList: [new StepItem({ details: '倒 5ml 食用油，煎 2 分钟' })],
    });
    // The oil doubles from 5ml to 10ml, but the 2 minutes stay: a cooking time is not an
    // ingredient amount.
    expect(open({ model: dish, servings: 2 }).logic.stepText(0)).toBe('倒 10ml 食用油，煎 2 分钟');
    expect(open({ model: dish }).logic.stepText(0)).toBe('倒 5ml 食用油，煎 2 分钟');
  });

  it('shows an empty recipe without steps as step 0 of 0', () => {
    const { logic } = open({});
    // The shown number is capped at the step count, so index 0 gives 0 here and not 1.
    expect(logic.progressText).toBe('第 0 步 / 共 0 步');
    // With no steps the last index is -1, so index 0 already counts as last and the call does
    // nothing.
    logic.next();
    expect(logic.stepIndex.value).toBe(0);
  });
});
