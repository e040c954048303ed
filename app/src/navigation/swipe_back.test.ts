import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachSwipeBack, SWIPE_EDGE_PX } from './swipe_back';

let el: HTMLElement;
let seen: string[];
let detach: () => void;
let canStart: boolean;

beforeEach(() => {
  el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 375 });
  document.body.appendChild(el);
  seen = [];
  canStart = true;
  detach = attachSwipeBack(el, {
    canStart: () => canStart,
    move: (dx) => seen.push(`move ${dx}`),
    pop: (dx) => seen.push(`pop ${dx}`),
    cancel: () => seen.push('cancel'),
  });
});

afterEach(() => {
  detach();
  el.remove();
});

/** One finger from (x0, 400) through `path`, one point every `stepMs`, then released `holdMs` later. */
function finger(x0: number, path: Array<[number, number]>, stepMs: number, holdMs = 0): void {
  let t = 1000;
  const touch = (x: number, y: number) => ({ identifier: 1, clientX: x, clientY: y, target: el }) as unknown as Touch;
  const fire = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
    const list = type === 'touchend' ? [] : [touch(x, y)];
    Object.defineProperties(e, { touches: { value: list }, changedTouches: { value: [touch(x, y)] }, timeStamp: { value: t } });
    el.dispatchEvent(e);
  };
  fire('touchstart', x0, 400);
  let last: [number, number] = [x0, 400];
  for (const p of path) {
    t += stepMs;
    fire('touchmove', ...p);
    last = p;
  }
  t += holdMs;
  fire('touchend', ...last);
}

const along = (from: number, to: number, step: number): Array<[number, number]> => {
  const out: Array<[number, number]> = [];
  for (let x = from + step; x <= to; x += step) out.push([x, 400]);
  return out;
};

describe('swipe back', () => {
  it.each([
    ['past a third of the width, slowly', along(4, 160, 6), 30, 0, 'pop 156'],
    ['short and slow', along(4, 94, 6), 30, 0, 'cancel'],
    ['short but flicked', along(4, 64, 20), 10, 0, 'pop 60'],
    ['flicked, then held still before letting go', along(4, 64, 20), 10, 300, 'cancel'],
  ])('%s', (_label, path, stepMs, holdMs, outcome) => {
    finger(4, path, stepMs, holdMs);
    expect(seen.at(-1)).toBe(outcome);
    expect(seen[0]).toMatch(/^move /);
  });

  it.each([
    ['a touch away from the edge', () => finger(SWIPE_EDGE_PX + 10, along(SWIPE_EDGE_PX + 10, 250, 6), 30)],
    [
      'a vertical move from the edge',
      () =>
        finger(
          4,
          [
            [6, 420],
            [8, 460],
            [10, 520],
          ],
          30,
        ),
    ],
    ['a page that may not be swiped', () => ((canStart = false), finger(4, along(4, 250, 6), 30))],
  ])('ignores %s', (_label, run) => {
    run();
    expect(seen).toEqual([]);
  });
});
