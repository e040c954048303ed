import { shallowRef } from 'vue';
import { RecipeDetailsItem, type MaterialItem, type StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { stepPlaces, type StepPlace } from '@/flavor_cook/kelpa/recipe_details/step_groups';
import { Controller, nav } from '@/navigation';
import { keepScreenOn } from '@/platform/keep_awake';
import { clampServings, scaleMaterials, scaleStepText, servingsFactor } from '@/utils/amount_scaling';
import { cookProgress, type CookProgress } from './cook_progress';

/** Cooking from the phone: one step at a time, the ingredients as a checklist, the screen kept on. */
export class NombleCookModeLogic extends Controller {
  readonly recipe = shallowRef(new RecipeDetailsItem());
  /** Position in the recipe's step list. */
  readonly stepIndex = shallowRef(0);
  /** Positions in the ingredient list that were ticked; kept with the step until "完成" or a day old. */
  readonly ticked = shallowRef<ReadonlySet<number>>(new Set());
  /** The servings chosen on the details; 0 shows the amounts as the recipe writes them. */
  readonly servings = shallowRef(0);
  private releaseScreen: (() => void) | undefined;
  private places: StepPlace[] = [];

  constructor(private readonly progress: CookProgress = cookProgress) {
    super();
  }

  override onInit(): void {
    const { model, step, servings } = this.argsOf('/cookMode');
    if (model instanceof RecipeDetailsItem) this.recipe.value = model;
    this.places = stepPlaces(this.steps);
    if (typeof servings === 'number' && servings > 0) this.servings.value = clampServings(servings);
    // Opened again: where the cook left, unless a timer or a step's chip asks for a step.
    const kept = this.progress.load(this.recipe.value.id);
    if (kept) this.ticked.value = new Set(kept.ticked.filter((i) => i >= 0 && i < this.recipe.value.materialList.length));
    if (typeof step === 'number') this.goTo(step);
    // Only a move renews the place: its day counts from when the cook last did something.
    else if (kept) this.stepIndex.value = this.within(kept.step);
    this.releaseScreen = keepScreenOn();
    this.atClose(() => this.releaseScreen?.());
  }

  /** The checklist: the same amounts the details show for the chosen servings. */
  get materials(): MaterialItem[] {
    const recipe = this.recipe.value;
    return scaleMaterials(recipe.materialList, this.servings.value, recipe.servings);
  }

  /** A step's text with its amounts for the chosen servings. */
  stepText(index: number): string {
    const recipe = this.recipe.value;
    const step = recipe.stepList[index];
    return step ? scaleStepText(step.details, servingsFactor(this.servings.value, recipe.servings), recipe.materialList) : '';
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

  /** The title of the part of the recipe the step belongs to; "" for a dish in one part. */
  groupOf(index: number): string {
    return this.places[index]?.group ?? '';
  }

  /** Where the step stands: the first step of a titled part shows the title above it. */
  placeOf(index: number): StepPlace | undefined {
    return this.places[index];
  }

  /** "第 2 步 / 共 8 步", counted within the current part of a dish in titled parts. */
  get progressText(): string {
    const place = this.places[this.stepIndex.value];
    if (place && place.group !== '') return `第 ${place.inGroup + 1} 步 / 共 ${place.groupSize} 步`;
    return `第 ${Math.min(this.stepIndex.value + 1, this.steps.length)} 步 / 共 ${this.steps.length} 步`;
  }

  goTo(index: number): void {
    if (!Number.isInteger(index)) return;
    this.stepIndex.value = this.within(index);
    this.keepPlace();
  }

  private within(index: number): number {
    return Math.max(0, Math.min(index, this.steps.length - 1));
  }

  next(): void {
    if (!this.isLast) this.goTo(this.stepIndex.value + 1);
  }

  previous(): void {
    if (!this.isFirst) this.goTo(this.stepIndex.value - 1);
  }

  /** "完成" on the last step: the dish is cooked, the next cook mode starts at step 1; back to the recipe. */
  finish(): void {
    this.progress.forget(this.recipe.value.id);
    nav.back();
  }

  toggleTick(index: number): void {
    const next = new Set(this.ticked.value);
    if (!next.delete(index)) next.add(index);
    this.ticked.value = next;
    this.keepPlace();
  }

  private keepPlace(): void {
    if (this.steps.length === 0) return;
    this.progress.save(this.recipe.value.id, { step: this.stepIndex.value, ticked: [...this.ticked.value] });
  }
}
