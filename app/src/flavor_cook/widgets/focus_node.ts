/** What a focus node can move the keyboard focus to: an input, or a field component that forwards it. */
export interface Focusable {
  focus(): void;
  blur?(): void;
}

/** The keyboard focus of one input, for a controller; the page attaches what it shows. */
export class FocusNode {
  private target: Focusable | undefined;

  attach(target: Focusable | null | undefined): void {
    this.target = target ?? undefined;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  /** Drops the focus, which closes the soft keyboard. */
  unfocus(): void {
    this.target?.blur?.();
  }

  dispose(): void {
    this.target = undefined;
  }
}
