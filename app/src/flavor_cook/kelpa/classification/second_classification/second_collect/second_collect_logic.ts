import { CategoryRecipesLogic } from '../category_recipes_logic';

/** The "收藏最多" tab of a category. */
export class NombleSecondCollectLogic extends CategoryRecipesLogic {
  readonly isCollect = 2;
}
