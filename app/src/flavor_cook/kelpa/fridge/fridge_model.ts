import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { asObject, DecodeError, describeJson } from '@/utils/json_decode';

/** A dish the fridge finds: the usual recipe record and the main ingredients it still lacks. */
export class FridgeRecipeItem {
  constructor(
    readonly recipe: RecipeItem,
    readonly missing: readonly string[],
  ) {}

  static fromJson(json: unknown): FridgeRecipeItem {
    const o = asObject(json, 'FridgeRecipeItem');
    const missing = o.missing ?? [];
    if (!Array.isArray(missing) || missing.some((w) => typeof w !== 'string')) {
      throw new DecodeError(`FridgeRecipeItem.missing: expected a list of texts, got ${describeJson(missing)}`);
    }
    return new FridgeRecipeItem(RecipeItem.fromJson(json), missing as string[]);
  }

  /** "还差 2 样：青椒、蒜", or "食材齐全" when nothing main is missing. */
  get missingText(): string {
    return this.missing.length === 0 ? '食材齐全' : `还差 ${this.missing.length} 样：${this.missing.join('、')}`;
  }
}
