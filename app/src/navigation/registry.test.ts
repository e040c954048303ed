/*
 * Runs the registry against controllers that log their own lifecycle hooks, so the order and
 * number of hook calls can be compared as plain arrays. The registrations belong to one page
 * owner, which keeps class and tag as the only things that tell them apart. Fake timers hold back
 * the frame on which a controller becomes ready, so that step happens only when a case advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { PROCESS_OWNER, Registry } from './registry';
import type { Owner } from './types';

class Probe extends Controller {
  readonly log: string[] = [];
  override onInit() {
    this.log.push('init');
  }
  override onReady() {
    this.log.push('ready');
  }
  override onClose() {
    this.log.push('close');
  }
}
/**
 * Slots are keyed by the exact class, so a lookup of `Probe` does not match an `Other` although it
 * is a subclass.
 */
class Other extends Probe {}

const page: Owner = { id: 5, args: { id: 1 } };

describe('Registry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes a controller ready once, after the frame that follows its start', () => {
    const registry = new Registry();
    registry.lazyPut(Probe, () => new Probe(), { owner: page });
    // `lazyPut` only stores the factory; this first lookup builds the controller and starts it.
    const made = registry.find(Probe, '', page);
    const put = registry.put(Other, new Other(), { owner: page });
    expect([made.log, put.log]).toEqual([['init'], ['init']]);
    vi.advanceTimersByTime(100);
    expect([made.log, put.log]).toEqual([
      ['init', 'ready'],
      ['init', 'ready'],
    ]);
    vi.advanceTimersByTime(1000);
    expect(made.log).toEqual(['init', 'ready']);
  });

  it('closes the controller a put replaces, and the one it deletes, and keeps the others', () => {
    const registry = new Registry();
    const first = registry.put(Probe, new Probe(), { owner: page });
    // The tag gives this one its own slot, so the untagged put below leaves it open.
    const tagged = registry.put(Probe, new Probe(), { owner: page, tag: 'b' });
    const other = registry.put(Other, new Other(), { owner: page });
    const second = registry.put(Probe, new Probe(), { owner: page });
    expect(first.isClosed).toBe(true);
    expect(registry.find(Probe, '', page)).toBe(second);

    expect(registry.delete(Probe, '', page)).toBe(true);
    expect(second.isClosed).toBe(true);
    expect(registry.isRegistered(Probe, '', page)).toBe(false);
    expect(registry.delete(Probe, '', page)).toBe(false);
    expect([tagged.isClosed, other.isClosed]).toEqual([false, false]);
    expect(registry.find(Probe, 'b', page)).toBe(tagged);
    expect(registry.find(Other, '', page)).toBe(other);
    expect(registry.liveControllerCount).toBe(2);
    // `delete` looks only at the owner it is given, without the fallback a lookup has, so the
    // page's `Other` is not reached from here.
    expect(registry.delete(Other, '', PROCESS_OWNER)).toBe(false);
  });
});
