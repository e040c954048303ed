/*
 * Opens the cook mode controller through a real registry with route arguments, then drives it as
 * the page would and reads its state back. The keep-awake module is mocked, so holding and
 * releasing the screen show up as call counts, which are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaterialItem, RecipeDetailsItem, StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { Registry } from '@/navigation';
import { NombleCookModeLogic } from './cook_mode_logic';

const release = vi.fn();
// Vitest hoists this call above the imports. The factory may still refer to `release`, because the
// inner function reads it only when `keepScreenOn` is called, after the constant is set.
vi.mock('@/platform/keep_awake', () => ({ keepScreenOn: vi.fn(() => release) }));
const { keepScreenOn } = await import('@/platform/keep_awake');

const recipe = new RecipeDetailsItem({
  id: 3,
  title: '清蒸鲈鱼',
  materialList: ['鲈鱼', '葱', '姜'].map((name) => new MaterialItem({ name, dosage: '适量' })),
  stepList: ['洗净', '腌制 10 分钟', '大火清蒸 10 分钟', '淋热油'].map((details, orderNum) => new StepItem({ details, orderNum })),
});

/**
 * Registering with an owner supplies the route arguments that `onInit` reads, and gives tests an
 * id to dispose by. Each call uses a new registry, so controllers don't leak between cases.
 */
function open(args: Record<string, unknown>) {
  const registry = new Registry();
  const logic = registry.put(NombleCookModeLogic, new NombleCookModeLogic(), { owner: { id: 1, args } });
  return { registry, logic };
}

describe('NombleCookModeLogic', () => {
  // Clears recorded calls but keeps the implementation, so `keepScreenOn` goes on returning
  // `release`.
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
    logic.next();
    expect([logic.progressText, logic.isLast]).toEqual(['第 4 步 / 共 4 步', true]);
  });

  it('opens at the step it is given, kept within the recipe', () => {
    expect(open({ model: recipe, step: 2 }).logic.stepIndex.value).toBe(2);
    // The recipe has to be set before the step, as the step is clamped to its length: 99 becomes
    // 3, the last of four. A fraction is ignored, not rounded, which leaves 0.
    expect(open({ model: recipe, step: 99 }).logic.stepIndex.value).toBe(3);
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
    // A second disposal must not release the screen again.
    registry.disposeOwner(1);
    expect(release).toHaveBeenCalledOnce();
  });

  it('lists the ingredients for the servings chosen on the details, as written without a choice', () => {
    const forTwo = new RecipeDetailsItem({
      servings: 2,
      materialList: [new MaterialItem({ name: '鸡蛋', dosage: '2 个' }), new MaterialItem({ name: '盐', dosage: '适量' })],
    });
    // Two eggs for two servings become 2 * 3 / 2 = 3; an amount without a number stays as written.
    expect(open({ model: forTwo, servings: 3 }).logic.materials.map((m) => m.dosage)).toEqual(['3 个', '适量']);
    expect(open({ model: forTwo }).logic.materials.map((m) => m.dosage)).toEqual(['2 个', '适量']);
  });

  it('shows an empty recipe without steps as step 0 of 0', () => {
    const { logic } = open({});
    expect(logic.progressText).toBe('第 0 步 / 共 0 步');
    // With no steps the last position is -1, so index 0 already counts as last and `next` does
    // nothing.
    logic.next();
    expect(logic.stepIndex.value).toBe(0);
  });
});
