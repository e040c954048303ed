import { SearchRecipesLogic } from '../search_recipes_logic';

/** The "收藏最多" results. */
export class NombleSearchCollectLogic extends SearchRecipesLogic {
  readonly isCollect = 2;
}
