/*
 * Mounts the wheel component on a fake animation and a fake clock, and checks what it draws, emits
 * and leaves in the DOM. A target added to the stream makes the component call `animate`; the
 * patched prototype records that animation, and the test then sets its time or ends it by hand.
 * Expected angles come from `restingAngle`, so the component is held to the same geometry as the
 * motion functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { BroadcastStream } from '@/utils/gromore_utils';
import SpinWheel from './spin_wheel.vue';
import type { WheelSegment } from './wheel_layout';
import { restingAngle } from './wheel_motion';

/** Stands in for the browser's animation: the test moves its clock and finishes it. */
class FakeAnimation extends EventTarget {
  currentTime = 0;
  cancelled = false;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    super();
  }
  /**
   * Only sets a flag and dispatches no event, so a later `finish()` still reaches whoever listens.
   */
  cancel(): void {
    this.cancelled = true;
  }
  /**
   * Moves the clock to the full duration before dispatching, so a listener that reads
   * `currentTime` sees a completed spin. The event is synchronous.
   */
  finish(): void {
    this.currentTime = Number(this.options.duration);
    this.dispatchEvent(new Event('finish'));
  }
}

/**
 * Segment 3 alone is struck, which lets the first test tell one strike line from eight.
 */
const segments: WheelSegment[] = Array.from({ length: 8 }, (_, i) => ({ lines: [`菜${i}`], fontSize: 12, fill: 0xffffffff, struck: i === 3 }));
let animations: FakeAnimation[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  animations = [];
  // Collects animations in call order across all HTML elements, so index 1 is the spin that
  // replaced index 0. It must be in place before a target is added.
  HTMLElement.prototype.animate = function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const a = new FakeAnimation(keyframes, options);
    animations.push(a);
    return a as unknown as Animation;
  } as HTMLElement['animate'];
});

afterEach(() => {
  vi.useRealTimers();
});

function mountWheel() {
  const targets = new BroadcastStream<number>();
  const wrapper = mount(SpinWheel, { props: { segments, targets, duration: 2, radius: 145 }, attachTo: document.body });
  return { wrapper, targets, root: () => wrapper.get('.spin-wheel').element as HTMLElement };
}

/**
 * Reads the degrees out of a keyframe's `rotate(...)`; a transform without one throws here instead
 * of giving NaN.
 */
const angleOf = (keyframe: Keyframe) => Number(/rotate\((-?[\d.]+)deg\)/.exec(String(keyframe.transform))![1]);

describe('spin wheel', () => {
  it('draws one slice per segment, struck ones with a line, and rests at 0 until told to spin', () => {
    const { wrapper, root } = mountWheel();
    expect(wrapper.findAll('.slice')).toHaveLength(8);
    expect(wrapper.findAll('.segment[data-index="3"] .strike')).toHaveLength(1);
    expect(wrapper.findAll('.strike')).toHaveLength(1);
    expect(root().dataset.angle).toBe('0');
    expect(animations).toHaveLength(0);
    wrapper.unmount();
  });

  it('spins for the duration to the target, reports the focused segments, and rests with the target at the top', async () => {
    const { wrapper, targets, root } = mountWheel();
    targets.add(5);
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('spinStart')).toHaveLength(1);
    expect(root().dataset.state).toBe('spinning');
    // The angle attribute is present only at rest, so a stale resting angle can't be read in
    // mid-spin.
    expect(root().dataset.angle).toBeUndefined();
    const [spin] = animations;
    expect(spin.options).toMatchObject({ duration: 2000, easing: 'cubic-bezier(0.3333333, 1, 0.6666667, 1)' });
    expect(angleOf(spin.keyframes[0])).toBe(0);

    // Half a segment (22.5 degrees) into the spin the pointer is over the last segment.
    spin.currentTime = 2000 * (1 - Math.cbrt(1 - 22.6 / (angleOf(spin.keyframes[1]) - 0)));
    // The time set above inverts the cubic ease-out: the spin runs from 0 to 1935 (five turns plus
    // 135), so 22.6 degrees is reached after about 8 ms. The next frame then reports round(-22.6 /
    // 45) = -1, which wraps to segment 7.
    vi.advanceTimersToNextFrame();
    expect(wrapper.emitted('focusChanged')?.at(-1)).toEqual([7]);

    spin.finish();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('spinEnd')).toHaveLength(1);
    expect(wrapper.emitted('focusChanged')?.at(-1)).toEqual([5]);
    expect(root().dataset.state).toBe('rest');
    expect(Number(root().dataset.angle)).toBe(restingAngle(5, 8));
    // The rotor is kept at the reduced angle, 135 degrees for segment 5 of 8, not at the 1935 the
    // spin ran to.
    expect(wrapper.get('.rotor').attributes('style')).toContain(`rotate(${restingAngle(5, 8)}deg)`);
    wrapper.unmount();
  });

  it('a target during a spin redirects it from where it stands and ends once, on the newer target', async () => {
    const { wrapper, targets, root } = mountWheel();
    targets.add(2);
    // Read without awaiting a tick, so the animation has to start synchronously when the target is
    // added.
    const first = animations[0];
    first.currentTime = 700;
    targets.add(6);
    await wrapper.vm.$nextTick();
    expect(first.cancelled).toBe(true);
    const second = animations[1];
    // The first spin runs to 2070 degrees; 700 of 2000 ms eases to about 0.725 of that, near
    // 1501.5. Starting the second from 0 or from 2070 would make the wheel jump.
    const from = angleOf(second.keyframes[0]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(angleOf(first.keyframes[1]));
    expect(angleOf(second.keyframes[1])).toBeGreaterThan(from);

    // The cancelled spin's end never counts.
    first.finish();
    expect(wrapper.emitted('spinEnd')).toBeUndefined();
    second.finish();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('spinEnd')).toHaveLength(1);
    expect(Number(root().dataset.angle)).toBe(restingAngle(6, 8));
    wrapper.unmount();
  });

  it('stops listening when it goes away', () => {
    const { wrapper, targets } = mountWheel();
    wrapper.unmount();
    targets.add(1);
    expect(animations).toHaveLength(0);
    expect(targets.subscriberCount).toBe(0);
  });
});
