// Angles are in degrees, clockwise. At rotation 0 segment i is centred at i * (360 / n) from
// the top, so segment 0 starts under the pointer.

/** The spin's easing, 1 - (1 - p)^3: the same curve as a cubic Bézier with x running linearly. */
export const SPIN_EASING = 'cubic-bezier(0.3333333, 1, 0.6666667, 1)';

export function easeOutCubic(p: number): number {
  const q = 1 - Math.min(1, Math.max(0, p));
  return 1 - q * q * q;
}

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

export function segmentAngle(count: number): number {
  return 360 / count;
}

/** The rotation, in [0, 360), that puts the centre of segment `index` under the top pointer. */
export function restingAngle(index: number, count: number): number {
  return mod(-index * segmentAngle(count), 360);
}

/** The segment under the top pointer at a rotation. */
export function focusedIndex(angle: number, count: number): number {
  if (count <= 0) return -1;
  return mod(Math.round(-angle / segmentAngle(count)), count);
}

/** Whole turns of a spin: long spins turn more, so the wheel's speed feels the same. */
export function spinTurns(durationSeconds: number): number {
  return 3 + Math.max(0, Math.round(durationSeconds));
}

export interface Spin {
  readonly from: number;
  readonly to: number;
  readonly target: number;
  readonly count: number;
  readonly durationMs: number;
}

/** A spin from `from` that comes to rest, after `turns` whole turns forward, on `target`. */
export function planSpin(from: number, target: number, count: number, durationSeconds: number): Spin {
  const forward = mod(restingAngle(target, count) - from, 360);
  return { from, to: from + spinTurns(durationSeconds) * 360 + forward, target, count, durationMs: Math.max(0, durationSeconds) * 1000 };
}

/** The rotation `elapsedMs` into a spin. */
export function angleAt(spin: Spin, elapsedMs: number): number {
  const p = spin.durationMs === 0 ? 1 : elapsedMs / spin.durationMs;
  return spin.from + (spin.to - spin.from) * easeOutCubic(p);
}

/** The rotation a finished spin is kept at: exactly its target's resting angle. */
export function restOf(spin: Spin): number {
  return restingAngle(spin.target, spin.count);
}
