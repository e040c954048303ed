import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Lexer, type Token, type Tokens } from 'marked';

type Block = Token;
type Image = Tokens.Image;
type List = Tokens.List;
type ListItem = Tokens.ListItem;

/** Plain text of inline tokens, without the captions of pictures or raw HTML. */
function inlineText(tokens: Token[]): string {
  let out = '';
  for (const t of tokens) {
    if (t.type === 'image' || t.type === 'html') continue;
    if (t.type === 'br') out += '\n';
    else if ('tokens' in t && Array.isArray(t.tokens)) out += inlineText(t.tokens);
    else if ('text' in t && typeof t.text === 'string') out += t.text;
  }
  return out;
}

/** Text of a heading or paragraph token. */
function toString(token: Token): string {
  return 'tokens' in token && Array.isArray(token.tokens) ? inlineText(token.tokens) : '';
}

/** The recipe collection shipped with the server: one markdown file a dish, photos beside it. */
export const COLLECTION_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'recipe-collection', 'dishes');
/** Parsed collections, by the hash of the files and of this parser. */
const CACHE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'node_modules', '.cache', 'yumvale');

/** The collection's folders and the app's category of each. */
export const FOLDER_CATEGORIES: Record<string, string> = {
  meat_dish: '荤菜',
  vegetable_dish: '素菜',
  aquatic: '水产',
  staple: '主食',
  breakfast: '早餐',
  soup: '汤',
  dessert: '甜品',
  drink: '饮品',
  'semi-finished': '半成品加工',
  condiment: '调料',
};

export interface Ingredient {
  name: string;
  /** The amount for one portion as shown, e.g. "1 个（约 150g）"; "适量" when the dish gives none. */
  dosage: string;
  /** The first number of the amount for one portion, null when it has none. */
  amount: number | null;
  /** Upper end of a range such as "1-2g", else null. */
  amountMax: number | null;
  /** The unit right after the number ("个", "g", "毫升" …), "" when none. */
  unit: string;
  /** False when the dish says the amount stays the same whatever the number of portions, or gives it per person. */
  scales: boolean;
  /** A count the dish rounds once scaled ("向下取整"): `amount` is then the exact figure of one portion. */
  rounding: Rounding;
}

export type Rounding = '' | 'floor' | 'ceil';

/** A utensil the dish needs: listed apart from what goes into it. */
export interface Tool {
  name: string;
  /** "" when the dish gives no number. */
  dosage: string;
}

export interface Step {
  details: string;
  /** First photo of the step, relative to the collection folder. */
  photo: string | null;
  /** Every photo of the step, in order; the first is `photo`. */
  photos: string[];
  /** Title of the section the step belongs to; "" when the dish has one section. */
  group: string;
}

export interface CollectionRecipe {
  /** The file, relative to the collection folder: stable across seedings. */
  key: string;
  category: string;
  name: string;
  description: string;
  /** Stars of the difficulty line, 1 to 5; null when the dish has none. */
  stars: number | null;
  calories: number | null;
  /** People one portion feeds; the amounts are those of one portion. */
  servings: number;
  ingredients: Ingredient[];
  tools: Tool[];
  steps: Step[];
  /** Total cooking time the dish gives, in minutes; 0 when it says none. */
  cookMinutes: number;
  tips: string[];
  /** The finished dish, relative to the collection folder. */
  photo: string | null;
}

const BOILERPLATE = /Issue\s*或\s*Pull\s*request|发现有问题或可以改进的流程/i;
const VULGAR: Record<string, string> = { '⅛': '1/8', '¼': '1/4', '⅓': '1/3', '½': '1/2', '⅔': '2/3', '¾': '3/4' };
const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 半: 0.5 };
const UNITS = '个只根片瓣颗头勺匙杯碗斤两升克块张条把棵朵粒滴段袋包盒罐小撮枚支串节';
// Not "第一个": an ordinal is no amount.
const NUMBER = `(?:\\d+(?:\\.\\d+)?(?:/\\d+)?|(?<!第)[一二两三四五六七八九十半]+(?=\\s*(?:[${UNITS}]|汤匙|茶匙)))`;
const AMOUNT_START = new RegExp(`(?:约|大约|各)?\\s*${NUMBER}|适量|少许|若干|少量|足量`);
/** "份数 ×" and "× 份数", the collection's way to scale an amount by the portions made. */
const PORTIONS = /份数\s*[*×xX]\s*|\s*[*×xX]\s*份数|份数/g;

/** Text of a list item's own lines (a tight item holds text, a loose one paragraphs). */
function paragraphsText(item: ListItem): string {
  return item.tokens
    .filter((c) => c.type === 'paragraph' || c.type === 'text')
    .map((p) => toString(p).trim())
    .filter((t) => t !== '')
    .join('\n');
}

function imagesIn(token: Token): Image[] {
  if (token.type === 'image') return [token as Image];
  if (token.type === 'list') return (token as List).items.flatMap(imagesIn);
  return 'tokens' in token && Array.isArray(token.tokens) ? token.tokens.flatMap(imagesIn) : [];
}

function onlyImages(token: Block): boolean {
  return token.type === 'paragraph' && (token as Tokens.Paragraph).tokens.every((c) => c.type === 'image' || (c.type === 'text' && c.text.trim() === ''));
}

/** A table of the tips as one line a row: "海鲈鱼：重量 450g，微波时间 6.5 分钟". */
function tableLines(table: Tokens.Table): string[] {
  const head = table.header.map((c) => inlineText(c.tokens).trim());
  return table.rows.map((row) => {
    const cells = row.map((c) => inlineText(c.tokens).trim());
    return `${cells[0]}：${cells
      .slice(1)
      .map((c, i) => `${head[i + 1] ?? ''} ${c}`.trim())
      .join('，')}`;
  });
}

const subLists = (item: ListItem): List[] => item.tokens.filter((c): c is List => c.type === 'list');

/** "1.5", "1/4", "十二", "半" as a number. */
function figureOf(text: string): number {
  const fraction = /^(\d+)\/(\d+)$/.exec(text);
  if (fraction) return Number(fraction[1]) / Number(fraction[2]);
  if (/^\d/.test(text)) return Number(text);
  // "三五分钟" is three to five; "十几分钟" about fifteen.
  if (/^[一二两三四五六七八九]{2}$/.test(text)) return Math.max(...[...text].map((c) => CN_DIGITS[c]));
  return [...text].reduce((n, c) => (c === '十' ? Math.max(n, 1) * 10 : n + (c === '几' ? 5 : (CN_DIGITS[c] ?? 0))), 0);
}

function firstNumber(text: string): { value: number; max: number | null; unit: string } | null {
  const m = new RegExp(`(${NUMBER})\\s*(?:[-~～–到至]\\s*(${NUMBER}))?\\s*([a-zA-Z]+|汤匙|茶匙|[${UNITS}]|毫升|升|千克|公斤)?`).exec(text);
  if (!m) return null;
  return { value: figureOf(m[1]), max: m[2] ? figureOf(m[2]) : null, unit: m[3] ?? '' };
}

/** Turns the collection's portion formulas into the plain amount of one portion. */
export function onePortion(text: string): string {
  return text
    .replace(/(\d+(?:\.\d+)?)\s*\/\/\s*1\b/g, (_, n: string) => String(Math.floor(Number(n))))
    .replace(/向下取整|向上取整/g, '')
    .replace(PORTIONS, ' ')
    .replace(/[ \t]{2,}/g, ' ')
    .replace(/\s+([，。,）)])/g, '$1')
    .replace(/([：，（])\s+/g, '$1')
    .replace(/([（(])\s+/g, '$1')
    .trim();
}

/** The figure of one portion in a formula: "份数*1.5" or "1.5 个 * 份数". */
const PORTION_RATE = new RegExp(`份数\\s*[*×xX]\\s*(\\d+(?:\\.\\d+)?)|(\\d+(?:\\.\\d+)?)\\s*(?:[a-zA-Z]+|[${UNITS}])?\\s*[*×xX]\\s*份数`);
const PER_UNIT_WORDS = /(?:要)?([^\s（）()=＝*/×，,]+?)的?([斤张个块片])?(?:数量|数)\s*[*×]\s*(?=[^\d\s])/;
const PER_PERSON = /[/／]\s*(?:人|斤|张|个|per\b)|每人|每个人/;
const PER_UNIT = new RegExp(
  `[（(]?\\s*(?:要)?(多少人|[^\\s（）()=＝*/×，,]+?)的?([斤张个块片])?(?:的用量|数量|数)\\s*([*×/])\\s*(\\d+(?:\\.\\d+)?(?:/\\d+)?)(?:\\s*[～~-]\\s*(\\d+(?:\\.\\d+)?))?\\s*[）)]?\\s*([a-zA-Z]+|毫升|升|[${UNITS}])?[）)]?`,
);
const NAME_SUFFIX = /(?:的)?(?:数量|用量|重量|分量|量)(?:通常来说|一般|通常)?(?:为|是)?$/;
const AMOUNT_PART = new RegExp(
  `^(?:约|大约|大概|预计|共约|共|各|每[^\\d，,]{0,4}?)?\\s*${NUMBER}\\s*(?:[-~～–到至]\\s*${NUMBER}\\s*)?(?:[a-zA-Z]+|[${UNITS}]|毫升|升|厘米|公分)`,
);
const MARK = (k: number) => String.fromCharCode(0xe000 + k);
const MARKS = /[\ue000-\ue0ff]/g;
const HAS_MARK = /[\ue000-\ue0ff]/;

/** Splits on commas (or the separators given) that are not inside brackets. */
function splitOutside(text: string, separators = '，,'): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '（' || c === '(') depth++;
    if ((c === '）' || c === ')') && depth > 0) depth--;
    if (depth === 0 && separators.includes(c)) {
      parts.push(current.trim());
      current = '';
    } else current += c;
  }
  parts.push(current.trim());
  return parts.filter((p) => p !== '');
}

/**
 * One line of the amounts: name and amount, with the advice in brackets or after a comma
 * given back as notes, whole.
 */
export function parseIngredientLine(line: string): { ingredient: Ingredient; notes: string[]; fixed: boolean; prose: boolean } | null {
  let text = line
    .replace(/[。；;]+$/, '')
    .replace(/[⅛¼⅓½⅔¾]/g, (c) => ` ${VULGAR[c]}`)
    .trim();
  if (text === '' || /^-+$/.test(text)) return null;
  const notes: string[] = [];
  const inline = /\s*\*?\s*注[:：]\s*|\s+#\s*/.exec(text);
  if (inline && inline.index > 0) {
    notes.push(text.slice(inline.index + inline[0].length));
    text = text.slice(0, inline.index);
  }
  // "100°C 沸水 1500ml": the temperature says how the thing is, the amount follows.
  const temperature = /^(\d+(?:\.\d+)?\s*(?:°C|℃))\s*/.exec(text);
  if (temperature) {
    notes.push(temperature[1]);
    text = text.slice(temperature[0].length);
  }
  // "二分之一头蒜" is half a head.
  text = text.replace(/([二三四五六七八九十])分之([一二三四五六七八九])/g, (_m, d: string, n: string) => `${CN_DIGITS[n]}/${CN_DIGITS[d]}`);
  // "兔肉斤数 * 2 克", "（要烙饼的张数 / 2）g": an amount for each unit of something else.
  text = text.replace(PER_UNIT, (m, thing: string, measure: string | undefined, op: string, a: string, b: string | undefined, unit: string | undefined) => {
    if (thing === '份') return m;
    if (a.includes('/')) return `${a}${unit ? ` ${unit}` : ''}/${measure ?? '个'}${thing}`;
    const figure = (n: string) => String(Math.round((op === '/' ? 1 / Number(n) : Number(n)) * 10) / 10);
    const per = thing === '多少人' ? '人' : `${measure ?? '个'}${thing}`;
    return `${figure(a)}${b ? `-${figure(b)}` : ''}${unit ? ` ${unit}` : ''}/${per}`;
  });
  // "兔肉斤数 * 大拇指长短的一块": the same said without a figure.
  text = text.replace(PER_UNIT_WORDS, (m, thing: string, measure: string | undefined) => (thing === '份' ? m : `每${measure ?? '个'}${thing} `));
  const portions = /份数/.test(text);
  const rounding: Rounding = /向下取整/.test(text) ? 'floor' : /向上取整/.test(text) ? 'ceil' : '';
  const rate = rounding === '' ? null : PORTION_RATE.exec(text);
  // Brackets: the amounts in them stay with the amount, the advice becomes a note.
  const held: string[] = [];
  text = text.replace(/[（(]([^（）()]*)(?:[）)]|$)/g, (_whole, inner: string) => {
    const amounts: string[] = [];
    const advice: string[] = [];
    for (const part of inner.split(/[，,;；]\s*/).map((x) => x.trim())) {
      if (part === '') continue;
      if (/份数/.test(part) || AMOUNT_PART.test(part)) amounts.push(onePortion(part));
      else advice.push(part);
    }
    if (advice.length > 0) notes.push(advice.join('，'));
    if (amounts.length === 0) return ' ';
    held.push(amounts.join('，'));
    return ` ${MARK(held.length - 1)} `;
  });
  text = text.replace(/\s+/g, ' ').trim();
  let name: string;
  let dosage: string;
  const eq = /\s*[=＝]\s*/.exec(text);
  if (eq) {
    name = text.slice(0, eq.index).trim();
    dosage = text.slice(eq.index + eq[0].length);
    // "生抽 75g = 15g * 5" and "面粉 125g x 4 = 500g": the total is the amount, the sum shown once.
    const inName = new RegExp(`\\s(${NUMBER}\\s*(?:[a-zA-Z]+|[${UNITS}]|毫升))(.*)$`).exec(name);
    if (inName) {
      name = name.slice(0, inName.index).trim();
      if (/[*×xX]/.test(dosage)) dosage = inName[1];
    }
  } else {
    const at = AMOUNT_START.exec(text);
    if (!at) {
      name = text;
      dosage = '';
    } else if (at.index === 0) {
      // "15ml 醋" and "1 颗 油麦菜（约 200g）": the amount comes first; "少许盐" names a little of it.
      const lead = new RegExp(
        `^(?:(?:约|大约)?\\s*${NUMBER}\\s*(?:[-~～–]\\s*${NUMBER}\\s*)?(?:[a-zA-Z]+|[${UNITS}]+|毫升|升)?|适量|少许|若干|少量|足量)`,
      ).exec(text)!;
      const rest = text.slice(lead[0].length).trim();
      name = rest.split(' ')[0] ?? '';
      dosage = `${lead[0].trim()} ${rest.slice(name.length)}`;
    } else {
      name = text.slice(0, at.index).trim();
      dosage = text.slice(at.index);
      // "未过期的一袋速冻馄饨": the words before the amount describe the thing named after it.
      const after = new RegExp(`^((?:约|大约)?\\s*${NUMBER}\\s*(?:[a-zA-Z]+|[${UNITS}]))\\s*([\\u4e00-\\u9fa5]+)`).exec(dosage);
      if (/的$/.test(name) && after) {
        notes.push(name);
        name = after[2];
        dosage = `${after[1]}${dosage.slice(after[0].length)}`;
      }
    }
  }
  // A bracket of amounts behind the name belongs to the amount.
  const nameMarks = name.match(MARKS) ?? [];
  name = name.replace(MARKS, '').trim();
  dosage = onePortion(dosage).replace(/^[\s,，:：、]+/, '');
  const restored = (t: string) => t.replace(MARKS, (m) => `（${held[m.charCodeAt(0) - 0xe000]}）`).replace(/\s+（/g, '（');
  if (dosage.replace(MARKS, '').trim() === '' && nameMarks.length > 0 && !HAS_MARK.test(dosage)) {
    dosage = nameMarks.map((m) => held[m.charCodeAt(0) - 0xe000]).join('，');
  } else {
    dosage = restored(`${dosage}${nameMarks.join('')}`);
  }
  // "5，6 个" is a range.
  dosage = dosage.replace(/^(\d+)\s*[，,、]\s*(\d+)(?=\s*\D)/, '$1-$2');
  // "二斤五两 = 1250 克" inside an amount reads as one amount said twice.
  dosage = dosage.replace(/\s*[=＝]\s*/g, '，即 ').trim();
  // "盐 1-2g，按口味喜好": what follows the amount without a number is advice.
  const parts = splitOutside(dosage);
  const kept = parts.slice(0, 1);
  for (const p of parts.slice(1)) (/\d/.test(p) || AMOUNT_PART.test(p) ? kept : notes).push(p);
  dosage = kept.join('，').trim();
  if (dosage === '足量') dosage = '';
  // "50g。如果上一步炒糖色已经使用了 50g…": what follows the full stop is advice.
  const stop = dosage.indexOf('。');
  if (stop >= 0) {
    notes.push(dosage.slice(stop + 1));
    dosage = dosage.slice(0, stop).trim();
  }
  // "辣椒段的总体积等于兔肉的总体积": an amount said without a figure is advice, and the row reads "适量".
  if (dosage !== '' && !AMOUNT_START.test(dosage)) {
    notes.push(dosage);
    dosage = '';
  }
  // "排骨，用猪骨也替代也可" and "水：没过食材": the advice after the name.
  const named = name.split(/[，,:：]\s*/);
  name = named[0].trim();
  // "水：米的体积的 2 倍": the words after the colon lead into the amount.
  if (named.length === 2 && /的$/.test(named[1]) && dosage !== '') dosage = `${named.pop()!.trim()} ${dosage}`;
  if (name.length > 1) name = name.replace(NAME_SUFFIX, (s) => (name.length > s.length ? '' : s)).trim();
  notes.push(...named.slice(1).map((n) => n.trim()));
  // "🥛 牛奶", "白 糖🍬": pictures and a space inside a two-letter name are not part of it.
  name = name
    .replace(/\p{Extended_Pictographic}/gu, '')
    .replace(/^([\u4e00-\u9fa5])\s+([\u4e00-\u9fa5])$/, '$1$2')
    .replace(/\s+/g, ' ')
    .replace(/[*]+$/, '')
    .trim();
  // "蛋挞皮 品牌不限 整包蛋挞皮约为 30 只": the name, then words about it.
  const spaced = /^([\u4e00-\u9fa5]{2,})\s+(.+)$/.exec(name);
  if (spaced) {
    name = spaced[1];
    notes.push(spaced[2]);
  }
  // "水 ≥ 30 mL": the sign belongs to the amount.
  const sign = /\s*([≥≤><])$/.exec(name);
  if (sign) {
    name = name.slice(0, sign.index).trim();
    dosage = `${sign[1]} ${dosage}`;
  }
  if (name === '') return null;
  // "1/2 头/斤兔肉蒜" says the name once more.
  if (dosage.includes('/') && name.length > 0 && dosage.endsWith(name)) dosage = dosage.slice(0, -name.length).trim();
  // "50g / 人" is said per person: the same whatever the number of portions.
  const perPerson = PER_PERSON.test(dosage);
  const fixed = perPerson || notes.some((n) => /无论|不论|不管|固定/.test(n));
  // A bare count ("鸡蛋 = 1") gets the unit a cook counts it in.
  if (/^\d+(?:\.\d+)?$/.test(dosage)) dosage = `${dosage} ${/豆腐/.test(name) ? '块' : '个'}`;
  const exact = rate && !perPerson ? Number(rate[1] ?? rate[2]) : null;
  if (exact !== null) {
    const shown = Math.max(1, rounding === 'floor' ? Math.floor(exact) : Math.ceil(exact));
    dosage = dosage.replace(/\d+(?:\.\d+)?/, String(shown));
  }
  const n = firstNumber(dosage);
  return {
    ingredient: {
      name,
      dosage: dosage === '' ? '适量' : dosage,
      amount: exact ?? n?.value ?? null,
      amountMax: exact === null ? (n?.max ?? null) : null,
      unit: n?.unit ?? '',
      scales: !fixed && portions,
      rounding: exact === null ? '' : rounding,
    },
    fixed,
    // "江南米，米和水放在…，食指触及米时，…": a sentence, not a row.
    prose: named.length >= 3 && named.slice(1).some((x) => x.length >= 10),
    notes: notes
      .map((x) => x.replace(/向下取整|向上取整/g, '').replace(/^[\s，,]+|[\s，,]+$/g, ''))
      .filter((x) => x !== '')
      .map((x) => `${name}：${x}`),
  };
}

function servingsOf(text: string): number {
  const m = /(\d+|[一二两三四五六七八九十])\s*(?:[-~～–到至]\s*(?:\d+|[一二两三四五六七八九十])\s*)?(?:个|位)?\s*人/.exec(text);
  if (!m) return 1;
  return /^\d/.test(m[1]) ? Number(m[1]) : CN_DIGITS[m[1]];
}

function sections(root: Block[]): { title: string; intro: Block[]; parts: Map<string, Block[]> } {
  let title = '';
  const intro: Block[] = [];
  const parts = new Map<string, Block[]>();
  let current: Block[] = intro;
  for (const node of root) {
    if (node.type === 'space') continue;
    if (node.type === 'heading' && node.depth === 1 && title === '') {
      title = toString(node).trim();
      continue;
    }
    // "卤水" over a line of dashes is a label in the text, not one of the file's sections.
    if (node.type === 'heading' && !node.raw.startsWith('#')) {
      current.push({ type: 'paragraph', raw: node.raw, text: node.text, tokens: node.tokens } as Tokens.Paragraph);
      continue;
    }
    if (node.type === 'heading' && node.depth === 2) {
      const name = toString(node).trim();
      current = parts.get(name) ?? [];
      parts.set(name, current);
      continue;
    }
    current.push(node);
  }
  return { title, intro, parts };
}

/** Text of a list item with its nested items as further lines. */
function itemText(item: ListItem): string {
  const nested = subLists(item).flatMap((l) => l.items.map(itemText));
  return [paragraphsText(item), ...nested].filter((t) => t !== '').join('\n');
}

/** Names of utensils, not food: they are listed as the dish's tools. */
const TOOL =
  /(?:锅|炉|烤箱|冰箱|刀|砧板|菜板|案板|碗|盆|盘子?|碟子?|杯|筷子?|器|机|模具?|铲子?|勺子|汤勺|漏勺|纸|膜|牙签|竹签|签子|网|筛子?|秤|蒸笼|纱布|蒸布|擀面杖|夹子?|手套|棉线|棉绳|盖|容器|喷壶|烤盘|煲|披萨石|温度计|喷枪|清洁球|保鲜袋|密封袋|裱花袋)$/;
const NOT_TOOL = /^(?:米纸|糯米纸|锅巴)$/;
export const isTool = (name: string) => TOOL.test(name) && !NOT_TOOL.test(name);

/** "1 汤匙 = 15ml" in the amounts: a measure explained, not an ingredient. */
const DEFINITION = /^(\d+(?:\.\d+)?\s*[^\d\s=＝]{1,4}?)\s*[=＝]\s*(\d.*)$/;
/** "酱油 : 醋 : 油泼辣子 = 3 : 2 : 2" gives a ratio, not an amount. */
const RATIO = /^\d+(?:\.\d+)?(?:\s*[:：]\s*\d+(?:\.\d+)?)+$/;
/** Names that are rules for working the amounts out. */
const RULE = /一般|一个人|作为|时间|体积|质量|容量|^人$|^\d|^如果|^根据|^当.+时$/;
/** Titles of a second way to make the dish: listed after the basic steps. */
/** A line that names a kind of ingredients before listing them: "主料：", "调料:", "香料包：". */
const GROUP_HEADING = /^(?:主料|辅料|调料|配料|香料包?|腌料|佐料)\s*[:：]\s*(.+)$/;
const VARIANT = /进阶|另一种做法|另外一种做法|空气炸锅|简易版|版本|版$|变体/;

const TEX: [RegExp, string][] = [
  [/\\times/g, '×'],
  [/\\pm/g, '±'],
  [/\\cdot/g, '·'],
  [/\\div/g, '÷'],
  [/\\approx/g, '≈'],
  [/\\le(?:q)?\b/g, '≤'],
  [/\\ge(?:q)?\b/g, '≥'],
  [/\\[a-zA-Z]+/g, ''],
  [/\$/g, ''],
  // "推荐比例=>茶 : 水 : 冰 = 1~2 : 50 : 30"
  [/\s*=>\s*/g, '：'],
  [/\s*[=＝]\s*/g, ' 为 '],
];

/** Text as a cook reads it: formulas of the portions resolved and TeX written as plain signs. */
function plainText(text: string): string {
  let out = text;
  for (const [rule, sign] of TEX) out = out.replace(rule, sign);
  return onePortion(out);
}

/** A tip the file leaves inside an open bracket reads to its end with the bracket closed. */
function closeBrackets(text: string): string {
  const open = text.split('（').length - text.split('）').length;
  return open > 0 ? `${text.replace(/[，,\s]+$/, '')}${'）'.repeat(open)}` : text;
}

/** A table of the amounts: the column of one portion gives the ingredients, other portion columns go to the tips. */
function amountTable(table: Tokens.Table): { lines: string[]; tips: string[] } {
  const head = table.header.map((c) => inlineText(c.tokens).replace(/\s+/g, ' ').trim());
  const pickColumn = (rule: RegExp) => head.findIndex((h, k) => k > 0 && rule.test(h));
  const unit = pickColumn(/单位/);
  let amount = [/基准/, /^1\s*份/, /数量|用量|重量|分量/].map(pickColumn).find((k) => k > 0) ?? -1;
  if (amount < 0) amount = unit === 1 ? 2 : 1;
  const rows = table.rows.map((row) => row.map((c) => inlineText(c.tokens).replace(/\s+/g, ' ').trim()));
  const lines = rows.filter((r) => r[0] !== '').map((r) => `${r[0]} ${r[amount] ?? ''}${unit > 0 && r[unit] ? ` ${r[unit]}` : ''}`.trim());
  const tips = head
    .map((h, k) => ({ h, k }))
    .filter(({ h, k }) => k > 0 && k !== amount && k !== unit && /份|寸|人/.test(h))
    .map(({ h, k }) => `${h.replace(/\s+（/g, '（')}：${rows.map((r) => `${r[0]} ${r[k] ?? ''}`.trim()).join('，')}`);
  return { lines, tips };
}

/** The amounts a step gives for an ingredient listed without one: "300 克面粉", "面粉 300 克". */
function amountsInSteps(name: string, steps: string[]): string[] {
  const quoted = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const unit = `(?:[a-zA-Z]+|毫升|升|千克|公斤|[${UNITS}])`;
  const before = new RegExp(`(\\d+(?:\\.\\d+)?\\s*${unit})\\s*(?:的)?${quoted}`, 'g');
  const after = new RegExp(`${quoted}\\s*(\\d+(?:\\.\\d+)?\\s*${unit})(?![\\d])`, 'g');
  const found: string[] = [];
  for (const text of steps) {
    const hits = [...text.matchAll(before)].map((m) => m[1]);
    found.push(...(hits.length > 0 ? hits : [...text.matchAll(after)].map((m) => m[1])));
  }
  return found.map((f) => f.replace(/\s+/g, ' '));
}

const TIME_FIGURE = '(\\d+(?:\\.\\d+)?|[一二两三四五六七八九十半几]+)';
const STEP_TIME = new RegExp(`${TIME_FIGURE}\\s*(?:[-~～–至到]\\s*${TIME_FIGURE}\\s*)?(个?半?小时|分钟|分鐘|min)`, 'g');
/** The whole time a description gives: "预计总耗时约 2.5 小时", "一般需要 1.5 至 2 小时" (the longer end). */
const TOTAL_TIME = new RegExp(
  `(?:耗时|用时|需要|需时|时间|时长|全程|总共|总计|大约|约|只需|只要|仅需|不到|一般|在)[^。，,；]{0,8}?${TIME_FIGURE}\\s*(?:[-~～–至到]\\s*${TIME_FIGURE}\\s*)?(个?半?小时|分钟|分鐘|刻钟)(?:\\s*(\\d+)\\s*分钟)?`,
);

function minutesOf(value: string, max: string | undefined, unit: string, more?: string): number {
  const n = figureOf(max ?? value) + (/半小时/.test(unit) ? 0.5 : 0);
  return Math.round(/小时/.test(unit) ? n * 60 + Number(more ?? 0) : /刻钟/.test(unit) ? n * 15 : n);
}

/** Total cooking time: the description's when it gives one, else the times the basic steps name added up. */
export function cookMinutesOf(description: string, steps: string[]): number {
  const total = TOTAL_TIME.exec(description);
  if (total) return minutesOf(total[1], total[2], total[3], total[4]);
  let sum = 0;
  for (const text of steps) {
    for (const m of text.matchAll(STEP_TIME)) {
      // "每 20 分钟翻动" is an interval and "提前 1 小时" already counted elsewhere, not a duration to add.
      if (/(?:每|每隔|间隔|第|提前)\s*$/.test(text.slice(Math.max(0, m.index - 3), m.index))) continue;
      sum += minutesOf(m[1], m[2], m[3]);
    }
  }
  return sum;
}

interface StepDraft {
  lines: string[];
  images: Image[];
}

export function parseRecipe(markdown: string, key: string, category: string, dir = COLLECTION_DIR): CollectionRecipe {
  const root = new Lexer().lex(markdown);
  const { title, intro, parts } = sections(root);
  const name = title.replace(/的做法$/, '').trim();
  const folder = posix.dirname(key);
  const pictureOf = (image: Image): string | null => {
    if (/^[a-z]+:/i.test(image.href)) return null;
    let url: string;
    try {
      url = decodeURI(image.href);
    } catch {
      url = image.href;
    }
    const path = posix.normalize(posix.join(folder, url));
    return path.startsWith('..') || !existsSync(join(dir, path)) ? null : path;
  };
  const picturesIn = (token: Token) => imagesIn(token).filter((i) => pictureOf(i) !== null);

  let stars: number | null = null;
  let calories: number | null = null;
  const description: string[] = [];
  for (const node of intro) {
    if (node.type !== 'paragraph' || onlyImages(node)) continue;
    for (const line of toString(node)
      .split('\n')
      .map((l) => l.trim())) {
      if (line === '') continue;
      if (/^预估烹饪难度/.test(line)) stars = [...line].filter((c) => c === '★').length || null;
      else if (/^预估卡路里/.test(line)) calories = firstNumber(line)?.value ?? null;
      else description.push(plainText(line));
    }
  }

  const tips: string[] = [];
  const ingredients: Ingredient[] = [];
  const tools: Tool[] = [];
  const fixed = new Set<Ingredient>();
  const amounts = parts.get('计算') ?? [];
  // "有盐牛油" is the listed "牛油"; a one-letter name ("米") matches only itself, not "粟米".
  const sameThing = (a: string, b: string) => a === b || (Math.min(a.length, b.length) > 1 && (a.includes(b) || b.includes(a)));
  const listed = (n: string) => ingredients.some((i) => sameThing(i.name, n));
  const add = (line: string, from: 'amounts' | 'staples' | 'tools') => {
    // "主料:猪皮 1kg、水 4kg", "辅料：油、冰糖、老抽": a heading over a few things, each a row of its own.
    const grouped = GROUP_HEADING.exec(line.trim());
    if (grouped) {
      for (const part of splitOutside(grouped[1], '、')) add(part, from);
      return;
    }
    const definition = DEFINITION.exec(line.trim());
    if (definition && from === 'amounts') {
      tips.push(`${definition[1].trim()}为 ${definition[2].trim()}`);
      return;
    }
    // "大约 20cm × 15cm 的耐热方形容器", "直径 30cm 以上的盆": a utensil and its size.
    const sized = from !== 'amounts' && /\d/.test(line) ? /^(.*\d.*?)\s*的?\s*([^\s\d的]+)$/.exec(line.trim()) : null;
    if (sized && isTool(sized[2])) {
      if (!tools.some((t) => t.name === sized[2])) tools.push({ name: sized[2], dosage: sized[1].trim() });
      return;
    }
    const optional = /^\s*\[可选\]\s*/.exec(line);
    const parsed = parseIngredientLine(optional ? `${line.slice(optional[0].length)}（可选）` : line);
    if (!parsed) return;
    const item = parsed.ingredient;
    // "一般一个人可以食用 100ml-200ml 的米", "作为主食，1 人 1 顿 400g": a rule to work the amounts out, not a thing to buy.
    const sentence = item.name.length > 12 || RULE.test(item.name);
    if ((from === 'amounts' && (sentence || parsed.prose || RATIO.test(item.dosage))) || (from === 'staples' && sentence)) {
      tips.push(
        line
          .trim()
          .replace(/\s*[=＝]\s*/g, '：')
          .replace(/[。；;]+$/, ''),
      );
      return;
    }
    if (from === 'tools' || isTool(item.name)) {
      tips.push(...parsed.notes);
      if (!tools.some((t) => t.name === item.name)) tools.push({ name: item.name, dosage: item.dosage === '适量' ? '' : item.dosage });
      return;
    }
    if (from === 'staples' && listed(item.name)) return;
    tips.push(...parsed.notes);
    if (parsed.fixed) fixed.add(item);
    const known = ingredients.find((i) => i.name === item.name);
    if (!known) ingredients.push(item);
    else if (known.dosage === '适量' && item.dosage !== '适量') Object.assign(known, item);
  };
  const walk = (items: ListItem[], from: 'amounts' | 'staples' | 'tools') => {
    for (const item of items) {
      const own = paragraphsText(item);
      const nested = subLists(item).flatMap((l) => l.items);
      // "必须配料" over a nested list is a group label, not an ingredient.
      if (own !== '' && !(nested.length > 0 && !AMOUNT_START.test(own))) {
        for (const raw of own.split('\n')) {
          // "工具：锅（砂锅为宜）", "辅料：油、冰糖", "注：…": a label over what follows it.
          const labelled = from === 'amounts' ? null : /^(注|工具|器具|主料|辅料|配料|调料|原料|食材)\s*[:：]\s*(.*)$/.exec(raw.trim());
          if (labelled && labelled[1] === '注') {
            tips.push(labelled[2]);
            continue;
          }
          const line = labelled ? labelled[2] : raw;
          const into = labelled && /工具|器具/.test(labelled[1]) ? 'tools' : from;
          // "青椒、苦瓜、茄子" without amounts names several things.
          const names = from !== 'amounts' && !/\d/.test(line) ? splitOutside(line, '、') : [line];
          for (const n of names) add(n, into);
        }
      }
      walk(nested, from);
    }
  };
  for (const node of amounts) {
    if (node.type === 'list') walk((node as List).items, 'amounts');
    else if (node.type === 'table') {
      const table = amountTable(node as Tokens.Table);
      table.lines.forEach((l) => add(l, 'amounts'));
      tips.push(...table.tips);
    }
  }
  // What the list of things needed names beyond the amounts is still needed; its "工具" part are tools.
  let toolPart = false;
  for (const node of parts.get('必备原料和工具') ?? []) {
    if (node.type === 'heading') toolPart = /工具|器具|用具|厨具/.test(toString(node));
    else if (node.type === 'list') walk((node as List).items, toolPart ? 'tools' : 'staples');
  }
  // "淀粉 = 面粉 / 4 克": a share of another row's amount, worked out.
  for (const i of ingredients) {
    const share = /^(\S+?)\s*\/\s*(\d+(?:\.\d+)?)\s*\S*$/.exec(i.dosage);
    const of = share && ingredients.find((o) => o !== i && o.name === share[1] && o.amount !== null);
    if (!share || !of) continue;
    const figure = String(Math.round((of.amount! / Number(share[2])) * 10) / 10);
    Object.assign(i, { dosage: of.dosage.replace(/\d+(?:\.\d+)?/, figure), amount: Number(figure), amountMax: null, unit: of.unit, scales: of.scales });
    if (fixed.has(of)) fixed.add(i);
  }
  // A list with "份数" formulas scales only the lines that have one; a per-portion list scales throughout.
  if (!ingredients.some((i) => i.scales)) for (const i of ingredients) i.scales = !fixed.has(i);
  const amountText = amounts
    .filter((n) => n.type === 'paragraph')
    .map((n) => toString(n))
    .join('\n');
  for (const node of amounts) {
    if (node.type !== 'paragraph') continue;
    const text = toString(node).trim();
    if (/^注[:：意]/.test(text)) tips.push(text);
  }

  // Steps by section ("### 拌馅"); notes, quotes and pictures under a step stay with it.
  const groups: { title: string; steps: StepDraft[]; intro: string[]; numbered: boolean }[] = [{ title: '', steps: [], intro: [], numbered: false }];
  for (const node of parts.get('操作') ?? []) {
    const group = groups[groups.length - 1];
    const last = group.steps.at(-1);
    if (node.type === 'heading') {
      const heading = toString(node)
        .replace(/^\d+\s*[.、．]\s*/, '')
        .trim();
      if (group.steps.length === 0 && group.intro.length === 0 && groups.length === 1) group.title = heading;
      else groups.push({ title: heading, steps: [], intro: [], numbered: false });
    } else if (node.type === 'list') {
      const list = node as List;
      if (!list.ordered && group.numbered && last) {
        // Bullets under a numbered step, written without the indent that would nest them.
        last.lines.push(...list.items.map(itemText));
        last.images.push(...picturesIn(list));
        continue;
      }
      group.numbered ||= list.ordered;
      for (const item of list.items) {
        const text = itemText(item);
        const images = picturesIn(item);
        const previous = group.steps.at(-1);
        if (text.trim() === '') previous?.images.push(...images);
        else group.steps.push({ lines: [text], images });
      }
    } else if (node.type === 'blockquote' || node.type === 'paragraph') {
      if (node.type === 'paragraph' && onlyImages(node)) {
        last?.images.push(...picturesIn(node));
        continue;
      }
      const text = (node.type === 'blockquote' ? (node as Tokens.Blockquote).tokens.map(toString).join('\n') : toString(node)).trim();
      if (text === '') continue;
      if (last) last.lines.push(text);
      else group.intro.push(text);
    }
  }
  const kept = groups.filter((g) => g.steps.length > 0);
  for (const g of groups) {
    // Words before a section's first step belong to that step.
    const first = g.steps[0];
    if (first) first.lines.unshift(...g.intro);
  }
  const variants = kept.filter((g) => VARIANT.test(g.title));
  const basic = kept.filter((g) => !VARIANT.test(g.title));
  const ordered = basic.length > 0 ? [...basic, ...variants] : kept;
  if (ordered.length > 1 && ordered[0].title === '') ordered[0].title = variants.length === ordered.length - 1 ? '基础做法' : '准备';
  const single = ordered.length === 1;
  const steps: Step[] = ordered.flatMap((g) =>
    g.steps
      .map((d) => {
        const photos = [...new Set(d.images.map((i) => pictureOf(i)!))];
        return { details: plainText(d.lines.join('\n')), photo: photos[0] ?? null, photos, group: single ? '' : g.title };
      })
      .filter((st) => st.details !== ''),
  );
  const basicText = steps.filter((st) => !VARIANT.test(st.group)).map((st) => st.details);

  // An ingredient listed without an amount takes the ones its steps give.
  for (const i of ingredients) {
    if (i.dosage !== '适量') continue;
    const found = amountsInSteps(i.name, basicText);
    if (found.length === 0) continue;
    const n = firstNumber(found[0]);
    Object.assign(i, { dosage: found.join(' + '), amount: n?.value ?? null, amountMax: null, unit: n?.unit ?? '' });
  }

  for (const node of parts.get('附加内容') ?? []) {
    const texts =
      node.type === 'list'
        ? (node as List).items.map(itemText)
        : node.type === 'table'
          ? tableLines(node as Tokens.Table)
          : node.type === 'paragraph' && !onlyImages(node)
            ? [toString(node)]
            : [];
    for (const t of texts.map((x) => x.trim())) if (t !== '' && !BOILERPLATE.test(t)) tips.push(t);
  }

  const pictures = root
    .flatMap(imagesIn)
    .map((image) => ({ image, path: pictureOf(image) }))
    .filter((p): p is { image: Image; path: string } => p.path !== null);
  const label = ({ image, path }: { image: Image; path: string }) => `${image.text}${posix.basename(path)}`;
  // The finished dish: a "成品" picture, else one named after the dish, else the last that is no preview.
  const finished =
    pictures.find((p) => /成品/.test(label(p))) ??
    pictures.find((p) => name !== '' && label(p).includes(name) && !/预览/.test(label(p))) ??
    pictures.filter((p) => !/预览/.test(label(p))).at(-1) ??
    pictures.at(-1);

  return {
    key,
    category,
    name,
    description: description.join('\n'),
    stars,
    calories,
    servings: servingsOf(amountText),
    ingredients,
    tools,
    steps,
    cookMinutes: cookMinutesOf(description.join('\n'), basicText),
    tips: [...new Set(tips.map((t) => closeBrackets(plainText(t))).filter((t) => t !== ''))],
    photo: finished?.path ?? null,
  };
}

function markdownFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((e) => (e.isDirectory() ? markdownFiles(join(dir, e.name)) : e.name.endsWith('.md') ? [join(dir, e.name)] : []));
}

/**
 * Every dish of the collection, in folder order. Dishes without a step are left out; a dish
 * written twice is kept once, the copy with a photo first.
 */
/**
 * Things a step measures out ("2 克盐") that the dish's lists lack, by the names the whole
 * collection lists: added to the dish with the amounts the steps give.
 */
export function addUnlisted(recipes: CollectionRecipe[]): { key: string; names: string[] }[] {
  const vocabulary = [...new Set(recipes.flatMap((r) => r.ingredients.map((i) => i.name)))]
    .filter((n) => /^[\u4e00-\u9fa5]+$/.test(n) && (n.length > 1 || '盐糖油醋水姜蒜葱'.includes(n)) && !isTool(n))
    .sort((a, b) => b.length - a.length);
  const quoted = vocabulary.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const measured = new RegExp(`(\\d+(?:\\.\\d+)?\\s*(?:g|克|ml|毫升|mL|kg|千克|[${UNITS}]))\\s*(?:的)?(${quoted})`, 'g');
  const report: { key: string; names: string[] }[] = [];
  for (const r of recipes) {
    const found = new Map<string, string[]>();
    for (const st of r.steps) {
      if (VARIANT.test(st.group)) continue;
      for (const m of st.details.matchAll(measured)) {
        const name = m[2];
        // "放下 20 只饺子" counts the dish itself.
        if (r.name.includes(name) || r.ingredients.some((i) => i.name.includes(name) || name.includes(i.name)) || r.tools.some((t) => t.name.includes(name)))
          continue;
        found.set(name, [...(found.get(name) ?? []), m[1].replace(/\s+/g, ' ')]);
      }
    }
    for (const [name, amounts] of found) {
      const n = firstNumber(amounts[0]);
      r.ingredients.push({
        name,
        dosage: amounts.join(' + '),
        amount: n?.value ?? null,
        amountMax: null,
        unit: n?.unit ?? '',
        scales: r.ingredients.some((i) => i.scales),
        rounding: '',
      });
    }
    if (found.size > 0) report.push({ key: r.key, names: [...found.keys()] });
  }
  return report;
}

export function readCollection(dir = COLLECTION_DIR): {
  recipes: CollectionRecipe[];
  withoutSteps: string[];
  duplicates: string[];
  unlisted: { key: string; names: string[] }[];
} {
  const recipes: CollectionRecipe[] = [];
  const withoutSteps: string[] = [];
  const duplicates: string[] = [];
  for (const [folder, category] of Object.entries(FOLDER_CATEGORIES)) {
    const base = join(dir, folder);
    if (!existsSync(base)) continue;
    for (const file of markdownFiles(base)) {
      const key = relative(dir, file).split('\\').join('/');
      const recipe = parseRecipe(readFileSync(file, 'utf8'), key, category, dir);
      const twin = recipes.findIndex((r) => r.name === recipe.name);
      if (recipe.steps.length === 0) withoutSteps.push(key);
      else if (twin < 0) recipes.push(recipe);
      else if (recipes[twin].photo === null && recipe.photo !== null) {
        duplicates.push(recipes[twin].key);
        recipes[twin] = recipe;
      } else duplicates.push(key);
    }
  }
  return { recipes, withoutSteps, duplicates, unlisted: addUnlisted(recipes) };
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((e) => (e.isDirectory() ? allFiles(join(dir, e.name)) : [join(dir, e.name)]));
}

/**
 * readCollection, kept on disk between runs: parsing every file takes a second or more on a
 * busy machine, and every fresh database (each test's, each start on a new folder) seeds from it.
 */
export function loadCollection(dir = COLLECTION_DIR): ReturnType<typeof readCollection> {
  const hash = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url)));
  for (const file of allFiles(dir)) {
    hash.update(relative(dir, file));
    if (file.endsWith('.md')) hash.update(readFileSync(file));
  }
  const cached = join(CACHE_DIR, `collection-${hash.digest('hex').slice(0, 24)}.json`);
  if (existsSync(cached)) {
    try {
      return JSON.parse(readFileSync(cached, 'utf8')) as ReturnType<typeof readCollection>;
    } catch {
      // A damaged cache file is parsed anew below and replaced.
    }
  }
  const parsed = readCollection(dir);
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
    const partial = `${cached}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify(parsed));
    renameSync(partial, cached);
  } catch {
    // Without a writable cache folder every start parses the files.
  }
  return parsed;
}
