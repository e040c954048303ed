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
