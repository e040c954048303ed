import type { Component } from 'vue';

export type RouteArgs = Record<string, unknown>;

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
}

export type EntryStatus = 'loading' | 'ready' | 'failed';

export interface StackEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: 'page' | 'dialog';
  readonly args: RouteArgs;
  status: EntryStatus;
  component: Component | null;
  props: Record<string, unknown>;
  dialog?: Required<Pick<DialogOptions, 'barrierDismissible' | 'barrierColor'>> & { canPop: () => boolean };
  /** A page may answer the system back action itself (false keeps it on the stack). */
  willPop?: () => boolean | Promise<boolean>;
  /** @internal resolves the push with the value handed to back(). */
  settle: (result: unknown) => void;
}
