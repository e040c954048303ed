import type { Binding } from '@/navigation';
import { registry } from '@/navigation';
import { NombleRecipeDetailsLogic } from './recipe_details_logic';

/** The route "/recipeDetails": its controller, created when the page first looks it up. */
export class NombleRecipeDetailsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleRecipeDetailsLogic, () => new NombleRecipeDetailsLogic());
  }
}
