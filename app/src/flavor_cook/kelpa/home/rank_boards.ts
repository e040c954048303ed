import { triggerRef, type ShallowRef } from 'vue';
import { takeAhead } from '@/flavor_cook/common/early_answers';
import type { ListAnswer } from '@/flavor_cook/common/paged_list_logic';
import type { CategoryItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { MineApiClient } from '@/flavor_cook/kelpa/mine/request/mine_api';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { refusalMessage, transportErrorMessage } from '@/network/api_response_data';
import { HttpManager } from '@/network/http_manager';
import { toast } from '@/platform/toast';
import { logger } from '@/utils/log_util';

/**
 * Loads the rank boards into `boards`: on code 200 they replace what was there, in answer
 * order; otherwise the boards stay and the reason is shown. Never rejects.
 */
export async function loadRankBoards(boards: ShallowRef<CategoryItem[]>): Promise<void> {
  try {
    const answer = await (takeAhead<ListAnswer<CategoryItem>>('getRankList', {}) ??
      new MineRepository(new MineApiClient(HttpManager.instance.client)).getRankList({}));
    if (answer.code !== 200) {
      toast(refusalMessage(answer));
      return;
    }
    boards.value = [...(answer.data?.list ?? [])];
    triggerRef(boards);
  } catch (e) {
    logger.e(e);
    toast(transportErrorMessage(e));
  }
}
