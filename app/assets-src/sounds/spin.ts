// The turntable's spin sounds: ratchet ticks that slow down like the wheel, then a soft chime.
import { rng } from '../art/svg';

export const SPIN_SOUND_SECONDS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];
export const SAMPLE_RATE = 44100;

/** File of the d-second sound, relative to assets/images/. */
export function spinSoundFile(seconds: number): string {
  return `mp3/${seconds}S.mp3`;
}

/** Ticks per second when the wheel starts; the rate falls with the square of the time left. */
const START_RATE = 24;
const PEAK = 0.7;

/**
 * Times of the ticks for a spin of `seconds`: the wheel's travel follows
 * travel(t) = 1 - (1 - t/T)^3 (a spin that eases out), and a tick sounds each time it
 * passes the next pin. Ticks stop where the chime begins.
 */
export function tickTimes(seconds: number, chimeAt: number): number[] {
  const pins = (START_RATE * seconds) / 3;
  const times: number[] = [];
  for (let k = 0; k < Math.floor(pins); k++) {
    // invert travel(t) = k / pins
    const t = seconds * (1 - Math.cbrt(1 - k / pins));
    if (t >= chimeAt) break;
    times.push(t);
  }
  return times;
}

export function chimeStart(seconds: number): number {
  return Math.max(0.6 * seconds, seconds - 0.6);
}

function addTick(out: Float32Array, at: number, gain: number, rand: () => number): void {
  const start = Math.round(at * SAMPLE_RATE);
  const len = Math.round(0.04 * SAMPLE_RATE);
  const f1 = 1850 * (1 + (rand() - 0.5) * 0.06);
  const f2 = 720 * (1 + (rand() - 0.5) * 0.06);
  let hp = 0;
  let prev = 0;
  for (let i = 0; i < len && start + i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    // the click of the flapper: high-passed noise, very short
    const noise = rand() * 2 - 1;
    hp = 0.6 * (hp + noise - prev);
    prev = noise;
    const click = hp * Math.exp(-t / 0.0025) * 0.35;
    // the resonance of the plate and the body
    const tock = Math.sin(2 * Math.PI * f1 * t) * Math.exp(-t / 0.006) * 0.5 + Math.sin(2 * Math.PI * f2 * t) * Math.exp(-t / 0.012) * 0.28;
    out[start + i] += gain * (click + tock);
  }
}

export interface ChimeNote {
  f: number;
  delay: number;
  gain: number;
}

/** Two notes a third apart. */
const SPIN_CHIME: readonly ChimeNote[] = [
  { f: 1046.5, delay: 0, gain: 0.32 },
  { f: 1318.5, delay: 0.09, gain: 0.36 },
];

/** Adds bell-like notes from `at` (seconds) until `until`. */
export function addChime(out: Float32Array, at: number, until: number, notes: readonly ChimeNote[] = SPIN_CHIME): void {
  const start = Math.round(at * SAMPLE_RATE);
  const end = Math.min(out.length, Math.round(until * SAMPLE_RATE));
  const partials = [
    { m: 1, a: 1, d: 0.45 },
    { m: 2.01, a: 0.35, d: 0.25 },
    { m: 2.76, a: 0.18, d: 0.16 },
    { m: 5.4, a: 0.06, d: 0.08 },
  ];
  for (let i = start; i < end; i++) {
    const t = (i - start) / SAMPLE_RATE;
    let v = 0;
    for (const n of notes) {
      const tn = t - n.delay;
      if (tn < 0) continue;
      const attack = Math.min(1, tn / 0.004);
      for (const p of partials) v += n.gain * p.a * attack * Math.exp(-tn / p.d) * Math.sin(2 * Math.PI * n.f * p.m * tn);
    }
    out[i] += v;
  }
}

/** PCM of the d-second sound, mono, peak at 0.7, silent at its end. */
export function spinSound(seconds: number, length = seconds * SAMPLE_RATE): Float32Array {
  const out = new Float32Array(length);
  const rand = rng(seconds * 7919);
  const chimeAt = chimeStart(seconds);
  const ticks = tickTimes(seconds, chimeAt);
  ticks.forEach((t, k) => addTick(out, t, (k === 0 ? 1 : 0.82) * (0.9 + rand() * 0.2), rand));
  addChime(out, chimeAt, length / SAMPLE_RATE);
  return normalise(out);
}

/** Peak at 0.7 and silent at the end. */
export function normalise(out: Float32Array): Float32Array {
  const length = out.length;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const g = peak > 0 ? PEAK / peak : 1;
  // the encoder delays the stream by about 1100 samples and the end is cut by as much, so
  // the fade-out finishes well before the last sample
  const end = length - Math.round(0.05 * SAMPLE_RATE);
  const fade = Math.round(0.04 * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const tail = Math.min(1, (end - i) / fade);
    out[i] *= g * Math.max(0, tail);
  }
  return out;
}
