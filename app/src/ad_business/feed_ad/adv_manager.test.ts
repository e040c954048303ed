/*
 * Checks how paged records are interleaved with ad slots and how a scroll position switches those
 * slots on. A test loads records into a manager, transforms them into entries, and then reads the
 * list, the slot register and the appear flag of the slots. Positions in the list are sums of
 * entry heights, so most expectations can be worked out by hand from a record height of 90 and a
 * slot height of 340. The screen size is shared by all tests, and both record heights and the
 * visible band depend on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h, watch } from 'vue';
import { ScreenUtil } from '@/utils/screen_util';
import { AdvManager, AdvStreamController, AdvStreamWidget, type AdvCustomModel } from './adv_manager';

const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * A function and not a constant, so the height is computed during the transformation, after the
 * screen size has been set.
 */
const height90 = () => ScreenUtil.h(90);

/** "3,6,9": how many records precede each slot of the list. */
function slotsAfter(list: readonly AdvCustomModel<number>[]): number[] {
  const out: number[] = [];
  let seen = 0;
  for (const e of list) {
    // A slot notes the running count without adding to it, so the numbers refer to records and not
    // to list indexes.
    if (e.data instanceof AdvStreamController) out.push(seen);
    else seen++;
  }
  return out;
}

function firstPage(count: number): AdvManager<number> {
  const m = new AdvManager<number>();
  // The order matters: setting the records resets the counters, and transforming with append false
  // creates the slot register without which checkAdvertShow returns at once.
  m.setOriginList(records(1, count));
  m.transformToAdvList(height90, false);
  return m;
}

/**
 * Controllers in list order, so index 0 is the slot nearest the top.
 */
const slots = (m: AdvManager<number>) => m.list.value.map((e) => e.data).filter((d): d is AdvStreamController => d instanceof AdvStreamController);

// At this size a scaled height of 90 stays 90. Setting it before each test also undoes the frame
// change made by the scaling test.
beforeEach(() => ScreenUtil.setSizeForTest(375, 812));

describe('transformToAdvList', () => {
  // With 7 records the slots follow 3 and 6, and the seventh record leaves the counter at 1
  // without an end slot. Lists of 1 or 2 records never reach the interval and get one slot at the
  // end, while 3 records get the regular slot alone.
  it.each([
    [20, 26, [3, 6, 9, 12, 15, 18]],
    [7, 9, [3, 6]],
    [3, 4, [3]],
    [2, 3, [2]],
    [1, 2, [1]],
    [0, 0, []],
  ])('a first page of %i records gives %i entries with slots after records %j', (count, entries, after) => {
    const m = firstPage(count);
    expect(m.list.value).toHaveLength(entries);
    expect(slotsAfter(m.list.value)).toEqual(after);
    expect(m.adSlots).toHaveLength(after.length);
    expect(m.consumed).toBe(count);
    expect(m.list.value.filter((e) => !e.isSlot).map((e) => e.height)).toEqual(Array(count).fill(90));
    expect(m.list.value.filter((e) => e.isSlot).every((e) => e.height === 340)).toBe(true);
  });

  it('continues the count on a second page and leaves the first page untouched', () => {
    const m = firstPage(20);
    const before = [...m.list.value];
    const generation = m.generation;
    m.addOriginList(records(21, 20));
    m.transformToAdvList(height90, true);
    // An addition at the end, not a new list.
    expect(m.generation).toBe(generation);
    // The first 20 records leave the counter at 2, so record 21 completes a group. The second page
    // therefore brings 7 slots, after records 21 to 39, and not 6.
    expect(m.list.value).toHaveLength(26 + 20 + 7);
    expect(slotsAfter(m.list.value)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33, 36, 39]);
    expect(m.list.value.slice(0, 26)).toEqual(before);
    // Equality by value would also accept record entries that were built again; comparing identity
    // proves the old objects were kept.
    expect(m.list.value.slice(0, 26).every((e, i) => e === before[i])).toBe(true);
    expect(m.adSlots).toHaveLength(13);
    m.setOriginList(records(1, 5));
    m.transformToAdvList(height90, false);
    // A refresh replaces the list twice, once when it is cleared and once when the new entries
    // arrive, so the test asks for a larger number and not for exactly one more.
    expect(m.generation).toBeGreaterThan(generation);
  });

  it('starts new slots with new UUIDs on a refresh', () => {
    const m = firstPage(20);
    const old = new Set(slots(m).map((s) => s.uuid));
    m.addOriginList(records(21, 20));
    m.transformToAdvList(height90, true);
    m.setOriginList(records(1, 5));
    m.transformToAdvList(height90, false);
    expect(slotsAfter(m.list.value)).toEqual([3]);
    expect(m.adSlots).toHaveLength(1);
    expect(old.has(slots(m)[0].uuid)).toBe(false);
  });

  it('adds no second end slot to a short list when a later page brings nothing', () => {
    const m = firstPage(2);
    // The origin list still has 2 records, fewer than the interval, but both are already consumed.
    // With nothing fresh the end slot is not added again.
    m.addOriginList([]);
    m.transformToAdvList(height90, true);
    expect(slotsAfter(m.list.value)).toEqual([2]);
  });
});

describe('checkAdvertShow', () => {
  it('does nothing before the first full transformation', () => {
    const m = new AdvManager<number>();
    m.addOriginList(records(1, 6));
    // Appending puts slots into the list but does not create the register, so the check that
    // follows has to leave them all hidden.
    m.transformToAdvList(height90, true);
    m.happen();
    expect(m.adSlots).toBeUndefined();
    expect(slots(m).some((s) => s.appear.value)).toBe(false);
  });

  // The first slot's top is 3 records (270) down the list; the band is (-200, 590) at this size.
  it.each([
    [0, 0, true],
    [-320, 0, false],
    [-319.5, 0, true],
    [470, 0, false],
    [469, 0, true],
    [0, -160, true],
    [-160, -160, true],
    [-480, -160, false],
  ])('at offset %d with topHeight %d the first slot is on: %s', (offset, top, on) => {
    const m = firstPage(20);
    // The position is 270 + topHeight - offset, and both band limits are excluded. Offset -320
    // gives 590 and offset 470 gives -200, so both miss; -480 with topHeight -160 gives 590 again.
    // A miss on the first slot does not end the search: at 470 the second slot, at 540 - 470 = 70,
    // is switched on instead.
    m.checkAdvertShow(offset, top);
    expect(slots(m)[0].appear.value).toBe(on);
  });

  it('switches on at most one slot per call, the first hidden one in the band', () => {
    const m = new AdvManager<number>();
    m.setOriginList(records(1, 12));
    // Records of height 10 bring the slots close together. Hidden slots add no height, so their
    // tops start at 30, 60, 90 and 120, all inside the band, and only the limit of one per call
    // holds the others back. After two calls the third top is 30 + 340 + 30 + 340 + 30 = 770,
    // beyond 590.
    m.transformToAdvList(() => 10, false);
    const s = slots(m);
    m.happen();
    expect(s.map((x) => x.appear.value)).toEqual([true, false, false, false]);
    m.happen();
    expect(s.map((x) => x.appear.value)).toEqual([true, true, false, false]);
    // The two shown slots now take 340 each, which pushes the third below the band.
    m.happen();
    expect(s.map((x) => x.appear.value)).toEqual([true, true, false, false]);
  });

  it.each([
    [340, false],
    [0, true],
  ])('counts a shown slot by its current height (%d): the next slot comes into the band: %s', (firstHeight, secondOn) => {
    const m = firstPage(20);
    m.happen();
    const [first, second] = slots(m);
    expect(first.appear.value).toBe(true);
    // Stands for the height an ad reports on loading, or 0 once it is closed. The second top
    // becomes 880 with 340, outside the band, and 540 with 0, inside it.
    first.height = firstHeight;
    // Second slot: 270 + first slot + 270 from the top.
    m.checkAdvertShow(0);
    expect(second.appear.value).toBe(secondOn);
  });

  it('switches the slot alone on, never notifies the list, and leaves a shown slot on', () => {
    const m = firstPage(20);
    let notified = 0;
    // The synchronous flush counts a list assignment at once; with the default timing the
    // assertion below would run before the watcher.
    watch(m.list, () => notified++, { flush: 'sync' });
    m.happen();
    // Far below the first slot: a slot that is already on only adds its height to the sum and is
    // not switched off again.
    m.checkAdvertShow(5000);
    expect(notified).toBe(0);
    expect(slots(m)[0].appear.value).toBe(true);
  });

  it('scales the band with the frame', () => {
    ScreenUtil.setSizeForTest(375, 406);
    const m = firstPage(20);
    // Band (-200, 640) at half the design height: the slot at 270 - (-360) = 630 is in.
    m.checkAdvertShow(-360);
    expect(slots(m)[0].appear.value).toBe(true);
  });
});

describe('getAdvWidget', () => {
  const cell = (r: number) => h('p', { class: 'cell' }, String(r));

  it('gives a zero box for an empty list, the widget for a slot and the builder view for a record', () => {
    const empty = new AdvManager<number>();
    // The empty list is handled before the index is used, so index 0 needs no entry.
    expect(empty.getAdvWidget(cell, 0).props?.style).toEqual({ width: '0', height: '0' });
    const m = firstPage(4);
    expect(m.getAdvWidget(cell, 0).children).toBe('1');
    // Index 3 follows the three records of the first group, so it holds the slot and the fourth
    // record moves to index 4.
    const slot = m.getAdvWidget(cell, 3);
    expect(slot.type).toBe(AdvStreamWidget);
    expect(slot.props).toMatchObject({ controller: slots(m)[0] });
  });
});
