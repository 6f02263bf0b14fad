/*
 * Pins down which texts the three number parsers accept and what they give for the rest: undefined
 * from the two strict ones, a reason from the lenient one. Each table row runs as its own test,
 * and the rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseDoubleStrict, parseIntLenient, parseIntStrict } from './strict-number';

describe('parseIntStrict', () => {
  it.each([
    ['12', 12],
    ['-5', -5],
    ['+7', 7],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('reads %j as %d', (text, value) => {
    // Object.is tells 0 from -0, so the "-0" row passes only because the parser turns the -0 that
    // Number returns into 0.
    expect(Object.is(parseIntStrict(text), value)).toBe(true);
  });

  // The full-width digits fail because only ASCII digits match; 9007199254740992 is 2^53, one
  // above the largest safe integer.
  it.each(['', ' 12', '12 ', '12abc', '1.0', '1e3', '0x10', '+', '-', 'NaN', '１２', '9007199254740992', '12345678901234567890'])(
    'refuses %j',
    (text) => {
      expect(parseIntStrict(text)).toBeUndefined();
    },
  );
});

describe('parseIntLenient', () => {
  it.each([
    [' 12 ', 12],
    ['\t-3\n', -3],
    ['0x1F', 31],
    ['-0X10', -16],
    ['+0xff', 255],
  ])('reads %j as %d', (text, value) => {
    expect(parseIntLenient(text)).toEqual({ ok: true, value });
  });

  // Both range rows spell 2^53 + 1, which a double rounds to 2^53, so the safe-integer test
  // refuses them.
  it.each([
    ['12.9', 'syntax'],
    ['abc', 'syntax'],
    ['', 'syntax'],
    ['0x', 'syntax'],
    ['1 2', 'syntax'],
    ['9007199254740993', 'range'],
    ['0x20000000000001', 'range'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(parseIntLenient(text)).toEqual({ ok: false, reason });
  });
});

describe('parseDoubleStrict', () => {
  it.each([
    ['1.5', 1.5],
    ['-2', -2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['1e400', Infinity],
  ])('reads %j as %d', (text, value) => {
    expect(parseDoubleStrict(text)).toBe(value);
  });

  it('reads NaN', () => {
    expect(parseDoubleStrict('NaN')).toBeNaN();
  });

  it.each(['', ' 1.5', '1.5 ', '1.5x', '.', 'e3', '1e', '0x10', 'nan', 'infinity', '1,5', '--1'])('refuses %j', (text) => {
    expect(parseDoubleStrict(text)).toBeUndefined();
  });
});
