// Shapes shared by several pictures: kitchen doodles for backgrounds, sparkles, the logo mark.
import { C } from './palette';
import { linear, rng, f } from './svg';

/** Line doodles in a 24 x 24 box, drawn with the caller's stroke. */
const DOODLES: readonly string[] = [
  // leaf
  '<path d="M4 20 C4 10 10 4 20 4 C20 14 14 20 4 20 Z M4 20 L13 11"/>',
  // whisk
  '<path d="M12 22 V14 M12 14 C6 12 6 4 12 2 C18 4 18 12 12 14 Z M12 14 C9.5 10 9.5 5 12 2 C14.5 5 14.5 10 12 14"/>',
  // fork and spoon
  '<path d="M7 2 V9 M4.5 2 V8 C4.5 10 9.5 10 9.5 8 V2 M7 10 V22 M17 22 V12 M17 12 C13.5 12 13.5 2 17 2 C20.5 2 20.5 12 17 12 Z"/>',
  // chilli
  '<path d="M17 5 C19 3 21 3 22 4 M17 5 C20 7 20 10 18 13 C15 18 9 21 3 21 C8 18 11 14 13 9 C14 6 15 5 17 5 Z"/>',
  // mushroom
  '<path d="M3 12 C3 6 7 3 12 3 C17 3 21 6 21 12 Z M9 12 L8.5 19 C8.5 21 15.5 21 15.5 19 L15 12"/>',
  // egg
  '<path d="M12 2 C16 2 20 9 20 14 C20 19 16.5 22 12 22 C7.5 22 4 19 4 14 C4 9 8 2 12 2 Z"/>',
  // bowl with steam
  '<path d="M2 12 H22 C22 17.5 17.5 21 12 21 C6.5 21 2 17.5 2 12 Z M9 3 C8 5 10 6 9 8 M15 3 C14 5 16 6 15 8"/>',
  // carrot
  '<path d="M15 9 L4 21 C3.5 21.5 2.5 20.5 3 20 L11 7 C12.5 5.5 16.5 7.5 15 9 Z M14 6 L19 2 M15.5 7.5 L21 5 M13.5 5 L15 1.5"/>',
  // fish
  '<path d="M2 12 C6 6 14 5 18 12 C14 19 6 18 2 12 Z M18 12 L22 8 V16 Z"/>',
  // chef hat
  '<path d="M7 15 C3 15 2 9 6 8 C6 4 11 3 12 6 C13 3 18 4 18 8 C22 9 21 15 17 15 Z M7 15 V20 H17 V15"/>',
  // tomato
  '<path d="M12 6 C18 6 21 10 21 14 C21 18.5 17 21 12 21 C7 21 3 18.5 3 14 C3 10 6 6 12 6 Z M8.5 6.5 L12 9 L15.5 6.5 M12 9 V3"/>',
  // rolling pin
  '<path d="M2 18 L5 15 M19 9 L22 6 M5 15 L13 7 C14 6 16 6 17 7 C18 8 18 10 17 11 L9 19 C8 20 6 20 5 19 C4 18 4 16 5 15 Z"/>',
];

export const DOODLE_COUNT = DOODLES.length;

export function doodle(kind: number, x: number, y: number, size: number, rotate: number, color: string, opacity: number, width = 1.6): string {
  const s = size / 24;
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(rotate)}) scale(${f(s)}) translate(-12 -12)" fill="none" stroke="${color}" ` +
    `stroke-width="${f(width / s)}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${DOODLES[kind % DOODLES.length]}</g>`
  );
}

/**
 * A field of doodles spread evenly over a box (jittered grid), so backgrounds get a quiet
 * kitchen texture without clumps.
 */
export function doodleField(
  seed: number,
  box: { x: number; y: number; w: number; h: number },
  opts: { cols: number; rows: number; size: number; color: string; opacity: number; width?: number },
): string {
  const rand = rng(seed);
  const cw = box.w / opts.cols;
  const ch = box.h / opts.rows;
  let out = '';
  for (let r = 0; r < opts.rows; r++) {
    for (let c = 0; c < opts.cols; c++) {
      const x = box.x + (c + 0.5 + (rand() - 0.5) * 0.5 + (r % 2 ? 0.25 : -0.25)) * cw;
      const y = box.y + (r + 0.5 + (rand() - 0.5) * 0.5) * ch;
      const kind = Math.floor(rand() * DOODLES.length);
      const size = opts.size * (0.8 + rand() * 0.4);
      out += doodle(kind, x, y, size, (rand() - 0.5) * 60, opts.color, opts.opacity, opts.width);
    }
  }
  return out;
}

/** Four-point sparkle centred on (x, y). */
export function sparkle(x: number, y: number, r: number, color: string, opacity = 1): string {
  const k = r * 0.28;
  return `<path d="M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z" fill="${color}" opacity="${opacity}"/>`;
}

/** Five-point star centred on (x, y) with outer radius r. */
export function starPath(x: number, y: number, r: number, inner = 0.45): string {
  let d = '';
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 ? r * inner : r;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    d += `${i ? 'L' : 'M'}${f(x + rad * Math.cos(a))} ${f(y + rad * Math.sin(a))} `;
  }
  return `${d}Z`;
}

/** Round-cornered five-point star, for the favourite marks. */
export function softStar(x: number, y: number, r: number): string {
  // stroke-linejoin="round" with a stroke of the fill colour rounds the points
  return starPath(x, y, r, 0.5);
}

/** Confetti pieces spread over a box. */
export function confetti(seed: number, box: { x: number; y: number; w: number; h: number }, count: number, colors: readonly string[]): string {
  const rand = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = box.x + rand() * box.w;
    const y = box.y + rand() * box.h;
    const c = colors[Math.floor(rand() * colors.length)];
    const kind = rand();
    const op = f(0.55 + rand() * 0.4);
    if (kind < 0.4) out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1.5 + rand() * 2)}" fill="${c}" opacity="${op}"/>`;
    else if (kind < 0.8)
      out += `<rect x="${f(x)}" y="${f(y)}" width="${f(3 + rand() * 3)}" height="${f(1.8 + rand())}" rx="0.9" fill="${c}" opacity="${op}" transform="rotate(${f(rand() * 180)} ${f(x)} ${f(y)})"/>`;
    else out += sparkle(x, y, 2.5 + rand() * 2.5, c, Number(op));
  }
  return out;
}

/**
 * The app's mark: a rice bowl whose steam turns into a leaf, on the accent green square.
 * Drawn in a 100 x 100 box.
 */
export function logoMark(withTile = true): string {
  const [gd, gu] = linear(
    [
      [0, C.greenBright],
      [1, C.green],
    ],
    0,
    0,
    1,
    1,
  );
  const tile = withTile ? `<defs>${gd}</defs><rect width="100" height="100" rx="24" fill="${gu}"/>` : '';
  return (
    tile +
    `<circle cx="76" cy="22" r="22" fill="#fff" opacity="0.08"/>` +
    // leaf rising like steam
    `<path d="M50 47 C50 36 56 26 70 22 C72 36 64 46 50 47 Z" fill="${C.gold}"/>` +
    `<path d="M50 47 C58 38 62 32 66 27" stroke="${C.goldDeep}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<path d="M42 44 C38 38 46 34 42 26" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.85"/>` +
    // bowl
    `<path d="M18 50 H82 C82 68 68 80 50 80 C32 80 18 68 18 50 Z" fill="#fff"/>` +
    `<rect x="38" y="78" width="24" height="6" rx="3" fill="#fff"/>` +
    `<path d="M26 58 C30 66 38 71 46 72" stroke="${C.greenLight}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
  );
}

/** A QR-like grid of modules with three finder squares: decoration only, it encodes nothing. */
export function qrPattern(x: number, y: number, size: number, seed: number, color: string): string {
  const n = 29;
  const m = size / n;
  const rand = rng(seed);
  const finder = (cx: number, cy: number): string =>
    `<rect x="${f(x + cx * m)}" y="${f(y + cy * m)}" width="${f(7 * m)}" height="${f(7 * m)}" rx="${f(1.6 * m)}" fill="${color}"/>` +
    `<rect x="${f(x + (cx + 1) * m)}" y="${f(y + (cy + 1) * m)}" width="${f(5 * m)}" height="${f(5 * m)}" rx="${f(1.1 * m)}" fill="#fff"/>` +
    `<rect x="${f(x + (cx + 2) * m)}" y="${f(y + (cy + 2) * m)}" width="${f(3 * m)}" height="${f(3 * m)}" rx="${f(0.8 * m)}" fill="${color}"/>`;
  const inFinder = (i: number, j: number): boolean => (i < 8 && j < 8) || (i >= n - 8 && j < 8) || (i < 8 && j >= n - 8);
  const inLogo = (i: number, j: number): boolean => Math.abs(i - 14) <= 4 && Math.abs(j - 14) <= 4;
  let cells = '';
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (inFinder(i, j) || inLogo(i, j)) continue;
      if (rand() < 0.47)
        cells += `<rect x="${f(x + i * m + m * 0.08)}" y="${f(y + j * m + m * 0.08)}" width="${f(m * 0.84)}" height="${f(m * 0.84)}" rx="${f(m * 0.25)}"/>`;
    }
  }
  return `<g fill="${color}">${cells}</g>` + finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7);
}
