import type { RecipeDetailsItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { nav, registry } from '@/navigation';
import { NombleCookModeLogic } from './cook_mode_logic';

/**
 * Shows a step in cook mode: the cook mode already on the stack when it cooks this recipe,
 * otherwise a new one (one cook mode at a time) with the amounts for `servings`.
 */
export function openCookStep(recipe: RecipeDetailsItem, stepIndex: number, servings: number): void {
  const open = [...nav.stack].reverse().find((e) => e.kind === 'page' && e.name === '/cookMode');
  if (open) {
    nav.until('/cookMode');
    const logic = registry.isRegistered(NombleCookModeLogic, '', open) ? registry.find(NombleCookModeLogic, '', open) : undefined;
    if (logic?.recipe.value.id === recipe.id) {
      logic.goTo(stepIndex);
      return;
    }
    nav.back();
  }
  void nav.push('/cookMode', { model: recipe, step: stepIndex, servings });
}
