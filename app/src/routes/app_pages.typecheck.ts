// Checked by `npm run typecheck`, never run: each line under @ts-expect-error must fail to
// compile, so a route table that stops checking names or arguments fails the type check.
import { Controller, type Navigator } from '@/navigation';
import { CategoryItem, RecipeDetailsItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { AppRouteArgs } from './app_pages';

export function pushes(nav: Navigator<AppRouteArgs>): void {
  void nav.push('/search');
  void nav.push('/recipeDetails', { model: new RecipeItem(), isFromCollect: true });
  void nav.push('/cookMode', { model: new RecipeDetailsItem(), step: 2 });
  // @ts-expect-error a route the table does not have
  void nav.push('/recipeDetail', { model: new RecipeItem() });
  // @ts-expect-error the details need their recipe
  void nav.push('/recipeDetails');
  // @ts-expect-error cook mode needs the full recipe, not a list record
  void nav.push('/cookMode', { model: new RecipeItem() });
  // @ts-expect-error a board is a category
  void nav.push('/rankDetails', { model: new RecipeItem() });
  // @ts-expect-error a web page needs its address
  void nav.push('/webView', { title: '关于我们' });
  // @ts-expect-error a route the table does not have
  nav.offAll('/mian');
  // @ts-expect-error a route the table does not have
  nav.until('/cookmode');
}

export class ReadsArgs extends Controller {
  read(): CategoryItem | undefined {
    // @ts-expect-error the search route has no model
    void this.argsOf('/search').model;
    // @ts-expect-error a route the table does not have
    void this.argsOf('/recipe');
    return this.argsOf('/secondClassification').model;
  }
}
