import { describe, expect, it } from 'vitest';
import { TitleOpacityRule } from '@/flavor_cook/widgets/title_opacity';

describe('TitleOpacityRule', () => {
  // threshold = status bar + 56
  it.each([
    ['rank, no status bar, just short', 182, 0, 125, 0],
    ['rank, no status bar, reached', 182, 0, 126, 1],
    ['details, a 24-point status bar, reached at 120', 200, 24, 120, 1],
    ['details, a 24-point status bar, short at 119', 200, 24, 119, 0],
    ['latest, back at the top', 200, 24, 0, 0],
  ])('%s', (_, trigger, statusBar, offset, opacity) => {
    const rule = new TitleOpacityRule(trigger);
    rule.measure(statusBar);
    expect(rule.opacityAt(offset)).toBe(opacity);
  });

  it('stays hidden until measured', () => {
    expect(new TitleOpacityRule(0).opacityAt(1000)).toBe(0);
  });
});
