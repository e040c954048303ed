import { CategoryRecipesLogic } from '../category_recipes_logic';

/** The "综合" tab of a category. */
export class NombleSecondAllLogic extends CategoryRecipesLogic {
  readonly isCollect = 1;
}
