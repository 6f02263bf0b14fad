/*
 * Checks the pure functions that turn a bill, or the reply to a recharge query, into what the
 * screens show. Bills are built from JSON and passed to the text and colour functions, with fields
 * left out on purpose to reach the fallbacks. The recharge cases call rechargeResultOf directly
 * and compare the whole result. Amounts go in as fen and are expected as yuan with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { $PayGetWalletItemsFromJson } from '@common/base/model/http/pay-entities';
import { rechargeResultOf } from '../recharge/recharge-result-page';
import { BILL_BLUE, BILL_DARK, BILL_GREY, billText, data_modeDesc, data_money, data_moneyColor, data_statusDesc } from './wallet-bill-texts';

const bill = (json: Record<string, unknown>) => $PayGetWalletItemsFromJson(json);

describe('a bill as shown', () => {
  // Sign and colour are decided apart: the sign by coinflag alone, the colour by the state first.
  // So a failed incoming bill keeps its "+" but turns grey, and an unreadable amount such as -5
  // reads "+null" while staying blue.
  it.each([
    ['money in, done', { cny: 12345, coinflag: 1, status: '1' }, '+123.45', BILL_BLUE],
    ['money in, in progress', { cny: 12345, coinflag: 1, status: '3' }, '+123.45', BILL_BLUE],
    ['money in, failed', { cny: 12345, coinflag: 1, status: '2' }, '+123.45', BILL_GREY],
    ['money out, done', { cny: 5, coinflag: 2, status: '1' }, '-0.05', BILL_DARK],
    ['no flag counts as money out', { cny: 100, status: '1' }, '-1.00', BILL_DARK],
    ['no amount', { coinflag: 1, status: '9' }, '+null', BILL_GREY],
    ['a negative amount', { cny: -5, coinflag: 1, status: '1' }, '+null', BILL_BLUE],
    ['no state', { cny: 0, coinflag: 2 }, '-0.00', BILL_GREY],
  ])('%s', (_name, json, money, color) => {
    expect(data_money(bill(json))).toBe(money);
    expect(data_moneyColor(bill(json))).toBe(color);
  });

  it('kind and state texts, "null" and "unknown" for the rest, "null" for a missing text', () => {
    expect([1, 2, 3, 4, undefined].map((mode) => data_modeDesc(bill({ mode })))).toEqual(['充值', '提现', '红包', 'null', 'null']);
    // A finished bill has an empty state text, which differs from the "unknown" of a code outside
    // the three or of a missing one.
    expect(['1', '2', '3', '9', undefined].map((status) => data_statusDesc(bill({ status })))).toEqual(['', '失败', '处理中', 'unknown', 'unknown']);
    // Only a missing remark becomes "null"; an empty one stays empty, since ?? does not replace
    // ''.
    expect([billText(bill({}).remark), billText(bill({ remark: '' }).remark)]).toEqual(['null', '']);
  });
});

describe('a recharge query reply as a result', () => {
  // The query's codes are not those of a bill: here '2' is processing and '3' failed, while a bill
  // has '2' for failed and '3' for processing. A query that is not ok gives type 4 even with
  // status '1', and type 4 carries no amount.
  it.each([
    ['succeeded', true, '1', '10000', '', { type: 1, amount: '100.00', message: '' }],
    ['processing', true, '2', '5000', '', { type: 3, amount: '50.00', message: '' }],
    ['failed with the bank\'s message', true, '3', '6000', '余额不足', { type: 2, amount: '60.00', message: '余额不足' }],
    ['failed without an amount', true, '3', 'x', null, { type: 2, amount: '', message: '' }],
    ['an unknown state', true, '0', '10000', '', { type: 4, amount: '', message: '' }],
    ['no state', true, null, '10000', '', { type: 4, amount: '', message: '' }],
    ['a refused or unanswered query', false, '1', '10000', '', { type: 4, amount: '', message: '' }],
  ])('%s', (_name, ok, status, fen, msg, expected) => {
    expect(rechargeResultOf(ok, status, fen, msg)).toEqual(expected);
  });
});
