import { MaterialItem, type MaterialRounding } from '@/flavor_cook/kelpa/mine/model/custom_model';
import { CHINESE_DIGITS, chineseNumber } from '../../../common/chinese_numbers.ts';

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
/** Things a cook does not halve: "瓣", "粒", "枚". */
const WHOLE_UNITS = new Set(['瓣', '粒', '枚']);
/** Counted ingredients that come whole (eggs, star anise, bay leaves): never "4.5 个鸡蛋". */
const WHOLE_THINGS = /蛋[黄清白]?$|八角|香叶|丁香|草果|干辣椒/;
/** Spoons, cups and bowls: halves make sense ("半勺", "1.5 汤匙"). */
const SPOONS = ['汤匙', '茶匙', '小勺', '大勺', '小匙', '大匙', '小碗', '大碗', '小杯', '大杯', '勺', '匙', '杯', '碗'];
/** Pieces a step may count of an ingredient it names ("3 个鸡蛋", "2 瓣蒜"). */
const COUNTS = ['小块', '大块', '小把', '小撮', '个', '颗', '瓣', '根', '片', '只', '粒', '枚', '条', '块', '把', '撮', '朵', '棵', '张'];
/** "一些", "一点": a numeral in a word, not an amount. */
const VAGUE_UNITS = new Set(['些', '点', '下', '会', '半']);
/** "十几克", "二十多克", "十来个": a rough amount; it stays as written. */
const ROUGH = new Set(['几', '多', '来', '余']);
/** Amounts for each person stay what they are whatever the servings: "50g / 人", "每人 2 个". */
const PER_PERSON = /[/／]\s*人|每人|每位|每个人|人均/;

/** "三四" (three or four), "七八": two neighbouring digits are a range. */
function chineseRange(text: string): [number, number] | undefined {
  if ([...text].length !== 2) return undefined;
  const lo = CHINESE_DIGITS[text[0]!];
  const hi = CHINESE_DIGITS[text[1]!];
  return lo !== undefined && hi === lo + 1 ? [lo, hi] : undefined;
}

/** "1.5", "1/4", "3" */
function arabicNumber(text: string): number {
  const [p, q] = text.split('/');
  return q === undefined ? Number(p) : Number(p) / Number(q);
}

type Kind = 'small' | 'big' | 'count' | 'whole';

/** How an amount is rounded: by its unit, and for counted pieces by what is counted. */
function kindOf(unit: string, name = ''): Kind {
  const u = unit.toLowerCase();
  if (SMALL_MEASURES.has(u)) return 'small';
  if (BIG_MEASURES.has(u)) return 'big';
  if (WHOLE_UNITS.has(u) || WHOLE_THINGS.test(name)) return 'whole';
  return 'count';
}

function roundTo(value: number, step: number): number {
  return Math.round(value / step) * step;
}

/**
 * A scaled amount as a cook would measure it: pieces and spoons to halves, eggs and cloves to
 * wholes, grams and millilitres coarser the more there is, never a long fraction and never nothing.
 */
function rounded(value: number, kind: Kind): number {
  if (value === 0) return 0;
  if (kind === 'whole') return Math.max(1, Math.round(value));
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

const TWO_CHARACTER_UNITS = [
  '毫升',
  '千克',
  '公斤',
  '毫克',
  '汤匙',
  '茶匙',
  '小勺',
  '大勺',
  '小匙',
  '大匙',
  '小块',
  '大块',
  '小把',
  '小撮',
  '厘米',
  '毫米',
  '小碗',
  '大碗',
  '小杯',
  '大杯',
];

const ARABIC = String.raw`\d+(?:\.\d+)?(?:\/\d+)?`;
const NUMBER = String.raw`${ARABIC}|[一二两三四五六七八九十]+|半`;
// One CJK character unless a known unit of two: "7 瓣大蒜" has the unit "瓣".
const UNIT = String.raw`(?:${TWO_CHARACTER_UNITS.join('|')}|[A-Za-z]+|[\u4e00-\u9fff])?`;
const RANGE_SIGN = String.raw`\s*(?:-|~|～|—|–|至|到)\s*`;
/** prefix, first amount, gap, unit, then optionally a range sign, second amount, gap, unit; the rest as written */
const AMOUNT = new RegExp(String.raw`^(\s*(?:约|大约|各)?\s*)(${NUMBER})(\s*)(${UNIT})(?:(${RANGE_SIGN})(${ARABIC})(\s*)(${UNIT}))?([\s\S]*)$`);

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

/**
 * Further amounts in the text after the first: the parts of a compound amount ("+ 600g"), the same
 * amount said again ("约 20g", "共 150g") and any weight or volume ("（720 克用于蒸饭）") scale too;
 * other numbers ("切 2 厘米") stay.
 */
const FURTHER = new RegExp(String.raw`(\+\s*|(?:约|共|大约)\s*)?(?<![\d.])(${ARABIC})(\s*)(${UNIT})`, 'g');

function scaleNote(note: string, factor: number, name: string): string {
  return note.replace(FURTHER, (all, lead: string | undefined, n: string, gap: string, unit: string) => {
    const kind = kindOf(unit, name);
    if (lead === undefined && kind !== 'small' && kind !== 'big') return all;
    const value = arabicNumber(n);
    if (!(value > 0)) return all;
    return `${lead ?? ''}${numberText(rounded(value * factor, kind))}${gap}${unit}`;
  });
}

/** What the collection says of an ingredient's amount beyond its text; `MaterialItem` carries it. */
export interface ScalingRule {
  /** The ingredient, for the pieces that come whole (鸡蛋). */
  name?: string;
  /** 0: the amount stays whatever the servings. */
  scales?: number;
  /** The collection's own rounding ("向下取整") of `exact`, the unrounded amount for the written servings. */
  rounding?: MaterialRounding;
  exact?: number;
}

/**
 * The amount of an ingredient for `factor` times the servings it was written for. The leading
 * quantity scales ("300 克", "2-3 个", "半个", "两颗", "三四个"), and so do the further amounts of a
 * compound text; the rest is a note and stays as written. A text without a quantity ("适量",
 * "少许"), a rough one ("十几克"), an amount for each person and a factor of 1 give the text unchanged.
 */
export function scaleDosage(dosage: string, factor: number, rule: ScalingRule = {}): string {
  if (factor === 1 || !Number.isFinite(factor) || factor <= 0) return dosage;
  if (rule.scales === 0 || PER_PERSON.test(dosage)) return dosage;
  const m = AMOUNT.exec(dosage);
  if (!m) return dosage;
  const [, prefix, firstToken, gap1, unit1, rangeSign, secondToken, gap2, unit2, note] = m as unknown as string[];
  if (ROUGH.has(unit1!)) return dosage;
  const name = rule.name ?? '';
  const chineseLowHigh = rangeSign === undefined ? chineseRange(firstToken!) : undefined;
  const first = chineseLowHigh ? { value: chineseLowHigh[0], chinese: true } : readAmount(firstToken!, rangeSign !== undefined);
  if (!first || (first.chinese && (unit1 === '' || VAGUE_UNITS.has(unit1!)))) return dosage;
  const rest = scaleNote(note!, factor, name);
  const unit = unit1 || unit2 || '';
  const kind = kindOf(unit, name);
  // Chinese numerals sit right against their unit; the number that replaces one needs a space.
  const gap = first.chinese && unit1 !== '' ? ' ' : gap1;
  if (rule.rounding && rule.exact !== undefined && rule.exact > 0) {
    // The collection's rule decides: "份数*1.5 向下取整" is 1 for one serving and 3 for two.
    const whole = Math.max(1, (rule.rounding === 'floor' ? Math.floor : Math.ceil)(Number((rule.exact * factor).toFixed(6))));
    return `${prefix}${whole}${gap}${unit1}${rest}`;
  }
  const low = rounded(first.value * factor, kind);
  const second = chineseLowHigh ? { value: chineseLowHigh[1] } : rangeSign === undefined ? undefined : readAmount(secondToken!);
  const high = second ? rounded(second.value * factor, kind) : undefined;
  if (high === undefined || high === low) {
    // "半个" reads better than "0.5 个"; a range that rounds to one amount is that amount.
    if (kind === 'count' && low === 0.5 && /^[\u4e00-\u9fff]/.test(unit)) return `${prefix}半${unit}${rest}`;
    return `${prefix}${numberText(low)}${high === undefined || chineseLowHigh ? gap : gap2 || gap}${high === undefined || chineseLowHigh ? unit1 : unit}${rest}`;
  }
  if (chineseLowHigh) return `${prefix}${numberText(low)}-${numberText(high)}${gap}${unit1}${rest}`;
  return `${prefix}${numberText(low)}${gap}${unit1}${rangeSign}${numberText(high)}${gap2}${unit2}${rest}`;
}

/** The ingredient list for `servings` when its amounts are written for `base`; the list itself is left alone. */
export function scaleMaterials(materials: readonly MaterialItem[], servings: number, base: number): MaterialItem[] {
  const factor = servingsFactor(servings, base);
  return materials.map((m) => {
    // The record's exact amount is for one serving; the rule wants it for the written servings.
    const rule = { name: m.name, scales: m.scales, rounding: m.rounding, exact: m.amount * Math.max(base, 1) };
    return new MaterialItem({ ...m, dosage: scaleDosage(m.dosage, factor, rule) });
  });
}

/** Chosen servings over those the amounts are written for; 1 while the recipe does not say. */
export function servingsFactor(servings: number, base: number): number {
  return base > 0 && servings > 0 ? servings / base : 1;
}

const STEP_UNIT = [...TWO_CHARACTER_UNITS.filter((u) => !/米/.test(u)), ...SPOONS, ...COUNTS, ...SMALL_MEASURES, ...BIG_MEASURES]
  .sort((a, b) => b.length - a.length)
  .map((u) => u.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  .join('|');
/**
 * An amount inside a step's text: a number (or a range) and a unit this module knows. Not after a
 * digit, a colon or "第" ("1:2", "第 3 个"), and a Latin unit not running on into a word.
 */
const STEP_AMOUNT = new RegExp(
  String.raw`(?<![\dA-Za-z.:：/第])(${ARABIC}|[一二两三四五六七八九十]+|半)(?:(${RANGE_SIGN})(${ARABIC}))?(\s*)(${STEP_UNIT})(?![A-Za-z])`,
  'gi',
);
const CLAUSE_END = /[，。；！？,;!?\n]/;

function clauseAround(text: string, from: number, to: number): string {
  let start = from;
  while (start > 0 && !CLAUSE_END.test(text[start - 1]!)) start--;
  let end = to;
  while (end < text.length && !CLAUSE_END.test(text[end]!)) end++;
  return text.slice(start, end);
}

/** The ingredient a counted amount names right after it ("3 个鸡蛋", "2 瓣蒜" for 大蒜). */
function namedAfter(after: string, materials: readonly MaterialItem[]): MaterialItem | undefined {
  const next = after.replace(/^\s*的?\s*/, '');
  return materials.find((m) => {
    if (m.name === '') return false;
    if (next.startsWith(m.name)) return true;
    // The last character of a longer name is often the word a step uses: 大蒜 -> 蒜, 五花肉 -> 肉.
    const tail = m.name.slice(-1);
    return m.name.length > 1 && /[\u4e00-\u9fff]/.test(tail) && next.startsWith(tail);
  });
}

/**
 * A step's text for `factor` times the servings it was written for: weights, volumes and spoons
 * scale, and so do pieces of an ingredient the step names ("3 个鸡蛋"), by the list's rules.
 * Times, temperatures, step numbers and plain counts ("切成 3 段") stay; so do amounts for each
 * person and amounts of an ingredient that stays fixed whatever the servings.
 */
export function scaleStepText(text: string, factor: number, materials: readonly MaterialItem[] = []): string {
  if (factor === 1 || !Number.isFinite(factor) || factor <= 0) return text;
  const fixed = materials.filter((m) => m.scales === 0 && m.name !== '');
  return text.replace(STEP_AMOUNT, (all, token: string, sign: string | undefined, hiToken: string | undefined, gap: string, unit: string, offset: number) => {
    const end = offset + all.length;
    const after = text.slice(end);
    if (/^\s*[/／]\s*人/.test(after) || ROUGH.has(after[0] ?? '')) return all;
    const clause = clauseAround(text, offset, end);
    if (PER_PERSON.test(clause) || fixed.some((m) => clause.includes(m.name))) return all;
    const lower = unit.toLowerCase();
    const measure = SMALL_MEASURES.has(lower) || BIG_MEASURES.has(lower) || SPOONS.includes(unit);
    const named = namedAfter(after, materials);
    if (!measure && !named) return all;
    const range = sign === undefined ? chineseRange(token) : undefined;
    const low = range ? { value: range[0], chinese: true } : readAmount(token, sign !== undefined);
    const high = range ? { value: range[1] } : hiToken === undefined ? undefined : readAmount(hiToken);
    if (!low || (hiToken !== undefined && !high)) return all;
    const kind = kindOf(unit, named?.name);
    const lo = rounded(low.value * factor, kind);
    const hi = high ? rounded(high.value * factor, kind) : undefined;
    const space = low.chinese ? ' ' : gap;
    const amount = hi === undefined || hi === lo ? numberText(lo) : `${numberText(lo)}${sign ?? '-'}${numberText(hi)}`;
    if (kind === 'count' && amount === '0.5' && /^[\u4e00-\u9fff]/.test(unit)) return `半${unit}`;
    // A Chinese numeral stood against the words before it: the number that replaces it gets a space.
    return `${low.chinese && offset > 0 && !/\s/.test(text[offset - 1]!) ? ' ' : ''}${amount}${space}${unit}`;
  });
}
