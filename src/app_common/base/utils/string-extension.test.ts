/*
 * Checks that the extension answers null, neither undefined nor an exception, both for a missing
 * text and for whatever the strict parser refuses, such as 9007199254740993, beyond the safe
 * range.
 */
import { describe, expect, it } from 'vitest';
import { StringExtension } from './string-extension';

describe('StringExtension.parseInt', () => {
  it.each<[string | null | undefined, number | null]>([
    ['1024', 1024],
    ['-1024', -1024],
    ['+7', 7],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    [' 1', null],
    ['1 ', null],
    ['1.0', null],
    ['1e3', null],
    ['12abc', null],
    ['0x10', null],
    ['', null],
    ['-', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    expect(StringExtension.parseInt(text)).toBe(expected);
  });
});
