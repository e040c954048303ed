import { shallowRef } from 'vue';
import { PagedListLogic, type ListOperation } from '@/flavor_cook/common/paged_list_logic';
import type { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';

/** The newest recipes, page by page. */
export class NombleLatestRecipeLogic extends PagedListLogic<RecipeItem> {
  readonly pageSize = 20;
  /** 0 or 1: the title shows once the header has scrolled under the bar. */
  readonly titleOpacity = shallowRef(0);

  operation(): ListOperation<RecipeItem> {
    return 'getRecipeList';
  }

  requestFields(): ApiParams {
    return { category_id: 0 };
  }
}
