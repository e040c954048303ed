import type { RouteDef } from '@/navigation';

const placeholder = () => import('@/flavor_cook/widgets/placeholder_page.vue');

/** Every route of the app, with its page and the binding that registers its controllers. */
export class AppPages {
  static readonly initial = '/splash';

  static readonly pages: readonly RouteDef[] = [
    {
      name: '/splash',
      page: () => import('@/flavor_cook/kelpa/splash/splash_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/splash/splash_binding').then((m) => new m.NombleSplashBinding()),
    },
    { name: '/login', page: placeholder },
    { name: '/main', page: placeholder },
    { name: '/home', page: placeholder },
    { name: '/classification', page: placeholder },
    { name: '/secondClassification', page: placeholder },
    {
      name: '/collect',
      page: () => import('@/flavor_cook/kelpa/collect/collect_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/collect/collect_binding').then((m) => new m.NombleCollectBinding()),
    },
    { name: '/rank', page: placeholder },
    { name: '/rankDetails', page: placeholder },
    { name: '/latestRecipe', page: placeholder },
    {
      name: '/recipeDetails',
      page: () => import('@/flavor_cook/kelpa/recipe_details/recipe_details_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/recipe_details/recipe_details_binding').then((m) => new m.NombleRecipeDetailsBinding()),
    },
    { name: '/hot_like', page: placeholder },
    { name: '/feedback_result', page: placeholder },
    { name: '/mine', page: placeholder },
    { name: '/webView', page: placeholder },
    { name: '/collect_list', page: placeholder },
    { name: '/browse_history', page: placeholder },
    { name: '/search', page: placeholder },
    { name: '/feedback', page: placeholder },
    { name: '/about_us', page: placeholder },
    { name: '/individual_center', page: placeholder },
  ];
}
