import type { ListOperation } from '@/flavor_cook/common/paged_list_logic';
import { RecordListLogic } from '@/flavor_cook/kelpa/collect/collect_list/record_list_logic';
import type { CollectAndRecordItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { afterNextFrame } from '@/platform/frame';

/** The recipes the current account has opened, newest first as the server keeps them. */
export class NombleBrowseHistoryLogic extends RecordListLogic {
  protected readonly reloadEvent = 'checkRecipeDetails';

  operation(): ListOperation<CollectAndRecordItem> {
    return 'getCustomerRecordList';
  }

  protected onReloadEvent(): void {
    afterNextFrame(() => {
      if (!this.isClosed) void this.loadData();
    });
  }
}
