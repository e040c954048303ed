import type { AssetName } from '@/gen/assets';
import { shallowRef } from 'vue';
import { PagedListLogic, type ListOperation } from '@/flavor_cook/common/paged_list_logic';
import { CategoryItem, type RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { ScreenUtil } from '@/utils/screen_util';

/** Height-scaled units by which ad slots of this list are placed higher. */
export const RANK_DETAILS_AD_TOP = -160;

/** All recipes of one rank board, page by page; the board is the route argument "model". */
export class NombleRankDetailsLogic extends PagedListLogic<RecipeItem> {
  readonly pageSize = 20;
  readonly titleOpacity = shallowRef(0);
  categoryItem!: CategoryItem;

  override onInit(): void {
    const model = this.argsOf('/rankDetails').model;
    if (!(model instanceof CategoryItem)) throw new Error('"/rankDetails" needs its board as "model"');
    this.categoryItem = model;
    super.onInit();
  }

  operation(): ListOperation<RecipeItem> {
    return 'getRecipeList';
  }

  requestFields(): ApiParams {
    return { category_id: this.categoryItem.categoryId };
  }

  override adTopHeight(): number {
    return ScreenUtil.h(RANK_DETAILS_AD_TOP);
  }
}

/** The bar title and header picture of a board, by its exact title. */
export function rankDetailsLook(boardTitle: string): { title: string; picture: AssetName } {
  switch (boardTitle) {
    case '本周热门':
      return { title: '本周热门榜', picture: 'home/icon_rank_detail_1' };
    case '跟做':
      return { title: '跟做榜', picture: 'home/icon_rank_detail_2' };
    case '潜力新菜谱':
      return { title: '潜力榜', picture: 'home/icon_rank_detail_3' };
    default:
      return { title: `${boardTitle}榜`, picture: 'home/icon_rank_detail_4' };
  }
}
