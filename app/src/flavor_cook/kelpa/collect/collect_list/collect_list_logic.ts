import type { LoadOptions, ListOperation } from '@/flavor_cook/common/paged_list_logic';
import type { CollectAndRecordItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { ease } from '@/ad_business/feed_ad/scroll_controller';
import { RecordListLogic } from './record_list_logic';

export interface CollectLoadOptions extends LoadOptions {
  /** After a first page, scroll the list back to its top. */
  scroll?: boolean;
}

/** The favourites of the current account (a guest's tourist account included). */
export class NombleCollectListLogic extends RecordListLogic<CollectLoadOptions> {
  protected readonly reloadEvent = 'recipeCollection';

  operation(): ListOperation<CollectAndRecordItem> {
    return 'getCustomerCollectList';
  }

  /** A favourite was changed on a details screen opened from this list. */
  protected onReloadEvent(): void {
    void this.loadData({ scroll: true });
  }

  protected override onFirstPageShown(options: CollectLoadOptions): void {
    super.onFirstPageShown(options);
    const scroller = this.advManager.scrollController;
    if (options.scroll === true && scroller.hasClients) void scroller.animateTo(0, 100, ease);
  }
}
