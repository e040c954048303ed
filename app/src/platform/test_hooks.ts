import { nav, registry } from '@/navigation';
import { bus } from '@/utils/event_bus_util';
import { isNative } from './native';

export interface TestHooks {
  nav: typeof nav;
  registry: typeof registry;
  bus: typeof bus;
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
  window.__yv = { nav, registry, bus };
}
