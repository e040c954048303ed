import type { Ref } from 'vue';
import type { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { PagedListLogic, type ListOperation } from '@/flavor_cook/common/paged_list_logic';

/** What the result lists read from the results controller that made them. */
export interface SearchResults {
  /** The keyword of the last search. */
  readonly keyword: string;
  readonly hasResult: Ref<boolean>;
  /** Called when the first page of the overall order is empty. */
  findCloseWords(): Promise<void>;
}

/** The recipes found for the current keyword, in one order; loaded only by a search. */
export abstract class SearchRecipesLogic extends PagedListLogic<RecipeItem> {
  readonly pageSize = 20;
  /** 1: overall order, 2: most favourited first. */
  abstract readonly isCollect: 1 | 2;

  constructor(protected readonly results: SearchResults) {
    super();
  }

  protected override get loadsOnStart(): boolean {
    return false;
  }

  operation(): ListOperation<RecipeItem> {
    return 'getIndexRecipeList';
  }

  requestFields(): ApiParams {
    return { is_collect: this.isCollect, search_keyword: this.results.keyword };
  }
}
