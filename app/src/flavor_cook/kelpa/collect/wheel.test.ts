/*
 * Checks the wheel's pure geometry without rendering anything. The motion half plans spins and
 * samples them at chosen times, then confirms by index and angle that the target segment ends
 * under the pointer. The segment half feeds names, palettes and state through font sizing,
 * wrapping and colouring. Both halves use 16 segments as the usual count, so one segment spans
 * 22.5 degrees.
 */
import { describe, expect, it } from 'vitest';
import { TurntableChildItem } from '@/flavor_cook/kelpa/mine/model/collection_school_major_item';
import { argb } from '@/style/style';
import { buildSegments, fontSizeFor, withAlpha, wrapName } from './wheel_layout';
import { angleAt, easeOutCubic, focusedIndex, planSpin, restingAngle, restOf, spinTurns } from './wheel_motion';

/** Where the centre of segment `index` is, clockwise from the top, at a rotation. */
function centreOf(index: number, count: number, rotation: number): number {
  // The remainder operator keeps the sign of its left side, so 360 is added and reduced again to
  // land in [0, 360) for a negative rotation too.
  return ((((index * 360) / count + rotation) % 360) + 360) % 360;
}

describe('wheel motion', () => {
  it.each([
    [0, 16],
    [1, 16],
    [7, 16],
    [15, 16],
    [2, 3],
    [4, 7],
    [0, 1],
  ])('segment %i of %i rests centred under the top pointer', (index, count) => {
    const rest = restingAngle(index, count);
    expect(rest).toBeGreaterThanOrEqual(0);
    expect(rest).toBeLessThan(360);
    const off = centreOf(index, count, rest);
    // Rounding can leave the centre just short of 360 instead of at 0, so the distance is taken
    // the shorter way round.
    expect(Math.min(off, 360 - off)).toBeCloseTo(0, 9);
    expect(focusedIndex(rest, count)).toBe(index);
  });

  it('plans a forward spin of whole turns that ends on the target', () => {
    // The starts cover rest, a point between segments, an angle past the target's 247.5 and one
    // beyond two turns. From 1000.25 the wheel adds 1800 and then 327.25, ending at 3127.5, which
    // is 247.5 after whole turns.
    for (const from of [0, 37.5, 292.5, 1000.25]) {
      const spin = planSpin(from, 5, 16, 2);
      const travel = spin.to - spin.from;
      expect(travel).toBeGreaterThanOrEqual(spinTurns(2) * 360);
      expect(travel).toBeLessThan((spinTurns(2) + 1) * 360);
      expect(focusedIndex(spin.to, 16)).toBe(5);
      // Exact equality holds because the rest is computed from target and count, not reduced from
      // the large end angle.
      expect(restOf(spin)).toBe(restingAngle(5, 16));
      expect(spin.durationMs).toBe(2000);
    }
  });

  it('eases out from the start angle to the end angle over the duration', () => {
    const spin = planSpin(10, 3, 16, 2);
    expect(angleAt(spin, 0)).toBe(10);
    expect(angleAt(spin, 2000)).toBe(spin.to);
    expect(angleAt(spin, 5000)).toBe(spin.to);
    // Halfway in time leaves 0.5 cubed, or 0.125, of the travel: from 10 to 2092.5 the wheel
    // already stands at 1832.1875.
    expect(angleAt(spin, 1000)).toBeCloseTo(10 + (spin.to - 10) * 0.875, 9);
    expect(easeOutCubic(0.5)).toBe(0.875);
    // Never turns backwards.
    let last = -Infinity;
    for (let t = 0; t <= 2000; t += 50) {
      const a = angleAt(spin, t);
      expect(a).toBeGreaterThanOrEqual(last);
      last = a;
    }
  });

  it('a new target during a spin redirects it from where the wheel stands', () => {
    const first = planSpin(0, 2, 16, 2);
    const at = angleAt(first, 700);
    const second = planSpin(at, 11, 16, 2);
    expect(second.from).toBe(at);
    expect(angleAt(second, 0)).toBe(at);
    expect(second.to).toBeGreaterThan(at);
    expect(focusedIndex(second.to, 16)).toBe(11);
    expect(restOf(second)).toBe(restingAngle(11, 16));
  });

  it('a spin of zero seconds jumps to its end', () => {
    const spin = planSpin(0, 1, 4, 0);
    // With no duration, 0 / 0 would give NaN, so progress counts as 1 and the angle is 1350 at
    // once: three turns plus 270.
    expect(angleAt(spin, 0)).toBe(spin.to);
  });
});

describe('wheel segments', () => {
  const options = ['宫保鸡丁', '韭菜鸡蛋饼', '一二三四五六七八九', '炸酱面'].map((name) => new TurntableChildItem({ name }));
  const geometry = { radius: 145, count: 16 };
  const wrap = (name: string, size: number) => wrapName(name, size, geometry);

  it.each([
    ['麻辣鱼片儿', 12],
    ['一二三四五六七八', 12],
    ['一二三四五六七八九', 10],
    ['', 12],
  ])('"%s" is drawn at size %i', (name, size) => {
    expect(fontSizeFor(name)).toBe(size);
  });

  it('colours segments from the palette in turn; all full while spinning, nothing struck', () => {
    // The fourth option goes back to the first colour, since 3 % 3 is 0. Full colours override
    // both the used indices and the selection.
    const segments = buildSegments({ options, palette: [0xff111111, 0xff222222, 0xff333333], usedIndices: [0, 1], fullColours: true, selectedIndex: 2 }, wrap);
    expect(segments.map((s) => s.fill)).toEqual([0xff111111, 0xff222222, 0xff333333, 0xff111111]);
    expect(segments.map((s) => s.struck)).toEqual([false, false, false, false]);
  });

  it('while a result shows only the result keeps its colour and used segments are struck through', () => {
    const segments = buildSegments({ options, palette: [0xffffefde, 0xffffffff], usedIndices: [0, 3], fullColours: false, selectedIndex: 1 }, wrap);
    // 0x33 is the dimmed alpha of 51. Segment 1 is the result and stays opaque.
    expect(segments.map((s) => s.fill)).toEqual([0x33ffefde, 0xffffffff, 0x33ffefde, 0x33ffffff]);
    expect(segments.map((s) => s.struck)).toEqual([true, false, false, true]);
    expect(segments.map((s) => s.fontSize)).toEqual([12, 12, 10, 12]);
  });

  it('sets the alpha of a colour and keeps its red, green and blue', () => {
    expect(argb(withAlpha(0xffffefde, 51))).toBe('rgba(255, 239, 222, 0.2)');
    // The expected value is positive: shifting 255 left by 24 bits would give a negative number
    // instead.
    expect(withAlpha(0x00123456, 255)).toBe(0xff123456);
  });

  it.each([
    ['炸酱面', 16, ['炸酱面']],
    ['韭菜鸡蛋饼', 16, ['韭菜鸡', '蛋饼']],
    ['韭菜鸡蛋饼', 4, ['韭菜鸡蛋饼']],
    ['一二三四五六七八九', 16, ['一二三', '四五六', '七八九']],
    ['', 16, []],
  ])('wraps "%s" on a wheel of %i segments', (name, count, lines) => {
    // At size 12 the outer line of a 16-segment wheel has about 40 units of room, so five wide
    // characters (60) split into 3 and 2. With 4 segments the room is about 132 and one line is
    // enough.
    expect(wrapName(name, fontSizeFor(name), { radius: 145, count })).toEqual(lines);
  });

  it('never uses more than 3 lines, and ends a name that does not fit in an ellipsis', () => {
    const name = '一二三四五六七八九十一二三四五六七八九十';
    const lines = wrapName(name, fontSizeFor(name), geometry);
    expect(lines).toHaveLength(3);
    expect(lines[2].endsWith('…')).toBe(true);
    // Dropping the ellipsis must leave an unbroken start of the name, so no character is lost
    // between lines.
    expect(name.startsWith(lines.join('').slice(0, -1))).toBe(true);
  });
});
