import type { ShallowRef } from 'vue';
import { apiRequest } from '@/flavor_cook/common/api_request';
import { takeAhead } from '@/flavor_cook/common/early_answers';
import type { ListAnswer } from '@/flavor_cook/common/paged_list_logic';
import type { CategoryItem } from '@/flavor_cook/kelpa/mine/model/custom_model';

/**
 * Loads the rank boards into `boards`: on code 200 they replace what was there, in answer
 * order; otherwise the boards stay and the reason is shown. Never rejects.
 */
export async function loadRankBoards(boards: ShallowRef<CategoryItem[]>, owner?: { readonly isClosed: boolean }): Promise<void> {
  const answer = await apiRequest((api) => takeAhead<ListAnswer<CategoryItem>>('getRankList', {}) ?? api.getRankList({}), { owner, label: 'getRankList' });
  if (answer) boards.value = [...(answer.data?.list ?? [])];
}
