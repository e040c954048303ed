import { CategoryItem, RecipeItem } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { nav, registry } from '@/navigation';
import { bus } from '@/utils/event_bus_util';
import { isNative } from './native';

export interface TestHooks {
  nav: typeof nav;
  registry: typeof registry;
  bus: typeof bus;
  /** Record classes, so a journey can build a route's "model" argument. */
  models: { RecipeItem: typeof RecipeItem; CategoryItem: typeof CategoryItem };
  /** The payload cipher, for the bench that times it in the browser (loaded a moment after the rest). */
  cipher?: typeof import('@/utils/extension/string_extension');
}

declare global {
  interface Window {
    __yv?: TestHooks;
  }
}

/**
 * Browser journeys and screenshot scripts drive the app through these when the page is opened
 * with "?e2e" (never on a phone).
 */
export function exposeTestHooks(): void {
  if (isNative() || !new URLSearchParams(location.search).has('e2e')) return;
  window.__yv = { nav, registry, bus, models: { RecipeItem, CategoryItem } };
  void import('./sim/ad_test_hooks').then((m) => m.installAdTestHooks());
  void import('@/utils/extension/string_extension').then((m) => (window.__yv!.cipher = m));
}
