import { shallowRef } from 'vue';
import { ease } from '@/ad_business/feed_ad/scroll_controller';
import { offlineFavourites } from '@/flavor_cook/common/offline_favourites';
import { ROW_HEIGHT, type LoadOptions, type ListOperation } from '@/flavor_cook/common/paged_list_logic';
import { CollectAndRecordItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { nav } from '@/navigation';
import { ScreenUtil } from '@/utils/screen_util';
import { RecordListLogic } from './record_list_logic';

export interface CollectLoadOptions extends LoadOptions {
  /** After a first page, scroll the list back to its top. */
  scroll?: boolean;
}

/** The favourites of the current account (a guest's tourist account included). */
export class NombleCollectListLogic extends RecordListLogic<CollectLoadOptions> {
  protected readonly reloadEvent = 'recipeCollection';
  /** The network failed and the rows are the favourites kept on the device. */
  readonly offline = shallowRef(false);

  operation(): ListOperation<CollectAndRecordItem> {
    return 'getCustomerCollectList';
  }

  /** A favourite was changed on a details screen opened from this list. */
  protected onReloadEvent(): void {
    void this.loadData({ scroll: true });
  }

  protected override onPageArrived(records: readonly CollectAndRecordItem[], options: CollectLoadOptions): void {
    if (options.more === true) return;
    this.offline.value = false;
    // Its rows open the details, which must open without a network too.
    nav.preload('/recipeDetails');
    // A first page shorter than a page is the whole list: copies of recipes no longer in it go.
    if (records.length < this.pageSize) void offlineFavourites.keepOnly(new Set(records.map((r) => r.recipeItem?.id ?? r.recipeId)));
  }

  /** No network for a first page: the favourites kept on the device, marked as such. */
  protected override async onNoAnswer(options: CollectLoadOptions): Promise<boolean> {
    if (options.more === true) return false;
    const rows = await offlineFavourites.list();
    if (rows.length === 0 || this.isClosed) return false;
    this.offline.value = true;
    const manager = this.advManager;
    manager.setOriginList(rows.map((recipe) => new CollectAndRecordItem({ recipeId: recipe.id, isCollect: 1, recipeItem: recipe })));
    manager.transformToAdvList(() => ScreenUtil.h(ROW_HEIGHT), false);
    this.loaded.value = true;
    return true;
  }

  protected override onFirstPageShown(options: CollectLoadOptions): void {
    super.onFirstPageShown(options);
    const scroller = this.advManager.scrollController;
    if (options.scroll === true && scroller.hasClients) void scroller.animateTo(0, 100, ease);
  }
}
