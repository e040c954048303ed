import { describe, expect, it } from 'vitest';
import { NumberToWordsChinese } from './index';

describe('NumberToWordsChinese.convert', () => {
  it.each([
    [0, '零'],
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [105, '一百零五'],
    [110, '一百一十'],
    [300, '三百'],
    [1001, '一千零一'],
    [1050, '一千零五十'],
    [10010, '一萬零一十'],
    [100000, '十萬'],
    [1000000, '一百萬'],
    [1010000, '一百零一萬'],
    [-5, '負五'],
    [-10, '負十'],
  ])('%i is %s', (n, text) => {
    expect(NumberToWordsChinese.convert(n)).toBe(text);
  });

  it.each([
    [100000000, '一億'],
    // A digit between two large units must survive: these are not empty groups.
    [100010000, '一億零一萬'],
    [100050000, '一億零五萬'],
    [100001000, '一億零一千'],
    [200500000, '二億零五十萬'],
    [1000000000, '十億'],
    [10000000000, '一百億'],
    // Several empty groups in a row leave one zero, or none at the end.
    [1000000000000, '一兆'],
    [1000000050000, '一兆零五萬'],
    [1050000000000, '一兆零五百億'],
    [1000100010001, '一兆零一億零一萬零一'],
    [123456789, '一億二千三百四十五萬六千七百八十九'],
    [10n ** 16n, '一京'],
    [2n ** 63n - 1n, '九百二十二京三千三百七十二兆零三百六十八億五千四百七十七萬五千八百零七'],
    [-(2n ** 63n), '負九百二十二京三千三百七十二兆零三百六十八億五千四百七十七萬五千八百零八'],
  ])('%s is %s', (n, text) => {
    expect(NumberToWordsChinese.convert(n)).toBe(text);
  });

  it.each([[1.5], [Number.MAX_SAFE_INTEGER + 1], [NaN], [2n ** 63n], [-(2n ** 63n) - 1n]])('refuses %s, which is no 64-bit integer', (n) => {
    expect(() => NumberToWordsChinese.convert(n)).toThrow(RangeError);
  });

  it('takes a number and a bigint alike', () => {
    expect(NumberToWordsChinese.convert(12n)).toBe(NumberToWordsChinese.convert(12));
  });
});
