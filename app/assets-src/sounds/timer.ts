// The step timer's end: three rings of a bright three-note bell, built like the turntable's chime.
import { addChime, normalise, type ChimeNote } from './spin';

export const TIMER_SOUND_FILE = 'mp3/timer_end.mp3';
export const TIMER_SOUND_SECONDS = 3;

/** A rising triad, higher than the wheel's chime so that it cuts through a kitchen's noise. */
const RING: readonly ChimeNote[] = [
  { f: 1318.5, delay: 0, gain: 0.3 },
  { f: 1568.0, delay: 0.11, gain: 0.32 },
  { f: 2093.0, delay: 0.22, gain: 0.3 },
];

export function timerSound(length: number, sampleRate: number): Float32Array {
  const out = new Float32Array(length);
  const seconds = length / sampleRate;
  for (const at of [0, 0.95, 1.9]) addChime(out, at, seconds, RING);
  return normalise(out);
}
