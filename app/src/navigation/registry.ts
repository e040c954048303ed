import { Controller } from './controller';
import type { RouteArgs } from './types';
import { afterNextFrame } from '../platform/frame';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

/** The route that owns a registration; 0 is the process itself (never removed). */
export interface Owner {
  id: number;
  args: RouteArgs;
}

export const PROCESS_OWNER: Owner = { id: 0, args: {} };

interface Registration<T = unknown> {
  factory?: () => T;
  instance?: T;
  owner: Owner;
}

/** Dependency registry: lazy or instance registration by class, optionally under a tag. */
export class Registry {
  private readonly byClass = new Map<Ctor<unknown>, Map<string, Registration>>();
  /** Owner given to registrations made without one (set while a route's binding runs). */
  defaultOwner: () => Owner = () => PROCESS_OWNER;

  private slot<T>(cls: Ctor<T>, tag: string): Registration<T> | undefined {
    return this.byClass.get(cls)?.get(tag) as Registration<T> | undefined;
  }

  private store<T>(cls: Ctor<T>, tag: string, reg: Registration<T>): void {
    let tags = this.byClass.get(cls);
    if (!tags) this.byClass.set(cls, (tags = new Map()));
    tags.set(tag, reg as Registration);
  }

  /** Registers a factory; the first lookup creates the instance. Kept if already registered. */
  lazyPut<T>(cls: Ctor<T>, factory: () => T, opts: { tag?: string; owner?: Owner } = {}): void {
    const tag = opts.tag ?? '';
    if (this.slot(cls, tag)) return;
    this.store(cls, tag, { factory, owner: opts.owner ?? this.defaultOwner() });
  }

  /** Registers an existing instance (replacing an earlier one of the same class and tag). */
  put<T>(cls: Ctor<T>, instance: T, opts: { tag?: string; owner?: Owner } = {}): T {
    const tag = opts.tag ?? '';
    if (this.slot(cls, tag)) this.delete(cls, tag);
    const reg: Registration<T> = { instance, owner: opts.owner ?? this.defaultOwner() };
    this.store(cls, tag, reg);
    this.start(instance, reg.owner);
    return instance;
  }

  isRegistered<T>(cls: Ctor<T>, tag = ''): boolean {
    return this.slot(cls, tag) !== undefined;
  }

  /** The instance, created at this first lookup when it was registered lazily. */
  find<T>(cls: Ctor<T>, tag = ''): T {
    const reg = this.slot(cls, tag);
    if (!reg) throw new Error(`${cls.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    if (reg.instance === undefined) {
      reg.instance = reg.factory!();
      this.start(reg.instance, reg.owner);
    }
    return reg.instance;
  }

  /** Removes the registration and closes its instance. */
  delete<T>(cls: Ctor<T>, tag = ''): boolean {
    const tags = this.byClass.get(cls);
    const reg = tags?.get(tag);
    if (!tags || !reg) return false;
    tags.delete(tag);
    if (tags.size === 0) this.byClass.delete(cls);
    if (reg.instance instanceof Controller) reg.instance._close();
    return true;
  }

  /** Removes every registration of a route, closing each instance exactly once. */
  disposeOwner(ownerId: number): void {
    for (const [cls, tags] of [...this.byClass]) {
      for (const [tag, reg] of [...tags]) {
        if (reg.owner.id === ownerId) this.delete(cls, tag);
      }
    }
  }

  /** Living controllers (for leak checks). */
  get liveControllerCount(): number {
    let n = 0;
    for (const tags of this.byClass.values()) for (const reg of tags.values()) if (reg.instance instanceof Controller) n++;
    return n;
  }

  private start(instance: unknown, owner: Owner): void {
    if (!(instance instanceof Controller)) return;
    instance._start(owner.args);
    afterNextFrame(() => instance._ready());
  }
}
