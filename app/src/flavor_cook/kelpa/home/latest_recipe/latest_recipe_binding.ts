import { registry, type Binding } from '@/navigation';
import { NombleLatestRecipeLogic } from './latest_recipe_logic';

export class NombleLatestRecipeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(NombleLatestRecipeLogic, () => new NombleLatestRecipeLogic());
  }
}
