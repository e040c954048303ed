import type { Component } from 'vue';

export type RouteArgs = Record<string, unknown>;

/** Route names and the arguments each takes; a navigator without one takes any name. */
export type RouteMap = { [name: string]: RouteArgs };

/** The arguments of a push: optional when the route needs none. */
export type PushArgs<A> = Record<never, never> extends A ? [args?: A] : [args: A];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

/** The route entry that owns registrations; 0 is the process itself. */
export interface Owner {
  readonly id: number;
  readonly args: RouteArgs;
  /** Where lookups go on when this entry has no registration of its own (a dialog's page). */
  readonly host?: Owner;
}

/** Lookups as seen from one route entry. */
export interface Lookup {
  find<T>(cls: Ctor<T>, tag?: string): T;
  isRegistered<T>(cls: Ctor<T>, tag?: string): boolean;
}

export interface Binding {
  dependencies(): void;
}

type Lazy<T> = () => T | Promise<T> | Promise<{ default: T }>;

/** One entry of the route table. */
export interface RouteDef {
  name: string;
  page: Lazy<Component>;
  binding?: () => Binding | Promise<Binding>;
}

export interface DialogOptions {
  /** The system back action closes the dialog only when this answers true. */
  canPop?: () => boolean;
  /** A tap on the dimmed area around the dialog closes it. */
  barrierDismissible?: boolean;
  /** CSS colour of the area around the dialog. */
  barrierColor?: string;
  name?: string;
  /** What a screen reader calls the dialog: its title as shown. */
  label?: string;
}

export type EntryStatus = 'loading' | 'ready' | 'failed';

export interface StackEntry extends Owner {
  readonly name: string;
  readonly kind: 'page' | 'dialog';
  /** A dialog's host is the page it opened over. */
  readonly host?: StackEntry;
  status: EntryStatus;
  component: Component | null;
  props: Record<string, unknown>;
  dialog?: Required<Pick<DialogOptions, 'barrierDismissible' | 'barrierColor'>> & Pick<DialogOptions, 'label'> & { canPop: () => boolean };
  /** A page may answer the system back action itself (false keeps it on the stack). */
  willPop?: () => boolean | Promise<boolean>;
  /** @internal resolves the push with the value handed to back(). */
  settle: (result: unknown) => void;
}
