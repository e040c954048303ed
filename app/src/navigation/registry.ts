import { Controller } from './controller';
import type { Ctor, Lookup, Owner } from './types';
import { afterNextFrame } from '../platform/frame';

export type { Ctor, Lookup, Owner } from './types';

/** The process itself: registrations that no route owns, found from everywhere, never removed. */
export const PROCESS_OWNER: Owner = { id: 0, args: {} };

interface Registration<T = unknown> {
  factory?: (scope: Lookup) => T;
  instance?: T;
  owner: Owner;
}

type Slots = Map<Ctor<unknown>, Map<string, Registration>>;

/**
 * Dependency registry. Every registration belongs to the route entry that made it (by class and
 * optional tag within that entry), so the same route pushed twice has two controllers. A lookup
 * looks in its own entry, then in that entry's host (a dialog's page), then in the process.
 */
export class Registry {
  private readonly byOwner = new Map<number, Slots>();
  /** Owner given to registrations and lookups made without one (the top page, or the route whose binding runs). */
  defaultOwner: () => Owner = () => PROCESS_OWNER;

  private slot<T>(owner: Owner, cls: Ctor<T>, tag: string): Registration<T> | undefined {
    return this.byOwner.get(owner.id)?.get(cls)?.get(tag) as Registration<T> | undefined;
  }

  /** The registration a lookup from `from` finds: its own entry first, then its hosts, then the process. */
  private resolve<T>(cls: Ctor<T>, tag: string, from: Owner): Registration<T> | undefined {
    for (let o: Owner | undefined = from; o; o = o.host) {
      const found = this.slot(o, cls, tag);
      if (found) return found;
    }
    return from.id === PROCESS_OWNER.id ? undefined : this.slot(PROCESS_OWNER, cls, tag);
  }

  private store<T>(cls: Ctor<T>, tag: string, reg: Registration<T>): void {
    let slots = this.byOwner.get(reg.owner.id);
    if (!slots) this.byOwner.set(reg.owner.id, (slots = new Map()));
    let tags = slots.get(cls);
    if (!tags) slots.set(cls, (tags = new Map()));
    tags.set(tag, reg as Registration);
  }

  /** Registers a factory; the first lookup creates the instance. Kept if the owner has one already. */
  lazyPut<T>(cls: Ctor<T>, factory: (scope: Lookup) => T, opts: { tag?: string; owner?: Owner } = {}): void {
    const tag = opts.tag ?? '';
    const owner = opts.owner ?? this.defaultOwner();
    if (this.slot(owner, cls, tag)) return;
    this.store(cls, tag, { factory, owner });
  }

  /** Registers an existing instance (replacing, and closing, the owner's earlier one of that class and tag). */
  put<T>(cls: Ctor<T>, instance: T, opts: { tag?: string; owner?: Owner } = {}): T {
    const tag = opts.tag ?? '';
    const owner = opts.owner ?? this.defaultOwner();
    if (this.slot(owner, cls, tag)) this.delete(cls, tag, owner);
    const reg: Registration<T> = { instance, owner };
    this.store(cls, tag, reg);
    this.start(instance, owner);
    return instance;
  }

  isRegistered<T>(cls: Ctor<T>, tag = '', from: Owner = this.defaultOwner()): boolean {
    return this.resolve(cls, tag, from) !== undefined;
  }

  /** The instance a lookup from `from` finds, created at this first lookup when it was registered lazily. */
  find<T>(cls: Ctor<T>, tag = '', from: Owner = this.defaultOwner()): T {
    const reg = this.resolve(cls, tag, from);
    if (!reg) throw new Error(`${cls.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    if (reg.instance === undefined) {
      reg.instance = reg.factory!(this.scopeOf(reg.owner));
      this.start(reg.instance, reg.owner);
    }
    return reg.instance;
  }

  /** Lookups as seen from one route entry. */
  scopeOf(owner: Owner): Lookup {
    return {
      find: (cls, tag = '') => this.find(cls, tag, owner),
      isRegistered: (cls, tag = '') => this.isRegistered(cls, tag, owner),
    };
  }

  /** Removes the owner's registration and closes its instance. */
  delete<T>(cls: Ctor<T>, tag = '', owner: Owner = this.defaultOwner()): boolean {
    const slots = this.byOwner.get(owner.id);
    const tags = slots?.get(cls);
    const reg = tags?.get(tag);
    if (!slots || !tags || !reg) return false;
    tags.delete(tag);
    if (tags.size === 0) slots.delete(cls);
    if (slots.size === 0) this.byOwner.delete(owner.id);
    if (reg.instance instanceof Controller) reg.instance._close();
    return true;
  }

  /** Removes every registration of a route entry, closing each instance exactly once. */
  disposeOwner(ownerId: number): void {
    const slots = this.byOwner.get(ownerId);
    if (!slots) return;
    this.byOwner.delete(ownerId);
    for (const tags of slots.values()) for (const reg of tags.values()) if (reg.instance instanceof Controller) reg.instance._close();
  }

  /** Living controllers (for leak checks). */
  get liveControllerCount(): number {
    let n = 0;
    for (const slots of this.byOwner.values()) for (const tags of slots.values()) for (const reg of tags.values()) if (reg.instance instanceof Controller) n++;
    return n;
  }

  private start(instance: unknown, owner: Owner): void {
    if (!(instance instanceof Controller)) return;
    instance._start(owner.args, this.scopeOf(owner));
    afterNextFrame(() => instance._ready());
  }
}
