import { describe, expect, it } from 'vitest';
import { EventBus } from './event_bus_util';
import { LogUtil } from './log_util';

describe('EventBus', () => {
  it('calls listeners newest first and ignores names nobody registered', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.emit('login', true);
    bus.on('login', (v) => heard.push(`a ${v}`));
    bus.on('login', (v) => heard.push(`b ${v}`));
    bus.emit('login', false);
    expect(heard).toEqual(['b false', 'a false']);
  });

  it('removes one listener, or the whole list of a name that can then be used again', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const a = () => heard.push('a');
    bus.on('checkRecipeDetails', a);
    bus.on('checkRecipeDetails', () => heard.push('b'));
    bus.off('checkRecipeDetails', a);
    bus.emit('checkRecipeDetails');
    bus.off('checkRecipeDetails');
    bus.emit('checkRecipeDetails');
    expect(bus.listenerCount).toBe(0);
    bus.on('checkRecipeDetails', () => heard.push('c'));
    bus.emit('checkRecipeDetails');
    expect(heard).toEqual(['b', 'c']);
  });

  it('is one instance for the process', () => {
    expect(EventBus.getInstance()).toBe(EventBus.getInstance());
  });
});

describe('LogUtil.pieces', () => {
  it.each([
    [799, [799]],
    [800, [800]],
    [1601, [800, 800, 1]],
    [0, [0]],
  ])('cuts a message of %i characters into pieces of %j', (length, sizes) => {
    const message = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const pieces = LogUtil.pieces(message);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(pieces.join('')).toBe(message);
  });
});
