import type { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { LoadOptions } from '@/flavor_cook/common/paged_list_logic';
import { SearchRecipesLogic } from '../search_recipes_logic';

/** The "综合" results; its first page decides whether the search found anything. */
export class NombleSearchAllLogic extends SearchRecipesLogic {
  readonly isCollect = 1;

  protected override onPageArrived(records: readonly RecipeItem[], options: LoadOptions): void {
    if (options.more === true) return;
    this.results.hasResult.value = records.length > 0;
    if (records.length === 0) void this.results.findCloseWords();
  }
}
