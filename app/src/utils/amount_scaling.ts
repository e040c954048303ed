import { MaterialItem } from '@/flavor_cook/kelpa/mine/model/custom_model';

/** The servings a user can pick on a recipe. */
export const MIN_SERVINGS = 1;
export const MAX_SERVINGS = 20;

export function clampServings(n: number): number {
  if (!Number.isFinite(n)) return MIN_SERVINGS;
  return Math.min(MAX_SERVINGS, Math.max(MIN_SERVINGS, Math.round(n)));
}

/** Weights and volumes: rounded by size, never to whole pieces. */
const SMALL_MEASURES = new Set(['毫升', '克', '毫克', 'ml', 'g', 'mg']);
/** Big measures keep one decimal: "1.5 kg", "0.8 升". */
const BIG_MEASURES = new Set(['千克', '公斤', '斤', '两', '升', 'kg', 'l']);
/** "一些", "一点": a numeral in a word, not an amount. */
const VAGUE_UNITS = new Set(['些', '点', '下', '会', '半']);

const CHINESE_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** "半", "两", "三", "十二", "二十五" (up to 99); undefined for anything else. */
function chineseNumber(text: string): number | undefined {
  if (text === '半') return 0.5;
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text);
  if (!m || text === '') return undefined;
  const [, tens, ten, ones] = m;
  if (!ten) return ones ? undefined : CHINESE_DIGITS[tens!];
  return (tens ? CHINESE_DIGITS[tens]! : 1) * 10 + (ones ? CHINESE_DIGITS[ones]! : 0);
}

/** "1.5", "1/4", "3" */
function arabicNumber(text: string): number {
  const [p, q] = text.split('/');
  return q === undefined ? Number(p) : Number(p) / Number(q);
}

type Kind = 'small' | 'big' | 'count';

function kindOf(unit: string): Kind {
  const u = unit.toLowerCase();
  if (SMALL_MEASURES.has(u)) return 'small';
  if (BIG_MEASURES.has(u)) return 'big';
  return 'count';
}

function roundTo(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/**
 * A scaled amount as a cook would measure it: pieces and spoons to halves, grams and millilitres
 * coarser the more there is, never a long fraction and never nothing.
 */
function rounded(value: number, kind: Kind): number {
  if (value === 0) return 0;
  if (kind === 'count') return Math.max(0.5, roundTo(value, 0.5));
  if (kind === 'big') return Math.max(0.1, value < 10 ? roundTo(value, 0.1) : roundTo(value, 0.5));
  if (value < 1) return Math.max(0.1, roundTo(value, 0.1));
  if (value < 10) return roundTo(value, 0.5);
  if (value < 100) return Math.round(value);
  if (value < 1000) return roundTo(value, 5);
  return roundTo(value, 10);
}

function numberText(value: number): string {
  return String(Number(value.toFixed(1)));
}

const TWO_CHARACTER_UNITS = ['毫升', '千克', '公斤', '毫克', '汤匙', '茶匙', '小勺', '大勺', '小匙', '大匙', '小块', '大块', '小把', '小撮', '厘米', '毫米', '小碗', '大碗', '小杯', '大杯'];

const NUMBER = String.raw`\d+(?:\.\d+)?(?:\/\d+)?|[一二两三四五六七八九十]+|半`;
// One CJK character unless a known unit of two: "7 瓣大蒜" has the unit "瓣".
const UNIT = String.raw`(?:${TWO_CHARACTER_UNITS.join('|')}|[A-Za-z]+|[\u4e00-\u9fff])?`;
/** prefix, first amount, gap, unit, then optionally a range sign, second amount, gap, unit; the rest as written */
const AMOUNT = new RegExp(
  String.raw`^(\s*(?:约|大约|各)?\s*)(${NUMBER})(\s*)(${UNIT})(?:(\s*(?:-|~|～|—|–|至|到)\s*)(\d+(?:\.\d+)?(?:\/\d+)?)(\s*)(${UNIT}))?([\s\S]*)$`,
);

interface Amount {
  value: number;
  chinese: boolean;
}

/** `from`: the low end of a range, which may be 0 ("0-30g": none or up to 30). */
function readAmount(token: string, from = false): Amount | undefined {
  if (/^\d/.test(token)) {
    const value = arabicNumber(token);
    return Number.isFinite(value) && (value > 0 || (from && value === 0)) ? { value, chinese: false } : undefined;
  }
  const value = chineseNumber(token);
  return value === undefined ? undefined : { value, chinese: true };
}

/** "约 20g" or "共 150g" in a note: the same amount said another way, so it scales too. */
const ABOUT = new RegExp(String.raw`(约|共|大约)(\s*)(\d+(?:\.\d+)?)(\s*)(${UNIT})`, 'g');

function scaleNote(note: string, factor: number): string {
  return note.replace(ABOUT, (_all, word: string, gap: string, n: string, gap2: string, unit: string) => {
    return `${word}${gap}${numberText(rounded(Number(n) * factor, kindOf(unit)))}${gap2}${unit}`;
  });
}

/**
 * The amount of an ingredient for `factor` times the servings it was written for. The leading
 * quantity scales ("300 克", "2-3 个", "半个", "两颗"), and so does an "约 20g" after it; the rest
 * is a note and stays as written; a text without a quantity ("适量", "少许") and a factor of 1
 * give the text unchanged.
 */
export function scaleDosage(dosage: string, factor: number): string {
  if (factor === 1 || !Number.isFinite(factor) || factor <= 0) return dosage;
  const m = AMOUNT.exec(dosage);
  if (!m) return dosage;
  const [, prefix, firstToken, gap1, unit1, rangeSign, secondToken, gap2, unit2, note] = m as unknown as string[];
  const first = readAmount(firstToken!, rangeSign !== undefined);
  if (!first || (first.chinese && (unit1 === '' || VAGUE_UNITS.has(unit1!)))) return dosage;
  const rest = scaleNote(note!, factor);
  const second = rangeSign === undefined ? undefined : readAmount(secondToken!);
  const unit = unit1 || unit2 || '';
  const kind = kindOf(unit);
  const low = rounded(first.value * factor, kind);
  const high = second ? rounded(second.value * factor, kind) : undefined;
  // Chinese numerals sit right against their unit; the number that replaces one needs a space.
  const gap = first.chinese && unit1 !== '' ? ' ' : gap1;
  if (high === undefined || high === low) {
    // "半个" reads better than "0.5 个"; a range that rounds to one amount is that amount.
    if (kind === 'count' && low === 0.5 && /^[\u4e00-\u9fff]/.test(unit)) return `${prefix}半${unit}${rest}`;
    return `${prefix}${numberText(low)}${high === undefined ? gap : gap2 || gap}${high === undefined ? unit1 : unit}${rest}`;
  }
  return `${prefix}${numberText(low)}${gap}${unit1}${rangeSign}${numberText(high)}${gap2}${unit2}${rest}`;
}

/** The ingredient list for `servings` when its amounts are written for `base`; the list itself is left alone. */
export function scaleMaterials(materials: readonly MaterialItem[], servings: number, base: number): MaterialItem[] {
  const factor = base > 0 ? servings / base : 1;
  return materials.map((m) => new MaterialItem({ name: m.name, dosage: scaleDosage(m.dosage, factor) }));
}
