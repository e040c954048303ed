import { shallowRef, type Ref } from 'vue';

/** The text of a one-line field, shared by the controller and the input it is bound to. */
export class TextFieldController {
  readonly text: Ref<string> = shallowRef('');
  private disposed = false;

  clear(): void {
    this.text.value = '';
  }

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The keyboard focus of one input; the page attaches the element it shows. */
export class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Drops the focus, which closes the soft keyboard. */
  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}
