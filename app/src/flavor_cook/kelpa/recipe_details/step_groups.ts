import type { StepItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { NumberToWordsChinese } from '@/number_to_words_chinese';

/** Where a step stands in its part of the recipe ("制作饺子皮"); a dish in one part is one group named "". */
export interface StepPlace {
  group: string;
  /** The step's position within its group, from 0. */
  inGroup: number;
  groupSize: number;
  /** The first step of a group that has a title: the title shows above it. */
  startsGroup: boolean;
}

/** The places of all steps; a group is a run of neighbouring steps with the same title. */
export function stepPlaces(steps: readonly StepItem[]): StepPlace[] {
  const places: StepPlace[] = [];
  let start = 0;
  for (let i = 0; i <= steps.length; i++) {
    if (i < steps.length && (i === 0 || steps[i]!.group === steps[i - 1]!.group)) continue;
    for (let j = start; j < i; j++) {
      places.push({ group: steps[j]!.group, inGroup: j - start, groupSize: i - start, startsGroup: j === start && steps[j]!.group !== '' });
    }
    start = i;
  }
  return places;
}

/**
 * "步骤一：". A dish in one part numbers by each step's own `orderNum`; a dish in titled parts
 * numbers each part from one, so "包饺子" begins again at 步骤一.
 */
export function stepTitleAt(steps: readonly StepItem[], places: readonly StepPlace[], index: number): string {
  const grouped = steps.some((s) => s.group !== '');
  return stepNumberTitle(grouped ? places[index]!.inGroup : steps[index]!.orderNum);
}

/** "步骤一：" for step 0. */
export function stepNumberTitle(n: number): string {
  return `步骤${NumberToWordsChinese.convert(n + 1)}：`;
}
