// @vitest-environment happy-dom
// Which typed amounts open the recharge dialog: at least one whole fen, and a
// fen count that is a safe integer (the order's `amount` is sent as that count).
import { describe, expect, it } from 'vitest';
import { isRechargeAmount } from './recharge-page';

describe('isRechargeAmount', () => {
  it.each([
    ['0.01', true],
    ['1', true],
    ['90071992547409.91', true],
    ['0.001', false],
    ['0.00', false],
    ['', false],
    ['abc', false],
    ['1e300', false],
    ['12345678901234567890', false],
    ['90071992547409.92', false],
  ])('%j → %s', (text, expected) => {
    expect(isRechargeAmount(text)).toBe(expected);
  });
});
