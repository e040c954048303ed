import { defineComponent, h, shallowRef, type PropType, type VNode } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { ScreenUtil } from '@/utils/screen_util';
import AdFeedView from './ad_feed_view.vue';
import { ScrollController } from './scroll_controller';

/** Height of an ad slot before its ad has reported a height of its own. */
export const SLOT_HEIGHT = 340;

/** One ad slot of a list. */
export class AdvStreamController {
  /** Switched on once, when the slot first scrolls into the visible band. */
  readonly appear = shallowRef(false);
  height = SLOT_HEIGHT;
  readonly uuid = uuidv4();
}

/** An entry of the displayed list: a record, or an ad slot. */
export class AdvCustomModel<T> {
  constructor(
    readonly height: number,
    readonly data: T | AdvStreamController,
  ) {}

  get isSlot(): boolean {
    return this.data instanceof AdvStreamController;
  }
}

/**
 * A slot's view: the feed ad once the slot is on, otherwise a one-point line. It follows its
 * slot itself, so a slot switched on changes this view alone.
 */
export const AdvStreamWidget = defineComponent({
  name: 'AdvStreamWidget',
  props: {
    controller: { type: Object as PropType<AdvStreamController>, required: true },
  },
  setup(props) {
    return () => {
      const slot = props.controller;
      if (!slot.appear.value) return h('div', { class: 'yv-adv-slot', style: { width: '100%', height: '1px', background: 'transparent' } });
      return h('div', { class: 'yv-adv-slot', style: { display: 'flex', justifyContent: 'center' } }, [
        h(AdFeedView, {
          key: slot.uuid,
          width: ScreenUtil.screenWidth - ScreenUtil.w(32),
          height: ScreenUtil.w(SLOT_HEIGHT),
          adUUID: slot.uuid,
          onLoad: (height: number) => (slot.height = height),
          closeCallback: () => (slot.height = 0),
        }),
      ]);
    };
  },
});

/** Interleaves a paged list's records with feed-ad slots and switches slots on as they scroll into view. */
export class AdvManager<T> {
  readonly scrollController = new ScrollController();
  originList: T[] = [];
  /** The entries shown. Every change assigns a new list: a new first page replaces it, a further page is added at its end. */
  readonly list = shallowRef<readonly AdvCustomModel<T>[]>([]);
  /** Counts the replacements of `list`; an addition at its end leaves it as it is. */
  generation = 0;
  interval = 3;
  counter = 0;
  consumed = 0;
  adSlots: AdvCustomModel<T>[] | undefined;

  setOriginList(records: readonly T[]): void {
    this.clearAllData();
    this.originList = [...records];
  }

  addOriginList(records: readonly T[]): void {
    this.originList.push(...records);
  }

  clearAllData(): void {
    this.counter = 0;
    this.consumed = 0;
    this.replace([]);
  }

  private slot(into: AdvCustomModel<T>[]): void {
    const entry = new AdvCustomModel<T>(SLOT_HEIGHT, new AdvStreamController());
    into.push(entry);
    this.adSlots?.push(entry);
  }

  /** Turns the records not yet shown into entries, with a slot after every `interval` records. */
  transformToAdvList(heightOf: (index: number, record: T) => number, append: boolean): void {
    const entries: AdvCustomModel<T>[] = [];
    if (!append) this.adSlots = [];
    const fresh = this.consumed < this.originList.length;
    for (let i = this.consumed; i < this.originList.length; i++) {
      const record = this.originList[i];
      entries.push(new AdvCustomModel<T>(heightOf(i, record), record));
      this.counter += 1;
      if (this.counter === this.interval) {
        this.counter = 0;
        this.slot(entries);
      }
    }
    // A list too short for a regular slot gets one at its end; only once, not on every later call.
    if (fresh && this.originList.length > 0 && this.originList.length < this.interval) this.slot(entries);
    this.consumed = this.originList.length;
    if (!append) this.replace(entries);
    else if (entries.length > 0) this.list.value = [...this.list.value, ...entries];
  }

  private replace(entries: readonly AdvCustomModel<T>[]): void {
    this.generation += 1;
    this.list.value = entries;
  }

  happen(topHeight = 0): void {
    this.checkAdvertShow(0, topHeight);
  }

  /** Switches on the first hidden slot whose top lies in the visible band (at most one per call); the list itself stays as it is. */
  checkAdvertShow(offset: number, topHeight = 0): void {
    if (!this.adSlots) return;
    const below = 690 - ScreenUtil.h(100);
    const above = -ScreenUtil.w(200);
    let sum = 0;
    for (const entry of this.list.value) {
      const slot = entry.data;
      if (!(slot instanceof AdvStreamController)) {
        sum += entry.height;
        continue;
      }
      if (slot.appear.value) {
        sum += slot.height;
        continue;
      }
      const position = sum + topHeight - offset;
      if (position < below && position > above) {
        slot.appear.value = true;
        return;
      }
    }
  }

  /** The view of one entry of `list`: the slot's widget, or the builder's view of the record. */
  getAdvWidget(builder: (record: T, index: number) => VNode, index: number): VNode {
    const entries = this.list.value;
    if (entries.length === 0) return h('div', { style: { width: '0', height: '0' } });
    return AdvManager.entryWidget(entries[index], builder, index);
  }

  /**
   * The view of an entry already in hand. A view built this way does not follow the whole list,
   * so a further page leaves the views of the entries before it alone.
   */
  static entryWidget<T>(entry: AdvCustomModel<T>, builder: (record: T, index: number) => VNode, index: number): VNode {
    if (entry.data instanceof AdvStreamController) return h(AdvStreamWidget, { key: entry.data.uuid, controller: entry.data });
    return builder(entry.data, index);
  }
}
