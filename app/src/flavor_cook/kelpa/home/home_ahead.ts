import { askAhead } from '@/flavor_cook/common/early_answers';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';

/** Popular words on the home tab: the podium and the rows under it. */
export const HOME_WORDS_PAGE_SIZE = 5;

/**
 * The home tab's first two requests, sent while the splash screen still waits so the tab opens
 * with its words and boards. Same parameters as the tab's own first requests.
 */
export function askHomeAhead(): void {
  const words = { pageSize: HOME_WORDS_PAGE_SIZE, page: 1, is_like: 1 };
  askAhead('getIndexRecipeList', words, () => MineRepository.create().getIndexRecipeList(words));
  askAhead('getRankList', {}, () => MineRepository.create().getRankList({}));
}
