import type { Component } from 'vue';
import { markRaw } from 'vue';
import { PROCESS_OWNER, type Registry } from './registry';
import type { DialogOptions, Owner, PushArgs, RouteArgs, RouteDef, RouteMap, StackEntry } from './types';

type Listener = () => void;

function unwrap<T>(mod: T | { default: T }): T {
  return mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: T }).default : (mod as T);
}

/**
 * The route stack: named pages with argument maps, and dialogs as entries of the same
 * stack. Plain TypeScript; views follow it through `subscribe`. `M` names the routes and their
 * arguments, so that a push of an unknown route or with wrong arguments does not compile.
 */
export class Navigator<M extends RouteMap = RouteMap> {
  private readonly routes = new Map<string, RouteDef>();
  private entries: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  /** Called when the system back action finds nothing left to pop. */
  onExit: () => void = () => {};

  constructor(
    readonly registry: Registry,
    routes: readonly RouteDef[] = [],
  ) {
    for (const r of routes) this.routes.set(r.name, r);
    // Registrations made while no binding runs belong to the top page.
    registry.defaultOwner = () => this.topPage() ?? PROCESS_OWNER;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get current(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** Arguments of the top page. */
  get arguments(): RouteArgs {
    return this.topPage()?.args ?? {};
  }

  get isDialogOpen(): boolean {
    return this.current?.kind === 'dialog';
  }

  addRoutes(routes: readonly RouteDef[]): void {
    for (const r of routes) this.routes.set(r.name, r);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a named route; a push of the route already on top is ignored. */
  push<T = unknown, K extends keyof M & string = keyof M & string>(name: K, ...[args = {} as M[K]]: PushArgs<M[K]>): Promise<T | undefined> {
    const top = this.current;
    if (top && top.kind === 'page' && top.name === name) return Promise.resolve(undefined);
    const { entry, done } = this.createPage(name, args);
    this.entries.push(entry);
    this.notify();
    void this.load(entry);
    return done as Promise<T | undefined>;
  }

  /** Pushes a route and removes every other one. */
  offAll<K extends keyof M & string>(name: K, ...[args = {} as M[K]]: PushArgs<M[K]>): Promise<unknown> {
    const { entry, done } = this.createPage(name, args);
    const removed = this.entries;
    this.entries = [entry];
    for (let i = removed.length - 1; i >= 0; i--) this.dispose(removed[i], undefined);
    this.notify();
    void this.load(entry);
    return done;
  }

  /** Closes the top entry (page or dialog), whatever it would answer to the back action. */
  back(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries.pop()!;
    this.dispose(top, result);
    this.notify();
  }

  /**
   * A page's own back arrow: closes that page while it is the one on top. A late second tap,
   * landing after the page has gone, never closes the page underneath.
   */
  popPage(entry: StackEntry, result?: unknown): void {
    if (this.current === entry && this.entries.length > 1) this.remove(entry, result);
  }

  /** Pops until the top is the page of that name (never past the first route). */
  until(name: keyof M & string): void {
    let changed = false;
    while (this.entries.length > 1) {
      const top = this.current!;
      if (top.kind === 'page' && top.name === name) break;
      this.entries.pop();
      this.dispose(top, undefined);
      changed = true;
    }
    if (changed) this.notify();
  }

  /** Shows a dialog as a stack entry; resolves with the value handed to back(). */
  showDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, opts: DialogOptions = {}): Promise<T | undefined> {
    let settle!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (settle = r));
    const entry: StackEntry = {
      id: this.nextId++,
      name: opts.name ?? 'dialog',
      kind: 'dialog',
      args: {},
      host: this.topPage(),
      status: 'ready',
      component: markRaw(component),
      props,
      dialog: {
        canPop: opts.canPop ?? (() => true),
        barrierDismissible: opts.barrierDismissible ?? true,
        barrierColor: opts.barrierColor ?? 'rgba(0,0,0,0.5)',
        label: opts.label,
      },
      settle,
    };
    this.entries.push(entry);
    this.notify();
    return done as Promise<T | undefined>;
  }

  /** The system back action (Android back key, browser back button). */
  async handleBack(): Promise<void> {
    const top = this.current;
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.dialog!.canPop()) this.remove(top);
      return;
    }
    if (top.willPop && !(await top.willPop())) return;
    if (this.current !== top) return;
    if (this.entries.length <= 1) this.onExit();
    else this.remove(top);
  }

  /** Removes one entry wherever it stands (a dialog closing itself under a newer page). */
  remove(entry: StackEntry, result?: unknown): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    this.dispose(entry, result);
    this.notify();
  }

  /**
   * Fetches a route's page and binding code before it is first pushed, so that the push need not
   * wait for the network. A failure here shows only when the route is pushed.
   */
  preload(name: keyof M & string): void {
    const def = this.routes.get(name);
    if (!def) return;
    void Promise.all([def.page(), def.binding?.()]).catch(() => {});
  }

  /** Resolves when the entry's page and binding are loaded (or failed). */
  whenLoaded(entry: StackEntry): Promise<void> {
    return entry.status !== 'loading'
      ? Promise.resolve()
      : new Promise((resolve) => {
          const off = this.subscribe(() => {
            if (entry.status !== 'loading' || !this.entries.includes(entry)) {
              off();
              resolve();
            }
          });
        });
  }

  private topPage(): StackEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === 'page') return this.entries[i];
    return undefined;
  }

  private createPage(name: string, args: RouteArgs): { entry: StackEntry; done: Promise<unknown> } {
    if (!this.routes.has(name)) throw new Error(`Unknown route ${name}`);
    let settle!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (settle = r));
    const entry: StackEntry = { id: this.nextId++, name, kind: 'page', args, status: 'loading', component: null, props: {}, settle };
    return { entry, done };
  }

  private async load(entry: StackEntry): Promise<void> {
    const def = this.routes.get(entry.name)!;
    try {
      const [page, binding] = await Promise.all([def.page(), def.binding?.()]);
      if (!this.entries.includes(entry)) return;
      if (binding) this.withOwner(entry, () => binding.dependencies());
      entry.component = markRaw(unwrap(page as Component | { default: Component }));
      entry.status = 'ready';
    } catch (err) {
      entry.status = 'failed';
      console.error(`Route ${entry.name} failed to load`, err);
    }
    this.notify();
  }

  /** Runs `fn` with registrations owned by `entry`. */
  withOwner<T>(owner: Owner, fn: () => T): T {
    const saved = this.registry.defaultOwner;
    this.registry.defaultOwner = () => owner;
    try {
      return fn();
    } finally {
      this.registry.defaultOwner = saved;
    }
  }

  private dispose(entry: StackEntry, result: unknown): void {
    this.registry.disposeOwner(entry.id);
    entry.settle(result);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
