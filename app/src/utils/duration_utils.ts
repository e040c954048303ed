/** A cooking time found in a step's text, offered as a timer. */
export interface FoundDuration {
  /** What the timer runs for: the upper end of a range. */
  seconds: number;
  /** The lower end when the text gives a range ("3-5 分钟"), otherwise undefined. */
  fromSeconds?: number;
  /** The words as they stand in the text. */
  text: string;
  /** Where they start in the text. */
  index: number;
}

/** Shorter times are counted in the head ("1 秒钟 2 下", "2 秒内浮起"), not with a timer. */
const MIN_SECONDS = 5;
const MAX_SECONDS = 48 * 3600;
/** A step rarely needs more timers than this; the rest are moments within the first ones. */
const MAX_PER_STEP = 4;

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 兩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** "三十" -> 30, "十五" -> 15, "两" -> 2, "一百二十" -> 120; anything else -> NaN. */
function chineseNumber(text: string): number {
  let total = 0;
  let digit = -1;
  for (const ch of text) {
    if (ch in DIGITS) {
      if (digit >= 0) return NaN; // "二三" is not a number
      digit = DIGITS[ch];
    } else if (ch === '十' || ch === '百') {
      const unit = ch === '十' ? 10 : 100;
      total += (digit < 0 ? 1 : digit) * unit;
      digit = -1;
    } else {
      return NaN;
    }
  }
  return total + Math.max(digit, 0);
}

function numberOf(text: string): number {
  return /^\d/.test(text) ? Number(text) : chineseNumber(text);
}

const NUM = String.raw`(?:\d+(?:\.\d+)?|[零〇一二两兩三四五六七八九十百]+)`;
/** Spaces within one line: a time never runs on into the next list item. */
const S = String.raw`[ \t\u00a0\u3000]*`;
const SEP = String.raw`${S}(?:~|～|-|－|–|—|至|到)${S}`;
/** Simplified and traditional forms: 小时/小時, 钟头/鐘頭, 分钟/分鐘. */
const HOURS = String.raw`(?:小时|小時|钟头|鐘頭)`;
const HOUR = String.raw`(?:个${S}|個${S})?${HOURS}`;
const CLOCK = String.raw`(?:钟|鐘)`;
const MIN = String.raw`分${CLOCK}`;
/** "30 秒", "10 秒钟", and the Latin "30 S", "5s", "5s 钟" (never the s of a word: "5 steps"). */
const SEC = String.raw`(?:秒|[sS](?![A-Za-z]))(?:${S}${CLOCK})?`;
const UNIT = String.raw`(?:${HOUR}|${MIN}|${SEC}|刻${CLOCK})`;

/**
 * One time expression, tried in this order at each place:
 *   1 小时 20 分钟 / 1 小时 20 分 / 1 分 10 秒   (compound)
 *   1 个半小时                                  (an hour and a half)
 *   半小时 / 半个小时 / 半个钟头                   (half an hour)
 *   3-5 分钟 / 1~2 个小时 / 10 分钟到 15 分钟      (range)
 *   10 分钟 / 30 秒 / 一刻钟                      (single)
 */
const EXPRESSION = new RegExp(
  [
    String.raw`(?<ch>${NUM})${S}${HOUR}${S}(?<cm>${NUM})${S}分${CLOCK}?(?!之|熟|数)`,
    String.raw`(?<mm>${NUM})${S}分${S}(?<ms>${NUM})${S}${SEC}`,
    String.raw`(?<hh>${NUM})${S}[个個]半${S}${HOURS}`,
    String.raw`(?<half>半${S}[个個]?${S}${HOURS})`,
    String.raw`(?<lo>${NUM})${S}(?<lounit>${UNIT})?${SEP}(?<hi>${NUM})${S}(?<hiunit>${UNIT})`,
    String.raw`(?<n>${NUM})${S}(?<unit>${UNIT})`,
  ].join('|'),
  'g',
);

function unitSeconds(unit: string): number {
  if (/小时|小時|钟头|鐘頭/.test(unit)) return 3600;
  if (unit.startsWith('刻')) return 900;
  if (unit.startsWith('分')) return 60;
  return 1;
}

/** Full-width digits as ASCII and emphasis marks as spaces ("**30-35** 分钟"); same length, so positions stay. */
function normalise(text: string): string {
  return text.replace(/[０-９．]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/[*_]/g, ' ');
}

/**
 * The cooking times of a step, in the order they stand, each once. A range offers its upper
 * end. Step numbers, counts and amounts ("第 3 步", "3 个鸡蛋", "2 勺", "1:2") are not times.
 */
export function findDurations(source: string): FoundDuration[] {
  const text = normalise(source);
  const found: FoundDuration[] = [];
  const seen = new Set<number>();
  for (const m of text.matchAll(EXPRESSION)) {
    const g = m.groups!;
    const before = text.slice(0, m.index);
    // "第 3 分钟" is a moment, not a length; a digit or colon right before means the number was cut ("1:20").
    if (/第[ \t]*$|[\d.:：]$/.test(before)) continue;
    let seconds: number;
    let fromSeconds: number | undefined;
    if (g.ch !== undefined) seconds = numberOf(g.ch) * 3600 + numberOf(g.cm) * 60;
    else if (g.mm !== undefined) seconds = numberOf(g.mm) * 60 + numberOf(g.ms);
    else if (g.hh !== undefined) seconds = numberOf(g.hh) * 3600 + 1800;
    else if (g.half !== undefined) seconds = 1800;
    else if (g.hi !== undefined) {
      const hiUnit = unitSeconds(g.hiunit);
      const loUnit = g.lounit ? unitSeconds(g.lounit) : hiUnit;
      fromSeconds = numberOf(g.lo) * loUnit;
      seconds = numberOf(g.hi) * hiUnit;
      // "2-1 分钟" is no range: keep the first time.
      if (!(fromSeconds < seconds)) [seconds, fromSeconds] = [fromSeconds, undefined];
    } else seconds = numberOf(g.n) * unitSeconds(g.unit);
    seconds = Math.round(seconds);
    if (!Number.isFinite(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS || seen.has(seconds)) continue;
    seen.add(seconds);
    found.push({ seconds, fromSeconds, text: source.slice(m.index, m.index + m[0].length), index: m.index });
    if (found.length === MAX_PER_STEP) break;
  }
  return found;
}

/** "1 小时 20 分钟", "10 分钟", "1 分 10 秒", "30 秒". */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const parts: string[] = [];
  if (h) parts.push(`${h} 小时`);
  if (m) parts.push(s ? `${m} 分` : `${m} 分钟`);
  if (s) parts.push(`${s} 秒`);
  return parts.join(' ') || '0 秒';
}

/** Time left on a clock face: "09:41", "1:05:00". */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  return h ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** What a timer chip says: the time, and for a range that it took the upper end. */
export function chipLabel(d: FoundDuration): string {
  const time = formatDuration(d.seconds);
  return d.fromSeconds === undefined ? time : `${time}（取上限）`;
}

/** Characters of the step kept before the time in a timer's name: the verb and a little more. */
const DOING_CHARS = 5;

/**
 * A timer's name on its pill, banner and notice: the dish and what the step does for that long,
 * "茄子肉煎饼 · 再煎 6 分钟" (a range names its upper end, the time the timer runs).
 */
export function timerName(dish: string, source: string, d: Pick<FoundDuration, 'index' | 'seconds'>): string {
  let start = d.index;
  while (start > 0 && !/[，。；！？,;!?\n:：]/.test(source[start - 1]!)) start--;
  const before = source
    .slice(start, d.index)
    .replace(/[*_`]/g, '')
    .replace(/^\s*(?:\d+[.、)]|[-•·])\s*/, '')
    .replace(/\s+/g, '');
  const doing = [...before].slice(-DOING_CHARS).join('');
  const what = doing === '' ? formatDuration(d.seconds) : `${doing} ${formatDuration(d.seconds)}`;
  return dish === '' ? what : `${dish} · ${what}`;
}
