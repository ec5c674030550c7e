/*
 * Fixes the rules of money arithmetic in integer fen: yuan text is parsed to fen, worked on, and
 * written back as text. Tables of input and expected result cover the parsing and formatting
 * first, then multiplying and splitting. Halves round away from zero on both sides, and bad input
 * gives null from the parsers but a RangeError from the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { fen, fenOfTyped, mulFen, parseYuan, splitFen, sumFen, yuanText } from '../src/money.ts';

describe('yuan text', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.34', 1234],
    [' 3.30 ', 330],
    ['0.01', 1],
    ['1.005', 101],
    ['0.125', 13],
    ['0.124', 12],
    ['2.675', 268],
    ['-1.005', -101],
    ['-0.004', 0],
    ['+7', 700],
    [String(0.1 + 0.2), 30],
    ['9999999999.995', 1000000000000],
  ])('%s yuan is %i fen', (text, expected) => {
    // `toBe` compares with Object.is, so the '-0.004' row demands plain 0 and a result of -0 would
    // fail.
    expect(parseYuan(text)).toBe(expected);
  });

  it.each(['', 'abc', '1e3', '0x10', '1.2.3', '.5', '5.', '1,000', '¥5', 'Infinity', 'NaN', '1'.repeat(16)])('%j is not an amount', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [30, '0.30'],
    [1234, '12.34'],
    [-5, '-0.05'],
    [100000000, '1000000.00'],
  ])('%i fen reads %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text);
  });

  it('adds 0.1 and 0.2 yuan to exactly 0.30', () => {
    const [tenth, fifth] = [parseYuan('0.1'), parseYuan('0.2')];
    if (tenth === null || fifth === null) throw new Error('0.1 and 0.2 should parse');
    expect(yuanText(sumFen([tenth, fifth]))).toBe('0.30');
  });

  // Typing is judged differently from parseYuan: an unfinished '12.' counts as 1200, while a third
  // decimal is refused instead of rounded.
  it.each([
    ['', null],
    ['12', 1200],
    ['12.', 1200],
    ['12.3', 1230],
    ['12.345', null],
    ['-1', null],
  ])('a typed price bound %j is %s fen', (text, expected) => {
    expect(fenOfTyped(text)).toBe(expected);
  });
});

describe('arithmetic on fen', () => {
  it.each([
    [1999, '0.85', 1699],
    [1000, '0.333', 333],
    [1, '0.5', 1],
    [3, '0.5', 2],
    [-3, '0.5', -2],
    [1250, 3, 3750],
    [1250, '1', 1250],
  ])('%i fen times %s is %i', (amount, factor, expected) => {
    expect(mulFen(fen(amount), factor)).toBe(expected);
  });

  // Leftover fen go to the first shares: 100 in 3 is 33 each with 1 over, hence 34, 33, 33.
  it.each([
    [100, 3, [34, 33, 33]],
    [2, 3, [1, 1, 0]],
    [-100, 3, [-34, -33, -33]],
  ])('%i fen split %i ways adds back up', (amount, parts, expected) => {
    const shares = splitFen(fen(amount), parts);
    expect(shares).toEqual(expected);
    expect(sumFen(shares)).toBe(amount);
  });

  it.each([0.5, Number.NaN, Infinity, 2 ** 60])('refuses %s as an amount of fen', (amount) => {
    expect(() => fen(amount)).toThrow(RangeError);
  });

  it.each(['-1', '1e2', 'abc', ''])('refuses the factor %j', (factor) => {
    expect(() => mulFen(fen(100), factor)).toThrow(RangeError);
  });
});
