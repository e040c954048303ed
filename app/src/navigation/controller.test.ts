/*
 * Checks that what a controller starts also ends with it, by driving small subclasses through a
 * real registry. Each test registers one lazily under a hand-made owner, lets the first `find`
 * create and start it, then ends it through that owner. The arrays the controllers record into
 * stay readable after the close, which is how a late or repeated call would be noticed.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref, watch } from 'vue';
import { Controller } from './controller';
import { Registry } from './registry';

class Watching extends Controller {
  readonly source = ref(0);
  readonly seen: number[] = [];
  override onInit(): void {
    // The sync flush records each assignment at once; with the default flush the callback would
    // wait for a microtask, and the test, which never awaits, would find `seen` empty.
    watch(this.source, (v) => this.seen.push(v), { flush: 'sync' });
  }
}

describe('a controller’s effect scope', () => {
  it('keeps its watchers from start to close, whichever component first looked it up', () => {
    const registry = new Registry();
    const owner = { id: 9, args: {} };
    registry.lazyPut(Watching, () => new Watching(), { owner });
    let logic!: Watching;
    // Created inside a component's setup: its watcher must not belong to that component.
    const view = mount(defineComponent({ setup: () => ((logic = registry.find(Watching, '', owner)), () => null) }));
    logic.source.value = 1;
    view.unmount();
    logic.source.value = 2;
    registry.disposeOwner(owner.id);
    logic.source.value = 3;
    expect(logic.seen).toEqual([1, 2]);
  });
});

/**
 * Field initialisers can already call `own` because the base class has built its scope before the
 * subclass fields are set.
 */
class Owning extends Controller {
  readonly closed: string[] = [];
  // Handed over in a field initialiser and in onInit, ended with close and with dispose.
  readonly early = this.own({ close: () => this.closed.push('early') });
  late: { dispose(): void } | undefined;
  override onInit(): void {
    this.late = this.own({ dispose: () => this.closed.push('late') });
  }
}

describe('resources a controller owns', () => {
  it.each([
    ['its route leaving the stack', (r: Registry, owner: { id: number }) => r.disposeOwner(owner.id)],
    ['its registration being removed', (r: Registry, owner: { id: number; args: object }) => r.delete(Owning, '', { ...owner, args: {} })],
  ])('are closed once, on %s, and not before', (_case, end) => {
    const registry = new Registry();
    const owner = { id: 4, args: {} };
    registry.lazyPut(Owning, () => new Owning(), { owner });
    const logic = registry.find(Owning, '', owner);
    expect(logic.closed).toEqual([]);
    end(registry, owner);
    // Ends the owner a second time, so a resource closed twice would show up twice in `closed`.
    registry.disposeOwner(owner.id);
    expect(logic.closed).toEqual(['early', 'late']);
  });
});

class Timing extends Controller {
  readonly fired: string[] = [];
  start(): { cancelLater: () => void } {
    // Falls due at 100 ms together with the second tick, and runs before it because it was set
    // first: tick at 50, then once and tick at 100.
    this.later(100, () => this.fired.push('once'));
    this.every(50, () => this.fired.push('tick'));
    return { cancelLater: this.later(100, () => this.fired.push('cancelled')) };
  }
  again(): void {
    this.later(10, () => this.fired.push('after close'));
  }
}

describe('timers a controller sets', () => {
  afterEach(() => vi.useRealTimers());

  it('run until cancelled or until the controller closes, and none is set once it has', () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const owner = { id: 5, args: {} };
    registry.lazyPut(Timing, () => new Timing(), { owner });
    const logic = registry.find(Timing, '', owner);
    const { cancelLater } = logic.start();
    cancelLater();
    vi.advanceTimersByTime(120);
    expect(logic.fired).toEqual(['tick', 'once', 'tick']);
    registry.disposeOwner(owner.id);
    logic.again();
    vi.advanceTimersByTime(500);
    expect(logic.fired).toEqual(['tick', 'once', 'tick']);
    // A count of zero shows that the interval was cleared and that `again` set no timer, not
    // merely that their callbacks stayed quiet.
    expect(vi.getTimerCount()).toBe(0);
  });
});
