// Tiny string builders for SVG. Every picture is written against its design size in points.
import { FONT } from './palette';

let counter = 0;
/** Ids unique across one render run, so shapes that carry their own gradients can be reused. */
export function uid(prefix = 'p'): string {
  counter += 1;
  return `${prefix}${counter}`;
}

export function doc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');
}

/** A linear gradient in the shape's own box; (x1,y1)-(x2,y2) in fractions. Returns [defs, url]. */
export function linear(list: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): [string, string] {
  const id = uid('lg');
  return [`<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`, `url(#${id})`];
}

/** A radial gradient in user space. Returns [defs, url]. */
export function radial(list: readonly Stop[], cx: number, cy: number, r: number): [string, string] {
  const id = uid('rg');
  return [`<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`, `url(#${id})`];
}

/** Soft drop shadow filter. Returns [defs, filter attribute value]. */
export function shadow(dy: number, blur: number, color = '#000', opacity = 0.18): [string, string] {
  const id = uid('sh');
  return [
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`,
    `url(#${id})`,
  ];
}

/** Gaussian blur filter for glows. Returns [defs, filter attribute value]. */
export function blur(amount: number): [string, string] {
  const id = uid('bl');
  return [`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter>`, `url(#${id})`];
}

/**
 * Fades a full-width picture out towards its bottom edge, so it sits behind the top of any
 * page colour. `from` is where the fade begins, as a fraction of the height.
 */
export function fadeOut(width: number, height: number, body: string, from = 0.55): string {
  const [gd, gu] = linear([
    [0, '#fff'],
    [from, '#fff'],
    [1, '#fff', 0],
  ]);
  const id = uid('mk');
  return `<defs>${gd}<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${gu}"/></mask></defs><g mask="url(#${id})">${body}</g>`;
}

/** Clips content to a rectangle with rounded corners. */
export function clipRound(x: number, y: number, w: number, h: number, r: number, body: string): string {
  const id = uid('cp');
  return `<defs><clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath></defs><g clip-path="url(#${id})">${body}</g>`;
}

export function text(
  x: number,
  y: number,
  content: string,
  opts: { size: number; color: string; weight?: number; anchor?: 'start' | 'middle' | 'end'; spacing?: number; extra?: string },
): string {
  const weight = opts.weight ?? 400;
  const anchor = opts.anchor ?? 'start';
  const spacing = opts.spacing ? ` letter-spacing="${opts.spacing}"` : '';
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${opts.size}" font-weight="${weight}" fill="${opts.color}" text-anchor="${anchor}"${spacing}${opts.extra ? ` ${opts.extra}` : ''}>${content}</text>`;
}

/** Places a drawing made in a 100 x 100 box at (x, y) with the given size and rotation. */
export function place(x: number, y: number, size: number, body: string, rotate = 0): string {
  const s = size / 100;
  const r = rotate ? ` rotate(${rotate} 50 50)` : '';
  return `<g transform="translate(${x} ${y}) scale(${s})${r}">${body}</g>`;
}

/** Deterministic pseudo-random numbers (mulberry32), so renders are reproducible. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f = (n: number): string => (Math.round(n * 100) / 100).toString();
