const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
// Unit of each digit position, counted from the ones digit.
const UNITS = ['', '十', '百', '千', '萬', '十', '百', '千', '億', '十', '百', '千', '兆', '十', '百', '千', '京', '十', '百', '千', '垓'];
const MINUS = '負';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Rewrites of the raw "digit + unit" string, applied in this order.
const REWRITES: [RegExp, string][] = [
  // 零千, 零百, 零十: a zero digit has no small unit.
  [/零[十百千]/g, '零'],
  // A large unit whose whole group is zero is dropped, together with any further empty
  // groups right below it: 一億零零零零萬 -> 一億零. Only zeros may stand in between, or a
  // digit such as the 一 of 一億零一萬 would be swallowed.
  [/([萬億兆京垓])(?:零+[萬億兆京垓])+/g, '$1零'],
  // Zeros before a large unit move behind it: 一十零萬 -> 一十萬零.
  [/([十百千])零+([萬億兆京垓])/g, '$1$2零'],
  [/零{2,}/g, '零'],
  [/零+$/, ''],
  [/^一十/, '十'],
];

function magnitudeNumeral(m: bigint): string {
  if (m === 0n) return DIGITS[0];
  const digits = m.toString();
  let raw = '';
  for (let i = 0; i < digits.length; i++) {
    raw += DIGITS[digits.charCodeAt(i) - 48] + UNITS[digits.length - 1 - i];
  }
  return REWRITES.reduce((s, [pattern, replacement]) => s.replace(pattern, replacement), raw);
}

/** Integers in Chinese numerals with the traditional large units: 1050 -> 一千零五十. */
export class NumberToWordsChinese {
  /** Any 64-bit signed integer; other values are a programming error. */
  static convert(n: number | bigint): string {
    if (typeof n === 'number' && !Number.isSafeInteger(n)) throw new RangeError(`not an exact integer: ${n}`);
    const value = BigInt(n);
    if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`outside the 64-bit range: ${value}`);
    return value < 0n ? MINUS + magnitudeNumeral(-value) : magnitudeNumeral(value);
  }
}
