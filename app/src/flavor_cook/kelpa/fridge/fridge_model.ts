import { FRIDGE_RECIPE_ITEM_FIELDS, RECIPE_ITEM_FIELDS } from '../../../../../common/records.ts';
import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { readRecord } from '@/flavor_cook/kelpa/mine/model/record_codec';

/** A dish the fridge finds: the usual recipe record and the main ingredients it still lacks. */
export class FridgeRecipeItem {
  constructor(
    readonly recipe: RecipeItem,
    readonly missing: readonly string[],
  ) {}

  static fromJson(json: unknown): FridgeRecipeItem {
    const fields = readRecord('FridgeRecipeItem', FRIDGE_RECIPE_ITEM_FIELDS, json, {});
    const recipe: Record<string, unknown> = {};
    for (const f of RECIPE_ITEM_FIELDS) recipe[f.prop] = fields[f.prop];
    return new FridgeRecipeItem(new RecipeItem(recipe), (fields.missing as string[] | undefined) ?? []);
  }

  /** "还差 2 样：青椒、蒜", or "食材齐全" when nothing main is missing. */
  get missingText(): string {
    return this.missing.length === 0 ? '食材齐全' : `还差 ${this.missing.length} 样：${this.missing.join('、')}`;
  }
}
