import { shallowRef } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { AdSession, followFeedZone } from '@/ad_business/ad_session';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { CategoryItem, CategoryUpdateItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { RefreshController } from '@/flavor_cook/widgets/refresh/refresh_controller';
import { nav } from '@/navigation';

/** Height of the feed-ad zone while its ad shows. */
export const AD_HEIGHT = 340;
/** Where the feed-ad zone stands among the categories. */
export const AD_POSITION = 1;

/** Stands in the category list where the feed-ad zone is drawn; never drawn as a category. */
export function adPlaceholder(): CategoryUpdateItem {
  return new CategoryUpdateItem({ categoryId: 0, categoryName: '', imageUrl: '', recipeList: [], isFromHome: false });
}

/** The second-level screen's argument for a category of this tab. */
export function secondLevelModel(item: CategoryUpdateItem): CategoryItem {
  return new CategoryItem({
    categoryId: item.categoryId,
    parentCategoryId: 0,
    title: item.categoryName,
    imageUrl: '',
    childCategoryList: [],
    recipeList: [],
    isFromHome: false,
  });
}

/** The category tab: categories with a few recipes each, and a feed ad after the first. */
export class NombleClassificationLogic extends BaseController {
  // Made in onInit, disposed when the controller closes.
  refreshController!: RefreshController;
  readonly ads = this.own(new AdSession());
  readonly adHeight = shallowRef(AD_HEIGHT);
  readonly feedAdId = uuidv4();
  /** The categories with the ad placeholder at position 1. */
  readonly categoryList = shallowRef<CategoryUpdateItem[]>([]);

  override onInit(): void {
    super.onInit();
    followFeedZone(this.ads, this.feedAdId, this.adHeight);
    // A pull-down ends when the answer is in; there is no paging to finish.
    this.refreshController = this.own(new RefreshController({ controlFinishRefresh: true, controlFinishLoad: false }));
    void this.getCategory();
  }

  /** Loads the categories; on a failure the previous ones stay. */
  async getCategory(): Promise<void> {
    // A pull shows it already; a load from code shows it here, so the tab is never a blank page.
    this.refreshController.showRefreshing();
    const result = await apiRequest((api) => api.getRandomRecipeList({}), { owner: this, label: 'getRandomRecipeList' });
    if (this.isClosed) return;
    this.refreshController.finishRefresh();
    if (!result) return;
    const list = [...(result.data?.list ?? [])];
    // Without a first category there is nothing for the ad to follow.
    if (list.length > 0) list.splice(AD_POSITION, 0, adPlaceholder());
    this.categoryList.value = list;
  }

  /** The tab is shown again: a tab left empty by a failed load tries again. */
  onShown(): void {
    if (this.categoryList.value.length === 0 && this.refreshController.header.value !== 'refreshing') void this.getCategory();
  }

  /** A tap on a category's head. */
  openCategory(item: CategoryUpdateItem): void {
    void nav.push('/secondClassification', { model: secondLevelModel(item) });
  }
}
