import { effectScope, onScopeDispose, type EffectScope } from 'vue';
import type { AppRoute, AppRouteArgs } from '@/routes/app_pages';
import type { Ctor, Lookup, RouteArgs } from './types';

/** A resource that ends with `close` or `dispose`. */
export type Closable = { close(): void } | { dispose(): void };

/**
 * Base of every controller. The registry calls `onInit` when it creates the controller,
 * `onReady` after the first frame that follows, and `onClose` exactly once when the route
 * entry that owns it leaves the stack. Everything from start to close runs in an effect scope
 * of the controller's own, so its watchers and effects stop with it.
 */
export abstract class Controller {
  /** Arguments of the route that owns this controller; set by the registry before onInit. */
  routeArgs: RouteArgs = {};
  private lifecycle: 'new' | 'live' | 'closed' = 'new';
  private lookup: Lookup | undefined;
  private readonly scope: EffectScope = effectScope(true);
  private timers: Set<() => void> | undefined;

  get isClosed(): boolean {
    return this.lifecycle === 'closed';
  }

  /**
   * The route arguments as the named route declares them. Each may still be missing or of another
   * kind at run time (an old caller, a route opened by hand), so readers check what they use.
   */
  protected argsOf<K extends AppRoute>(route: K): Partial<AppRouteArgs[K]> {
    void route;
    return this.routeArgs as Partial<AppRouteArgs[K]>;
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Another controller, as the page of this controller's route would find it. */
  protected find<T>(cls: Ctor<T>, tag = ''): T {
    if (!this.lookup) throw new Error(`${this.constructor.name} is not registered`);
    return this.lookup.find(cls, tag);
  }

  /** Whether `find` would find one. */
  protected isRegistered<T>(cls: Ctor<T>, tag = ''): boolean {
    return this.lookup?.isRegistered(cls, tag) ?? false;
  }

  /**
   * Hands a resource to this controller: it is closed when the controller closes, so no
   * controller pairs a resource with a close of its own by hand. Usable in field initialisers.
   */
  protected own<T extends Closable>(resource: T): T {
    this.atClose(() => ('close' in resource ? resource.close() : resource.dispose()));
    return resource;
  }

  /** Runs `fn` when the controller closes (its scope ends): the undoing of something it started. */
  protected atClose(fn: () => void): void {
    this.scope.run(() => onScopeDispose(fn));
  }

  /** Runs `fn` once after `ms` unless the controller has closed by then; answers a cancel. */
  protected later(ms: number, fn: () => void): () => void {
    if (this.isClosed) return () => {};
    const timers = this.liveTimers();
    const t = setTimeout(() => {
      timers.delete(cancel);
      fn();
    }, ms);
    const cancel = () => {
      clearTimeout(t);
      timers.delete(cancel);
    };
    timers.add(cancel);
    return cancel;
  }

  /** Runs `fn` every `ms` until cancelled or the controller closes; answers the cancel. */
  protected every(ms: number, fn: () => void): () => void {
    if (this.isClosed) return () => {};
    const timers = this.liveTimers();
    const t = setInterval(fn, ms);
    const cancel = () => {
      clearInterval(t);
      timers.delete(cancel);
    };
    timers.add(cancel);
    return cancel;
  }

  private liveTimers(): Set<() => void> {
    if (!this.timers) {
      const timers = (this.timers = new Set());
      this.own({ close: () => [...timers].forEach((cancel) => cancel()) });
    }
    return this.timers;
  }

  /** Runs `fn` in this controller's scope: watchers made by it stop when the controller closes. */
  protected inScope<T>(fn: () => T): T | undefined {
    return this.lifecycle === 'closed' ? undefined : this.scope.run(fn);
  }

  /** @internal used by the registry */
  _start(args: RouteArgs, lookup?: Lookup): void {
    if (this.lifecycle !== 'new') return;
    this.lifecycle = 'live';
    this.routeArgs = args;
    this.lookup = lookup;
    this.scope.run(() => this.onInit());
  }

  /** @internal used by the registry */
  _ready(): void {
    if (this.lifecycle === 'live') this.scope.run(() => this.onReady());
  }

  /** @internal used by the registry */
  _close(): void {
    if (this.lifecycle === 'closed') return;
    const wasLive = this.lifecycle === 'live';
    this.lifecycle = 'closed';
    try {
      if (wasLive) this.scope.run(() => this.onClose());
    } finally {
      this.scope.stop();
    }
  }
}
