import { ref, shallowRef } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { AdSession, followFeedZone } from '@/ad_business/ad_session';
import { PagedListLogic, type LoadOptions } from '@/flavor_cook/common/paged_list_logic';
import type { CollectAndRecordItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiParams } from '@/flavor_cook/kelpa/mine/request/mine_api';
import type { BusEvent } from '@/utils/event_bus_util';

/** Full height of the empty state's feed-ad zone, in design units. */
export const EMPTY_AD_HEIGHT = 340;

/** The recipe a favourites or history entry shows; an entry without one shows an empty recipe. */
export function recipeOf(entry: CollectAndRecordItem): RecipeItem {
  return entry.recipeItem ?? new RecipeItem();
}

/**
 * The account's favourites or browse history: a paged list whose empty state carries a feed ad
 * once a first answer has arrived, and that reloads when its bus event comes.
 */
export abstract class RecordListLogic<O extends LoadOptions = LoadOptions> extends PagedListLogic<CollectAndRecordItem, O> {
  readonly pageSize = 20;
  readonly ads = this.own(new AdSession());
  readonly adHeight = ref(EMPTY_AD_HEIGHT);
  readonly feedAdId = uuidv4();
  /** A first page has arrived. */
  readonly loaded = shallowRef(false);

  /** The bus event that makes this list reload. */
  protected abstract readonly reloadEvent: BusEvent;
  protected abstract onReloadEvent(): void;
  private readonly reloadListener = () => this.onReloadEvent();
  /** A login moves the guest's entries into the member's account: the list shows the merged one. */
  private readonly loginListener = (member?: unknown) => {
    if (member === true && !this.isClosed) void this.loadData();
  };

  requestFields(): ApiParams {
    return {};
  }

  override onInit(): void {
    super.onInit();
    followFeedZone(this.ads, this.feedAdId, this.adHeight);
    this.listen(this.reloadEvent, this.reloadListener);
    this.listen('login', this.loginListener);
  }

  protected override onFirstPageShown(_options: O): void {
    this.loaded.value = true;
  }
}
