import type { TurntableChildItem } from '@/flavor_cook/kelpa/mine/model/collection_school_major_item';

/** One segment as the wheel draws it. */
export interface WheelSegment {
  /** The name, already wrapped (1 to 3 lines). */
  readonly lines: readonly string[];
  readonly fontSize: number;
  /** ARGB. */
  readonly fill: number;
  readonly struck: boolean;
}

/** Alpha of the segments that are not the result while a result shows. */
export const DIMMED_ALPHA = 51;
export const MAX_LINES = 3;

/** Names up to 8 characters are drawn at 12, longer ones at 10. */
export function fontSizeFor(name: string): number {
  return [...name].length <= 8 ? 12 : 10;
}

export function withAlpha(argb: number, alpha: number): number {
  return alpha * 0x1000000 + (argb % 0x1000000);
}

export interface SegmentState {
  readonly options: readonly TurntableChildItem[];
  readonly palette: readonly number[];
  readonly usedIndices: readonly number[];
  readonly fullColours: boolean;
  readonly selectedIndex: number;
}

/**
 * The segments for the wheel's state: colours from the palette in turn; while a result shows
 * (`fullColours` false) only the result keeps its full colour and drawn ones are struck through.
 */
export function buildSegments(state: SegmentState, wrap: (name: string, fontSize: number) => string[]): WheelSegment[] {
  const used = new Set(state.usedIndices);
  return state.options.map((option, i) => {
    const base = state.palette.length > 0 ? state.palette[i % state.palette.length] : 0xffffffff;
    const dim = !state.fullColours && i !== state.selectedIndex;
    const fontSize = fontSizeFor(option.name);
    return {
      lines: wrap(option.name, fontSize),
      fontSize,
      fill: dim ? withAlpha(base, DIMMED_ALPHA) : base,
      struck: !state.fullColours && used.has(i),
    };
  });
}

/** Width of a line of text: CJK and other wide characters take a full em, the rest about half. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of text)
    em += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(ch) ? 1 : 0.56;
  return em * fontSize;
}

export interface WheelGeometry {
  /** Radius of the segments. */
  readonly radius: number;
  readonly count: number;
}

/** Distance from the centre to the middle of line `line` (0 is the outermost). */
export function lineRadius(geometry: WheelGeometry, fontSize: number, line: number): number {
  return geometry.radius * 0.88 - fontSize * 0.5 - line * fontSize * 1.2;
}

/** How wide a line of text may be at a distance from the centre, inside its segment and the disc. */
function roomAt(geometry: WheelGeometry, fontSize: number, r: number): number {
  const half = Math.min(Math.PI / 2.2, Math.PI / geometry.count);
  const inner = r - fontSize / 2;
  const outer = r + fontSize / 2;
  const inWedge = inner * Math.tan(half);
  const inDisc = Math.sqrt(Math.max(0, geometry.radius * geometry.radius - outer * outer));
  return 2 * Math.max(0, Math.min(inWedge, inDisc) - fontSize * 0.25);
}

function fits(text: string, fontSize: number, room: number): boolean {
  return textWidth(text, fontSize) <= room;
}

/**
 * Wraps a name onto the fewest lines (at most 3) whose lengths are balanced and fit their
 * segment, the longer lines outside where the segment is wider. A name that does not fit on
 * 3 lines fills them and ends in an ellipsis.
 */
export function wrapName(name: string, fontSize: number, geometry: WheelGeometry): string[] {
  const chars = [...name];
  if (chars.length === 0) return [];
  const room = (line: number) => roomAt(geometry, fontSize, lineRadius(geometry, fontSize, line));
  for (let k = 1; k <= Math.min(MAX_LINES, chars.length); k++) {
    const lines: string[] = [];
    let at = 0;
    for (let j = 0; j < k; j++) {
      const take = Math.ceil((chars.length - at) / (k - j));
      lines.push(chars.slice(at, at + take).join(''));
      at += take;
    }
    if (lines.every((line, j) => fits(line, fontSize, room(j)))) return lines;
  }
  // Too long for three balanced lines: fill each line as far as it goes.
  const lines: string[] = [];
  let at = 0;
  for (let j = 0; j < MAX_LINES && at < chars.length; j++) {
    let end = at + 1;
    while (end < chars.length && fits(chars.slice(at, end + 1).join(''), fontSize, room(j))) end++;
    lines.push(chars.slice(at, end).join(''));
    at = end;
  }
  if (at < chars.length) {
    const last = [...lines[lines.length - 1]];
    while (last.length > 1 && !fits(last.join('') + '…', fontSize, room(lines.length - 1))) last.pop();
    lines[lines.length - 1] = last.join('') + '…';
  }
  return lines;
}
