import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { Assets, assetInfo, assetPaths, spinSoundPaths, timerSoundPath, webpPictures } from './assets';

const imagesDir = join(import.meta.dirname, '..', '..', 'public', 'assets', 'images');
const read = (file: string): Buffer => readFileSync(join(imagesDir, file));

/** Every picture file under assets/images/, the spin sounds apart. */
function pictureFiles(dir = imagesDir, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) => {
    const path = prefix === '' ? e.name : `${prefix}/${e.name}`;
    if (e.isDirectory()) return path === 'mp3' ? [] : pictureFiles(dir, path);
    return /\.(png|jpg)$/.test(e.name) ? [path] : [];
  });
}

/** Pixel size from a PNG's IHDR or a JPEG's start-of-frame segment. */
function pixelSize(bytes: Buffer): { format: 'png' | 'jpg'; width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.readUInt16BE(0) !== 0xffd8) throw new Error('neither PNG nor JPEG');
  for (let i = 2; i + 9 < bytes.length; ) {
    const marker = bytes.readUInt16BE(i);
    const isFrame = marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker);
    if (isFrame) return { format: 'jpg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('JPEG without a frame header');
}

const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATES = [44100, 48000, 32000];

/** Seconds of an MPEG-1 Layer III stream, from its frame headers (1152 samples a frame). */
function mp3Seconds(bytes: Buffer): number {
  let samples = 0;
  let rate = 0;
  for (let i = 0; i + 4 <= bytes.length; ) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 Layer III frame at byte ${i}`);
    rate = MP3_RATES[(bytes[i + 2] >> 2) & 3];
    const length = Math.floor((144 * MP3_KBPS[bytes[i + 2] >> 4] * 1000) / rate) + ((bytes[i + 2] >> 1) & 1);
    if (length <= 4) throw new Error(`bad frame header at byte ${i}`);
    i += length;
    samples += 1152;
  }
  return samples / rate;
}

describe('generated asset list', () => {
  // Screens name their pictures by this list's type, so a name no file has does not compile.
  it('holds exactly the picture files there are, each under its own name', () => {
    expect([...assetPaths].sort()).toEqual(pictureFiles().sort());
    for (const name of Object.values(Assets)) {
      // A PNG is named without its extension (one name keeps a ".png" of its own), any other file with it.
      const info = assetInfo[name];
      expect(info.file).toBe(info.format === 'png' ? `${name}.png` : name.replace(/(\.jpg)?$/, '.jpg'));
    }
  });

  it('has every picture file, in its format, at three times its size on screen', () => {
    for (const name of Object.values(Assets)) {
      const info = assetInfo[name];
      expect({ name, ...pixelSize(read(info.file)) }).toEqual({ name, format: info.format, width: info.width * 3, height: info.height * 3 });
    }
  });

  it('has the WebP copies of the pictures drawn so, at three and two times their size, and no other WebP', async () => {
    expect(webpPictures.size).toBeGreaterThan(0);
    for (const name of webpPictures) {
      const { width, height } = assetInfo[name as keyof typeof assetInfo];
      for (const [file, k] of [[`${name}.webp`, 3], [`${name}@2x.webp`, 2]] as const) {
        const meta = await sharp(read(file)).metadata();
        expect({ file, format: meta.format, width: meta.width, height: meta.height }).toEqual({ file, format: 'webp', width: width * k, height: height * k });
      }
    }
    const webpFiles = readdirSync(imagesDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.webp'));
    expect(webpFiles.sort()).toEqual([...webpPictures].flatMap((n) => [`${n}.webp`, `${n}@2x.webp`]).sort());
  });

  it('has the nine spin sounds, the d-th lasting d seconds', () => {
    expect(spinSoundPaths).toEqual(['1S', '2S', '3S', '4S', '5S', '6S', '7S', '8S', '9S'].map((n) => `mp3/${n}.mp3`));
    spinSoundPaths.forEach((file, i) => {
      expect(mp3Seconds(read(file))).toBeCloseTo(i + 1, 1);
    });
  });

  it('has the timer ring of three seconds', () => {
    expect(mp3Seconds(read(timerSoundPath))).toBeCloseTo(3, 1);
  });
});
