import { inject, type InjectionKey } from 'vue';
import { Navigator } from './navigator';
import { Registry } from './registry';
import type { AppRouteArgs } from '@/routes/app_pages';
import type { Ctor, StackEntry } from './types';

export { Controller } from './controller';
export { Navigator } from './navigator';
export { Registry, PROCESS_OWNER } from './registry';
export type { Binding, Ctor, DialogOptions, Lookup, Owner, PushArgs, RouteArgs, RouteDef, RouteMap, StackEntry } from './types';

/** The app's one dependency registry and route stack. */
export const registry = new Registry();
export const nav = new Navigator<AppRouteArgs>(registry);

export const ROUTE_ENTRY: InjectionKey<StackEntry> = Symbol('route-entry');

/** The stack entry (page or dialog) the calling component belongs to. */
export function useRouteEntry(): StackEntry {
  const entry = inject(ROUTE_ENTRY, null);
  if (!entry) throw new Error('useRouteEntry() outside a route');
  return entry;
}

/**
 * The way a page (or a view inside it) gets its controller: looked up from the page's own route
 * entry, then from that entry's host; the first lookup creates it.
 */
export function useController<T>(cls: Ctor<T>, tag = ''): T {
  return registry.find(cls, tag, useRouteEntry());
}

/** What a page's back arrow does: closes the page it stands on, and no other. */
export function usePopOwnPage(): () => void {
  const entry = inject(ROUTE_ENTRY, null);
  return () => (entry ? nav.popPage(entry) : nav.back());
}

/** Lets the page answer the system back action; false keeps the page. */
export function onWillPop(fn: () => boolean | Promise<boolean>): void {
  useRouteEntry().willPop = fn;
}
