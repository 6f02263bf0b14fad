/*
 * Checks the pure functions behind the withdrawal screens: the limits on a typed amount, the
 * wording of the fee row, and the view of one record. Input enters as server JSON through the
 * entity parsers, so parsing and computing are tested together. Expected texts are literal and
 * mostly Chinese, and functions called without explicit strings read the app's current locale.
 * That locale is state shared by the whole file: it is set once before the tests, and a test that
 * changes it has to set it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { $PayCommissionEntityFromJson, $PayWithholdDataFromJson } from '@common/base/model/http/pay-entities';
import { AppStringEn } from '@common/base/i18n/app-string-en';
import { checkWithdrawAmount, fixedFeeYuan, getFeeInfo, WithdrawDetailData, withdrawLastRow, withdrawStatusText, withdrawSteps } from './withdraw-texts';

beforeAll(() => {
  AppI18n.updateLocale(zh_CN);
});

/**
 * The limits are fen texts: 100 is 1.00 yuan and 500000 is 5000.00 yuan, while the amounts and
 * balances in the table below are in yuan.
 */
const RULE = $PayCommissionEntityFromJson({ min: '100', max: '500000' });
const NO_MAX = $PayCommissionEntityFromJson({ min: '100' });

describe('the checks of "提现"', () => {
  // Columns are typed amount, rule, balance and expected outcome. The row 5000.01 also pins the
  // order of the checks: 500001 fen exceeds both the maximum of 500000 and the balance of 12345,
  // and the maximum's toast wins. The pair 123.45 and 123.46 marks the balance limit to the fen.
  it.each([
    ['0.5', RULE, '123.45', { kind: 'toast', text: '不能小于限制最小金额 1.00 元' }],
    ['5000.01', RULE, '123.45', { kind: 'toast', text: '不能大于限制最大金额 5000.00 元' }],
    ['200', RULE, '123.45', { kind: 'toast', text: '不能大于当前余额 123.45 元' }],
    ['1', RULE, '123.45', { kind: 'open' }],
    ['123.45', RULE, '123.45', { kind: 'open' }],
    ['123.46', RULE, '123.45', { kind: 'toast', text: '不能大于当前余额 123.45 元' }],
    // A rule without "max" still checks the minimum and the balance.
    ['200', NO_MAX, '123.45', { kind: 'toast', text: '不能大于当前余额 123.45 元' }],
    ['0.99', NO_MAX, '123.45', { kind: 'toast', text: '不能小于限制最小金额 1.00 元' }],
    // No positive number of fen opens nothing.
    ['abc', RULE, '123.45', { kind: 'none' }],
    ['0', NO_MAX, '123.45', { kind: 'none' }],
    ['-1', RULE, '123.45', { kind: 'none' }],
    ['', RULE, '123.45', { kind: 'none' }],
    // Nothing before balance and rule are known; an empty balance skips only its own check.
    ['1', null, '123.45', { kind: 'none' }],
    ['1', RULE, null, { kind: 'none' }],
    ['4999', RULE, '', { kind: 'open' }],
  ] as const)('%s with the rule %o and the balance %s', (amount, rule, balance, expected) => {
    expect(checkWithdrawAmount(amount, rule, balance)).toEqual(expected);
  });

  it('speaks English in English', () => {
    // The strings are passed as the fourth argument, so this case leaves the shared locale alone.
    expect(checkWithdrawAmount('0.5', RULE, '1', AppStringEn)).toEqual({ kind: 'toast', text: 'Cannot be less than the minimum amount of 1.00 yuan' });
  });
});

describe('the fee row', () => {
  // The rate is given per thousand and shown in per cent: 6 becomes 0.6 and 10 becomes 1.0. The
  // language is passed in as a flag. Empty parts leave the fixed wording standing with gaps.
  it.each([
    [{ commission: '250', rate: '6', withholdconst: '200' }, true, '服务费：￥2.50（费率0.6%+2元）'],
    [{ commission: '250', rate: '6', withholdconst: '200' }, false, 'Service charge: ¥2.50 (rate 0.6% + 2 yuan)'],
    [{ commission: '', rate: '', withholdconst: '' }, true, '服务费：￥（费率%+元）'],
    [{ commission: '210', rate: '10', withholdconst: '150' }, true, '服务费：￥2.10（费率1.0%+1.50元）'],
  ])('%o', (parts, chinese, text) => {
    expect(getFeeInfo(parts, chinese)).toBe(text);
  });

  it('writes the fixed fee without decimals only when it is whole yuan', () => {
    // One fen gives 0.01, so small fees are not rounded away. Zero loses its decimals like other
    // whole yuan, while a negative or non-numeric text gives the empty text.
    expect(['200', '150', '1', '0', '-5', 'x'].map((f) => fixedFeeYuan(f))).toEqual(['2', '1.50', '0.01', '0', '', '']);
  });
});

describe('a withdrawal record', () => {
  // The given fields are spread last, so they override the defaults. Amounts and status have no
  // default, and leaving one out tests a missing value.
  const record = (fields: Record<string, unknown>) =>
    $PayWithholdDataFromJson({ bankname: '示例银行', cardno: '6222 **** **** 5678', reqid: 'WD1', bizcreattime: '2026-12-01 10:00:00', bizcompletetime: '2026-12-01 11:00:00', ...fields });

  it('done: the received amount, the fee, the third step current and the arrival time', () => {
    const d = WithdrawDetailData.fromPayWithholdData(record({ amount: 10000, arrivalamount: 9800, status: '1' }));
    // The fee is 10000 minus 9800, which is 200 fen or 2.00 yuan. The card number loses all but
    // its last four digits.
    expect([d.amountYuan, d.arrivalYuan, d.feeYuan, d.last4No]).toEqual(['100.00', '98.00', '2.00', '5678']);
    expect(withdrawSteps(d.status)).toEqual({ currentStep: 2, normal: true, labels: ['提现申请', '银行处理中', '提现成功'] });
    expect(withdrawLastRow(d)).toEqual({ label: '到账时间', value: '2026-12-01 11:00:00' });
    expect(withdrawStatusText('1')).toBe('');
  });

  it('processing reads "处理中", failed "提现失败" with the red mark on the first step, an unknown state the first step current', () => {
    const processing = WithdrawDetailData.fromPayWithholdData(record({ amount: 10000, arrivalamount: 9800, status: '2' }));
    expect(withdrawStatusText('2')).toBe('处理中');
    expect(withdrawSteps(processing.status).currentStep).toBe(1);
    expect(withdrawLastRow(processing)).toEqual({ label: '处理中', value: '' });
    const failed = WithdrawDetailData.fromPayWithholdData(record({ amount: 10000, status: '3' }));
    expect(withdrawStatusText('3')).toBe('提现失败');
    expect(withdrawSteps(failed.status)).toEqual({ currentStep: 0, normal: false, labels: ['提现申请', '银行处理中', '提现失败'] });
    expect(withdrawLastRow(failed)).toEqual({ label: '提现失败', value: '' });
    // Only status 3 sets the red mark, so an unknown state differs from a failed one in normal,
    // not in currentStep.
    expect(withdrawSteps('9')).toMatchObject({ currentStep: 0, normal: true });
    // The default strings are looked up at each call, so the switch takes effect on the very next
    // one.
    AppI18n.updateLocale(en_US);
    expect(withdrawStatusText('2')).toBe('Processing');
    AppI18n.updateLocale(zh_CN);
  });

  it('missing or inconsistent amounts give empty texts', () => {
    const noArrival = WithdrawDetailData.fromPayWithholdData(record({ amount: 10000 }));
    expect([noArrival.arrivalYuan, noArrival.feeYuan]).toEqual(['', '']);
    // An arrival amount above the amount would make a negative fee, and the text is empty instead.
    const larger = WithdrawDetailData.fromPayWithholdData(record({ amount: 100, arrivalamount: 200 }));
    expect(larger.feeYuan).toBe('');
    const bare = WithdrawDetailData.fromPayWithholdData($PayWithholdDataFromJson({}));
    // Ten is the number of fields in WithdrawDetailData. A field added there changes this count,
    // and it too must be empty for an empty record.
    expect(Object.values(bare)).toEqual(Array(10).fill(''));
  });
});
