import { shallowRef, type Ref } from 'vue';

/** The selected tab of a tab strip and its swipeable pages, shared by both. */
export class TabController {
  private readonly selected: Ref<number>;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    if (length < 1) throw new RangeError('A tab controller needs at least one tab');
    this.selected = shallowRef(this.clamp(initialIndex));
  }

  get index(): Readonly<Ref<number>> {
    return this.selected;
  }

  /** Selects a tab; the pages slide to it. */
  animateTo(index: number): void {
    this.selected.value = this.clamp(index);
  }

  private clamp(index: number): number {
    return Math.min(Math.max(Math.trunc(index), 0), this.length - 1);
  }
}
