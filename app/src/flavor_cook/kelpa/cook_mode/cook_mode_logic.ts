import { shallowRef } from 'vue';
import { RecipeDetailsItem, type MaterialItem, type StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { Controller, nav } from '@/navigation';
import { keepScreenOn } from '@/platform/keep_awake';
import { clampServings, scaleMaterials } from '@/utils/amount_scaling';

/** Cooking from the phone: one step at a time, the ingredients as a checklist, the screen kept on. */
export class NombleCookModeLogic extends Controller {
  readonly recipe = shallowRef(new RecipeDetailsItem());
  /** Position in the recipe's step list. */
  readonly stepIndex = shallowRef(0);
  /** Positions in the ingredient list that were ticked; kept while cook mode is open. */
  readonly ticked = shallowRef<ReadonlySet<number>>(new Set());
  /** The servings chosen on the details; 0 shows the amounts as the recipe writes them. */
  readonly servings = shallowRef(0);
  private releaseScreen: (() => void) | undefined;

  override onInit(): void {
    const { model, step, servings } = this.argsOf('/cookMode');
    if (model instanceof RecipeDetailsItem) this.recipe.value = model;
    if (typeof servings === 'number' && servings > 0) this.servings.value = clampServings(servings);
    if (typeof step === 'number') this.goTo(step);
    this.releaseScreen = keepScreenOn();
  }

  /** The checklist: the same amounts the details show for the chosen servings. */
  get materials(): MaterialItem[] {
    const recipe = this.recipe.value;
    return scaleMaterials(recipe.materialList, this.servings.value, recipe.servings);
  }

  get steps(): readonly StepItem[] {
    return this.recipe.value.stepList;
  }

  get isFirst(): boolean {
    return this.stepIndex.value === 0;
  }

  get isLast(): boolean {
    return this.stepIndex.value >= this.steps.length - 1;
  }

  /** "第 2 步 / 共 8 步". */
  get progressText(): string {
    return `第 ${Math.min(this.stepIndex.value + 1, this.steps.length)} 步 / 共 ${this.steps.length} 步`;
  }

  goTo(index: number): void {
    if (!Number.isInteger(index)) return;
    this.stepIndex.value = Math.max(0, Math.min(index, this.steps.length - 1));
  }

  next(): void {
    if (!this.isLast) this.goTo(this.stepIndex.value + 1);
  }

  previous(): void {
    if (!this.isFirst) this.goTo(this.stepIndex.value - 1);
  }

  /** "完成" on the last step: back to the recipe. */
  finish(): void {
    nav.back();
  }

  toggleTick(index: number): void {
    const next = new Set(this.ticked.value);
    if (!next.delete(index)) next.add(index);
    this.ticked.value = next;
  }

  override onClose(): void {
    this.releaseScreen?.();
    this.releaseScreen = undefined;
  }
}
