/** The value of each Chinese digit as amounts write it ("两" is two). */
export const CHINESE_DIGITS: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** "半", "两", "三", "十二", "二十五" (up to 99); undefined for anything else, such as "两三". */
export function chineseNumber(text: string): number | undefined {
  if (text === '半') return 0.5;
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(text);
  if (!m || text === '') return undefined;
  const [, tens, ten, ones] = m;
  if (!ten) return ones ? undefined : CHINESE_DIGITS[tens!];
  return (tens ? CHINESE_DIGITS[tens]! : 1) * 10 + (ones ? CHINESE_DIGITS[ones]! : 0);
}
