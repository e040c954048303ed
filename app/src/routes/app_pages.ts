import type { RouteDef } from '@/navigation';
import type { CategoryItem, RecipeDetailsItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';

/** A route that takes no arguments. */
type NoArgs = Record<never, never>;

/**
 * What each route is handed. A push is checked against it at compile time; pages still check
 * what they read, since a route may be opened by an older caller or by hand.
 */
export type AppRouteArgs = {
  '/splash': NoArgs;
  '/login': NoArgs;
  '/main': NoArgs;
  '/home': NoArgs;
  '/classification': NoArgs;
  '/secondClassification': { model: CategoryItem };
  '/collect': NoArgs;
  '/rank': NoArgs;
  '/rankDetails': { model: CategoryItem };
  '/latestRecipe': NoArgs;
  '/recipeDetails': { model: RecipeItem; isFromCollect?: boolean };
  '/cookMode': { model: RecipeDetailsItem; step?: number; servings?: number };
  '/hot_like': NoArgs;
  '/feedback_result': NoArgs;
  '/mine': NoArgs;
  '/webView': { webUrl: string; title?: string; showAd?: boolean };
  '/collect_list': NoArgs;
  '/browse_history': NoArgs;
  '/search': { searchContent?: string };
  '/feedback': NoArgs;
  '/about_us': NoArgs;
  '/individual_center': NoArgs;
  '/basket': NoArgs;
  '/fridge': NoArgs;
};

export type AppRoute = keyof AppRouteArgs;

/** The routes that can be opened with no arguments at all. */
export type RouteWithoutArgs = { [K in AppRoute]: Record<never, never> extends AppRouteArgs[K] ? K : never }[AppRoute];

/** Every route of the app, with its page and the binding that registers its controllers. */
const table: { [K in AppRoute]: Omit<RouteDef, 'name'> } = {
  '/splash': {
    page: () => import('@/flavor_cook/kelpa/splash/splash_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/splash/splash_binding').then((m) => new m.NombleSplashBinding()),
  },
  '/login': {
    page: () => import('@/flavor_cook/kelpa/login/login_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/login/login_binding').then((m) => new m.NombleLoginBinding()),
  },
  '/main': {
    page: () => import('@/flavor_cook/kelpa/main/main_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/main/main_binding').then((m) => new m.NombleMainBinding()),
  },
  '/home': {
    page: () => import('@/flavor_cook/kelpa/home/home_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/home/home_binding').then((m) => new m.NombleHomeBinding()),
  },
  '/classification': {
    page: () => import('@/flavor_cook/kelpa/classification/classification_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/classification/classification_binding').then((m) => new m.NombleClassificationBinding()),
  },
  '/secondClassification': {
    page: () => import('@/flavor_cook/kelpa/classification/second_classification/second_classification_page.vue'),
    binding: () =>
      import('@/flavor_cook/kelpa/classification/second_classification/second_classification_binding').then((m) => new m.NombleSecondClassificationBinding()),
  },
  '/collect': {
    page: () => import('@/flavor_cook/kelpa/collect/collect_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/collect/collect_binding').then((m) => new m.NombleCollectBinding()),
  },
  '/rank': {
    page: () => import('@/flavor_cook/kelpa/home/rank/rank_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/home/rank/rank_binding').then((m) => new m.NombleRankBinding()),
  },
  '/rankDetails': {
    page: () => import('@/flavor_cook/kelpa/home/rank/rank_details/rank_details_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/home/rank/rank_details/rank_details_binding').then((m) => new m.NombleRankDetailsBinding()),
  },
  '/latestRecipe': {
    page: () => import('@/flavor_cook/kelpa/home/latest_recipe/latest_recipe_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/home/latest_recipe/latest_recipe_binding').then((m) => new m.NombleLatestRecipeBinding()),
  },
  '/recipeDetails': {
    page: () => import('@/flavor_cook/kelpa/recipe_details/recipe_details_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/recipe_details/recipe_details_binding').then((m) => new m.NombleRecipeDetailsBinding()),
  },
  '/cookMode': {
    page: () => import('@/flavor_cook/kelpa/cook_mode/cook_mode_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/cook_mode/cook_mode_binding').then((m) => new m.NombleCookModeBinding()),
  },
  '/hot_like': {
    page: () => import('@/flavor_cook/kelpa/home/hot_like/hot_like_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/home/hot_like/hot_like_binding').then((m) => new m.HotLikeBinding()),
  },
  '/feedback_result': {
    page: () => import('@/flavor_cook/kelpa/mine/feedback_result/feedback_result_page.vue'),
  },
  '/mine': {
    page: () => import('@/flavor_cook/kelpa/mine/mine_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/mine/mine_binding').then((m) => new m.NombleMineBinding()),
  },
  '/webView': {
    page: () => import('@/flavor_cook/kelpa/web_view/view.vue'),
    binding: () => import('@/flavor_cook/kelpa/web_view/binding').then((m) => new m.NombleWebViewBinding()),
  },
  '/collect_list': {
    page: () => import('@/flavor_cook/kelpa/collect/collect_list/collect_list_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/collect/collect_list/collect_list_binding').then((m) => new m.NombleCollectListBinding()),
  },
  '/browse_history': {
    page: () => import('@/flavor_cook/kelpa/collect/browse_history/browse_history_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/collect/browse_history/browse_history_binding').then((m) => new m.NombleBrowseHistoryBinding()),
  },
  '/search': {
    page: () => import('@/flavor_cook/kelpa/home/search/search_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/home/search/search_binding').then((m) => new m.NombleSearchBinding()),
  },
  '/feedback': {
    page: () => import('@/flavor_cook/kelpa/mine/feedback/feedback_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/mine/feedback/feedback_binding').then((m) => new m.NombleFeedbackBinding()),
  },
  '/about_us': {
    page: () => import('@/flavor_cook/kelpa/mine/about_us/about_us_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/mine/about_us/about_us_binding').then((m) => new m.NombleAboutUsBinding()),
  },
  '/individual_center': {
    page: () => import('@/flavor_cook/kelpa/mine/individual_center/individual_center_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/mine/individual_center/individual_center_binding').then((m) => new m.NombleIndividualCenterBinding()),
  },
  '/basket': {
    page: () => import('@/flavor_cook/kelpa/basket/basket_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/basket/basket_binding').then((m) => new m.NombleBasketBinding()),
  },
  '/fridge': {
    page: () => import('@/flavor_cook/kelpa/fridge/fridge_page.vue'),
    binding: () => import('@/flavor_cook/kelpa/fridge/fridge_binding').then((m) => new m.NombleFridgeBinding()),
  },
};

export class AppPages {
  static readonly initial: AppRoute = '/splash';

  static readonly pages: readonly RouteDef[] = Object.entries(table).map(([name, def]) => ({ name, ...def }));
}
