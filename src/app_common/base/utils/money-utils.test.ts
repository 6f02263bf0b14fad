/*
 * Pins the money conversions and the masking of phone and card numbers, all of which go from text
 * to text. The rows concentrate on what is easily lost in a change: exact decimal arithmetic,
 * rounding half up, negative zero, and the value returned for input that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { MoneyUtils } from './money-utils';

describe('yuan2fen', () => {
  // The yuan text is multiplied by 100 and then rounded: 1.005 becomes 100.5 and so 101, while
  // 0.004 becomes 0.4 and so 0. The 17-digit result lies above 2^53, where doubles no longer hold
  // every integer, so it fails if the amount passes through a number. "1e400" is well formed but
  // overflows a double to Infinity, hence "".
  it.each([
    // amounts whose binary doubles lie just below their decimal value
    ['19.99', '1999'],
    ['0.29', '29'],
    ['1.13', '113'],
    ['4.35', '435'],
    // rounding half up at the fen
    ['12.5', '1250'],
    ['1.005', '101'],
    ['0.004', '0'],
    ['0.005', '1'],
    // readable forms
    [' 3 ', '300'],
    ['+5', '500'],
    ['5.', '500'],
    ['.5', '50'],
    ['1e2', '10000'],
    ['-0', '0'],
    ['0', '0'],
    ['123456789012345.67', '12345678901234567'],
    // unreadable, negative or not finite
    ['-1', ''],
    ['-0.01', ''],
    ['abc', ''],
    ['', ''],
    ['1,000', ''],
    ['NaN', ''],
    ['Infinity', ''],
    ['1e400', ''],
  ])('%j → %j', (yuan, fen) => {
    expect(MoneyUtils.yuan2fen(yuan)).toBe(fen);
  });

  it('gives "" for no text', () => {
    expect(MoneyUtils.yuan2fen(null)).toBe('');
    expect(MoneyUtils.yuan2fen(undefined)).toBe('');
  });
});

describe('fen2yuan', () => {
  // Rounding happens after the division by 100: 250 is 2.5 and gives 3 without decimals, and 12345
  // with one decimal is 123.45 and gives 123.5. "-0" counts as zero, not as negative, and prints
  // without a sign.
  it.each<[string | null, { errorReturn?: string; fractionDigits?: number }, string]>([
    ['5', {}, '0.05'],
    ['12345', {}, '123.45'],
    ['1999', {}, '19.99'],
    ['0', {}, '0.00'],
    ['-0', {}, '0.00'],
    [' 100 ', {}, '1.00'],
    ['250', { fractionDigits: 0 }, '3'],
    ['200', { fractionDigits: 0 }, '2'],
    ['12345', { fractionDigits: 1 }, '123.5'],
    ['-1', {}, ''],
    ['-1', { errorReturn: 'null' }, 'null'],
    ['abc', { errorReturn: '0.00' }, '0.00'],
    [null, {}, ''],
  ])('%j %j → %j', (fen, options, expected) => {
    expect(MoneyUtils.fen2yuan(fen, options)).toBe(expected);
  });
});

describe('formatYuan', () => {
  // Rounding can carry into the whole part, as 19.999 to 20.00 shows.
  it.each<[string | null, string | undefined, string]>([
    ['100', undefined, '100.00'],
    ['0.1', undefined, '0.10'],
    ['1.005', undefined, '1.01'],
    ['19.999', undefined, '20.00'],
    ['-3', undefined, ''],
    ['x', '--', '--'],
    [null, '--', '--'],
  ])('%j → %j', (yuan, errorReturn, expected) => {
    // An undefined column leaves the option out, so the row checks the default "".
    expect(MoneyUtils.formatYuan(yuan, errorReturn === undefined ? {} : { errorReturn })).toBe(expected);
  });
});

describe('subtract and thousandPercent2hundredPercent', () => {
  // Both operands must be non-negative, yet the difference may fall below zero, as in 900 minus
  // 1000. The 0.3 and 0.1 row would give 0.19999999999999998 in doubles. Null is read as an empty
  // text, which is no amount.
  it.each<[string | null, string | null, string]>([
    ['1000', '900', '100.0'],
    ['900', '1000', '-100.0'],
    ['5', '5', '0.0'],
    ['0.3', '0.1', '0.2'],
    ['10', '2.5', '7.5'],
    [null, '1', ''],
    ['1', null, ''],
    ['-1', '1', ''],
    ['1', 'x', ''],
  ])('subtract(%j, %j) → %j', (a, b, expected) => {
    expect(MoneyUtils.subtract(a, b)).toBe(expected);
  });

  // Whole results carry ".0", others keep their digits: 10 / 10 gives "1.0" and 1.5 / 10 gives
  // "0.15".
  it.each([
    ['6', '0.6'],
    ['10', '1.0'],
    ['5', '0.5'],
    ['0', '0.0'],
    ['1.5', '0.15'],
    ['-1', ''],
    ['rate', ''],
  ])('thousandPercent2hundredPercent(%j) → %j', (rate, expected) => {
    expect(MoneyUtils.thousandPercent2hundredPercent(rate)).toBe(expected);
  });
});

describe('masking', () => {
  // Length is the sole condition, so eleven letters are masked like digits; ten or twelve
  // characters give errorReturn.
  it.each<[string | null, string, string]>([
    ['abcdefghijk', '', 'abc****hijk'],
    ['13800138000', '', '138****8000'],
    ['1380013800', '', ''],
    ['138001380001', 'x', 'x'],
    [null, 'x', 'x'],
  ])('getHiddenPhone(%j, errorReturn %j) → %j', (phone, errorReturn, expected) => {
    expect(MoneyUtils.getHiddenPhone(phone, { errorReturn })).toBe(expected);
  });

  // Four characters are the shortest accepted text and come back whole.
  it.each<[string | null, string, string]>([
    ['6222021234567890', '', '7890'],
    ['1234', '', '1234'],
    ['123', '', ''],
    ['123', 'null', 'null'],
    [null, 'null', 'null'],
  ])('getBankCardLast4No(%j, errorReturn %j) → %j', (card, errorReturn, expected) => {
    expect(MoneyUtils.getBankCardLast4No(card, { errorReturn })).toBe(expected);
  });

  it('isNotEmpty', () => {
    expect([MoneyUtils.isNotEmpty('a'), MoneyUtils.isNotEmpty(''), MoneyUtils.isNotEmpty(null)]).toEqual([true, false, false]);
  });
});
