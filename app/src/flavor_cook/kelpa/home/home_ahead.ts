import { askAhead, EARLY_ANSWER_FRESH_MS } from '@/flavor_cook/common/early_answers';
import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { assetSource } from '@/flavor_cook/widgets/asset_source';
import type { AssetName } from '@/gen/assets';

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

/** The packaged pictures the main frame shows on its first screen: the home's top, podium and first rows, and the tab bar. */
export const HOME_FIRST_PICTURES: readonly AssetName[] = [
  'home/icon_home_bg',
  'home/icon_home_search',
  'common/icon_arrow_right',
  'home/icon_home_rank_1',
  'home/icon_home_rank_2',
  'home/icon_home_rank_3',
  'home/icon_top1_bg',
  'home/icon_top2_bg',
  'home/icon_top3_bg',
  'home/icon_top1_logog',
  'home/icon_top2_logg',
  'home/icon_top3_logo',
  'home/icon_home_rank_4',
  'home/icon_home_rank_5',
  'main/icon_home_select',
  'main/icon_classification_default',
  'main/icon_collect_default',
  'main/icon_mine_default',
];

/** Held until the main frame has shown them: an image nobody holds may leave the browser's memory cache. */
let warmed: HTMLImageElement[] = [];

/**
 * Loads the main frame's first pictures while the splash waits. Loaded when the frame mounts,
 * each answer would be its own task before the home's first frame; from the memory cache they
 * come with the mount.
 */
export function warmHomePictures(): readonly HTMLImageElement[] {
  warmed = HOME_FIRST_PICTURES.map((name) => {
    const { src, srcset } = assetSource(name);
    const img = new Image();
    // The same candidate as the page's own element picks: srcset first, then src.
    if (srcset) img.srcset = srcset;
    img.src = src;
    return img;
  });
  setTimeout(() => (warmed = []), EARLY_ANSWER_FRESH_MS);
  return warmed;
}
