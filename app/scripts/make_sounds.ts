// Synthesises the nine spin sounds (1 to 9 seconds) and the step timer's ring and encodes them
// to MP3 under app/public/assets/images/mp3/.   node --import tsx scripts/make_sounds.ts
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SAMPLE_RATE, SPIN_SOUND_SECONDS, spinSound, spinSoundFile } from '../assets-src/sounds/spin';
import { TIMER_SOUND_FILE, TIMER_SOUND_SECONDS, timerSound } from '../assets-src/sounds/timer';

const KBPS = 64;
const FRAME = 1152; // samples per MPEG-1 Layer III frame

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

function encode(pcm: Float32Array): Uint8Array {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const samples = new Int16Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) samples[i] = Math.max(-32768, Math.min(32767, Math.round(pcm[i] * 32767)));
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += FRAME) parts.push(enc.encodeBuffer(samples.subarray(i, i + FRAME)));
  parts.push(enc.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Counts the MPEG-1 Layer III frames of a stream: its length in samples is frames x 1152. */
function countFrames(mp3: Uint8Array): number {
  let frames = 0;
  let i = 0;
  while (i + 4 <= mp3.length) {
    if (mp3[i] !== 0xff || (mp3[i + 1] & 0xfe) !== 0xfa) throw new Error(`no frame header at byte ${i}`);
    const bitrate = BITRATES[mp3[i + 2] >> 4] * 1000;
    const padding = (mp3[i + 2] >> 1) & 1;
    i += Math.floor((144 * bitrate) / SAMPLE_RATE) + padding;
    frames++;
  }
  return frames;
}

/** Writes a sound of `seconds` built by `make` for a PCM length. */
async function write(name: string, seconds: number, make: (length: number) => Float32Array): Promise<void> {
  // the encoder adds its own delay and padding: size the PCM so the stream lasts `seconds`
  const want = Math.round((seconds * SAMPLE_RATE) / FRAME);
  let length = seconds * SAMPLE_RATE;
  let mp3 = encode(make(length));
  const got = countFrames(mp3);
  if (got !== want) {
    length += (want - got) * FRAME;
    mp3 = encode(make(length));
  }
  const frames = countFrames(mp3);
  if (frames !== want) throw new Error(`${name}: ${frames} frames, expected ${want}`);
  await writeFile(join(outDir, name), mp3);
  console.log(`${name}  ${((frames * FRAME) / SAMPLE_RATE).toFixed(3)} s  ${(mp3.length / 1024).toFixed(1)} KiB`);
}

async function main(): Promise<void> {
  await mkdir(join(outDir, 'mp3'), { recursive: true });
  for (const seconds of SPIN_SOUND_SECONDS) await write(spinSoundFile(seconds), seconds, (length) => spinSound(seconds, length));
  await write(TIMER_SOUND_FILE, TIMER_SOUND_SECONDS, (length) => timerSound(length, SAMPLE_RATE));
}

await main();
