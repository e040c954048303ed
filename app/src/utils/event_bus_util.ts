export type BusListener = (value?: unknown) => void;

/** Names of the system's events. */
export type BusEvent = 'login' | 'member' | 'recipeCollection' | 'checkRecipeDetails';

/** Process-wide named-event bus; listeners run newest first. */
export class EventBus {
  private static instance: EventBus | undefined;
  private readonly lists = new Map<string, BusListener[]>();

  static getInstance(): EventBus {
    return (EventBus.instance ??= new EventBus());
  }

  on(name: BusEvent | string, listener: BusListener): void {
    let list = this.lists.get(name);
    if (!list) this.lists.set(name, (list = []));
    list.push(listener);
  }

  emit(name: BusEvent | string, value?: unknown): void {
    const list = this.lists.get(name);
    if (!list) return;
    // A copy, so a listener that removes itself cannot skip its neighbour.
    const snapshot = list.slice();
    for (let i = snapshot.length - 1; i >= 0; i--) snapshot[i](value);
  }

  /** Without a listener, removes the whole list of the name. */
  off(name: BusEvent | string, listener?: BusListener): void {
    if (!listener) {
      this.lists.delete(name);
      return;
    }
    const list = this.lists.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  /** Number of listeners registered, over all names (for leak checks). */
  get listenerCount(): number {
    let n = 0;
    for (const list of this.lists.values()) n += list.length;
    return n;
  }
}

export const bus = EventBus.getInstance();
