import { inject, type InjectionKey } from 'vue';
import { Navigator } from './navigator';
import { Registry, type Ctor } from './registry';
import type { StackEntry } from './types';

export { Controller } from './controller';
export { Navigator } from './navigator';
export { Registry, PROCESS_OWNER } from './registry';
export type { Ctor, Owner } from './registry';
export type { Binding, DialogOptions, RouteArgs, RouteDef, StackEntry } from './types';

/** The app's one dependency registry and route stack. */
export const registry = new Registry();
export const nav = new Navigator(registry);

export const ROUTE_ENTRY: InjectionKey<StackEntry> = Symbol('route-entry');

/** The stack entry (page or dialog) the calling component belongs to. */
export function useRouteEntry(): StackEntry {
  const entry = inject(ROUTE_ENTRY, null);
  if (!entry) throw new Error('useRouteEntry() outside a route');
  return entry;
}

/** Looks a controller up in the registry (the first lookup creates it). */
export function useController<T>(cls: Ctor<T>, tag = ''): T {
  return registry.find(cls, tag);
}

/** A controller the page creates and registers itself, owned by the page's route. */
export function useOwnController<T>(cls: Ctor<T>, factory: () => T, tag = ''): T {
  if (!registry.isRegistered(cls, tag)) registry.put(cls, factory(), { tag, owner: useRouteEntry() });
  return registry.find(cls, tag);
}

/** Lets the page answer the system back action; false keeps the page. */
export function onWillPop(fn: () => boolean | Promise<boolean>): void {
  useRouteEntry().willPop = fn;
}
