import type { RouteDef } from '@/navigation';

/** Every route of the app, with its page and the binding that registers its controllers. */
export class AppPages {
  static readonly initial = '/splash';

  static readonly pages: readonly RouteDef[] = [
    {
      name: '/splash',
      page: () => import('@/flavor_cook/kelpa/splash/splash_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/splash/splash_binding').then((m) => new m.NombleSplashBinding()),
    },
    {
      name: '/login',
      page: () => import('@/flavor_cook/kelpa/login/login_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/login/login_binding').then((m) => new m.NombleLoginBinding()),
    },
    {
      name: '/main',
      page: () => import('@/flavor_cook/kelpa/main/main_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/main/main_binding').then((m) => new m.NombleMainBinding()),
    },
    {
      name: '/home',
      page: () => import('@/flavor_cook/kelpa/home/home_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/home/home_binding').then((m) => new m.NombleHomeBinding()),
    },
    {
      name: '/classification',
      page: () => import('@/flavor_cook/kelpa/classification/classification_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/classification/classification_binding').then((m) => new m.NombleClassificationBinding()),
    },
    {
      name: '/secondClassification',
      page: () => import('@/flavor_cook/kelpa/classification/second_classification/second_classification_page.vue'),
      binding: () =>
        import('@/flavor_cook/kelpa/classification/second_classification/second_classification_binding').then(
          (m) => new m.NombleSecondClassificationBinding(),
        ),
    },
    {
      name: '/collect',
      page: () => import('@/flavor_cook/kelpa/collect/collect_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/collect/collect_binding').then((m) => new m.NombleCollectBinding()),
    },
    {
      name: '/rank',
      page: () => import('@/flavor_cook/kelpa/home/rank/rank_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/home/rank/rank_binding').then((m) => new m.NombleRankBinding()),
    },
    {
      name: '/rankDetails',
      page: () => import('@/flavor_cook/kelpa/home/rank/rank_details/rank_details_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/home/rank/rank_details/rank_details_binding').then((m) => new m.NombleRankDetailsBinding()),
    },
    {
      name: '/latestRecipe',
      page: () => import('@/flavor_cook/kelpa/home/latest_recipe/latest_recipe_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/home/latest_recipe/latest_recipe_binding').then((m) => new m.NombleLatestRecipeBinding()),
    },
    {
      name: '/recipeDetails',
      page: () => import('@/flavor_cook/kelpa/recipe_details/recipe_details_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/recipe_details/recipe_details_binding').then((m) => new m.NombleRecipeDetailsBinding()),
    },
    {
      name: '/cookMode',
      page: () => import('@/flavor_cook/kelpa/cook_mode/cook_mode_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/cook_mode/cook_mode_binding').then((m) => new m.NombleCookModeBinding()),
    },
    {
      name: '/hot_like',
      page: () => import('@/flavor_cook/kelpa/home/hot_like/hot_like_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/home/hot_like/hot_like_binding').then((m) => new m.HotLikeBinding()),
    },
    { name: '/feedback_result', page: () => import('@/flavor_cook/kelpa/mine/feedback_result/feedback_result_page.vue') },
    {
      name: '/mine',
      page: () => import('@/flavor_cook/kelpa/mine/mine_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/mine/mine_binding').then((m) => new m.NombleMineBinding()),
    },
    {
      name: '/webView',
      page: () => import('@/flavor_cook/kelpa/web_view/view.vue'),
      binding: () => import('@/flavor_cook/kelpa/web_view/binding').then((m) => new m.NombleWebViewBinding()),
    },
    {
      name: '/collect_list',
      page: () => import('@/flavor_cook/kelpa/collect/collect_list/collect_list_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/collect/collect_list/collect_list_binding').then((m) => new m.NombleCollectListBinding()),
    },
    {
      name: '/browse_history',
      page: () => import('@/flavor_cook/kelpa/collect/browse_history/browse_history_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/collect/browse_history/browse_history_binding').then((m) => new m.NombleBrowseHistoryBinding()),
    },
    {
      name: '/search',
      page: () => import('@/flavor_cook/kelpa/home/search/search_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/home/search/search_binding').then((m) => new m.NombleSearchBinding()),
    },
    {
      name: '/feedback',
      page: () => import('@/flavor_cook/kelpa/mine/feedback/feedback_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/mine/feedback/feedback_binding').then((m) => new m.NombleFeedbackBinding()),
    },
    {
      name: '/about_us',
      page: () => import('@/flavor_cook/kelpa/mine/about_us/about_us_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/mine/about_us/about_us_binding').then((m) => new m.NombleAboutUsBinding()),
    },
    {
      name: '/individual_center',
      page: () => import('@/flavor_cook/kelpa/mine/individual_center/individual_center_page.vue'),
      binding: () => import('@/flavor_cook/kelpa/mine/individual_center/individual_center_binding').then((m) => new m.NombleIndividualCenterBinding()),
    },
  ];
}
