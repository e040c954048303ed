/*
 * Checks that a controller's watchers last as long as its owner in the registry, not as long as
 * the component whose setup first looked it up.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, ref, watch } from 'vue';
import { Controller } from './controller';
import { Registry } from './registry';

class Watching extends Controller {
  readonly source = ref(0);
  readonly seen: number[] = [];
  override onInit(): void {
    // Sync flush runs the callback inside the assignment itself, so the test can compare the seen
    // values at the end without awaiting a tick.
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
