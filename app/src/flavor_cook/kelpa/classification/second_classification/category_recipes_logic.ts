import { CategoryItem, type RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { PagedListLogic, type ListOperation } from '@/flavor_cook/common/paged_list_logic';
import { NombleSecondClassificationLogic } from './second_classification_logic';

/** One category's recipes in one order; the two tabs differ only in "is_collect". */
export abstract class CategoryRecipesLogic extends PagedListLogic<RecipeItem> {
  readonly pageSize = 20;
  /** 1: overall order, 2: most favourited first. */
  abstract readonly isCollect: 1 | 2;
  categoryItem = new CategoryItem();

  override onInit(): void {
    if (this.isRegistered(NombleSecondClassificationLogic)) this.categoryItem = this.find(NombleSecondClassificationLogic).category.value;
    super.onInit();
  }

  // A category opened from the home tab is searched by its title.
  operation(): ListOperation<RecipeItem> {
    return this.categoryItem.isFromHome ? 'getIndexRecipeList' : 'getRecipeList';
  }

  requestFields(): ApiParams {
    const c = this.categoryItem;
    return c.isFromHome ? { is_collect: this.isCollect, keyword: c.title } : { is_collect: this.isCollect, category_id: c.categoryId };
  }
}
