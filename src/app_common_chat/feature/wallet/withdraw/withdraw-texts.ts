// What the withdrawal screens compute from the server's texts: the checks of
// an amount against the fee rule and the balance, the fee row of the dialog,
// the status texts of a record and the view of one record on the detail page.
//
// Amounts are compared in whole fen, exactly. An amount that is not a
// positive number of fen opens nothing; each limit that the server gave
// applies on its own, so a fee rule without "max" still checks the minimum
// and the balance. A record that the bank is still processing ("2") reads
// "处理中", never "提现失败": a user told that a withdrawal failed while the
// money is on its way would withdraw again.
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { AppStringBase as AppStrings } from '@common/base/i18n/app-string-base';
import type { PayCommissionEntity, PayWithholdData } from '@common/base/model/http/pay-entities';
import { MoneyUtils } from '@common/base/utils/money-utils';

/** A fen text as a whole number, or null when it is not one. */
function wholeFen(text: string | null | undefined): bigint | null {
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return null;
  return BigInt(text.trim());
}

export type WithdrawCheck = { kind: 'none' } | { kind: 'toast'; text: string } | { kind: 'open' };

/**
 * What "提现" does with the typed amount: nothing before the balance and the
 * fee rule are known or for an amount that is no positive number of fen; the
 * toast of the first limit it breaks; else open the dialog. Equal values pass.
 */
export function checkWithdrawAmount(
  amountText: string,
  commission: PayCommissionEntity | null,
  balanceYuan: string | null,
  strings: AppStrings = AppI18n.of(),
): WithdrawCheck {
  if (balanceYuan === null || commission === null) return { kind: 'none' };
  const amount = wholeFen(MoneyUtils.yuan2fen(amountText));
  if (amount === null || amount <= 0n) return { kind: 'none' };
  const min = wholeFen(commission.min);
  const max = wholeFen(commission.max);
  const balance = wholeFen(MoneyUtils.yuan2fen(balanceYuan));
  if (min !== null && amount < min) return { kind: 'toast', text: strings.cannotBeLessThanThe + MoneyUtils.fen2yuan(min.toString()) + strings.yuanSuffix };
  if (max !== null && amount > max) return { kind: 'toast', text: strings.cannotBeGreaterThanTheMaximum + MoneyUtils.fen2yuan(max.toString()) + strings.yuanSuffix };
  if (balance !== null && amount > balance) {
    return { kind: 'toast', text: strings.cannotBeGreaterThanTheCurrent + MoneyUtils.fen2yuan(balance.toString()) + strings.yuanSuffix };
  }
  return { kind: 'open' };
}

/**
 * The fixed fee in yuan: without decimals when it is whole yuan (200 → 2),
 * else with two (150 → 1.50), so that the row never shows a rounded fee.
 */
export function fixedFeeYuan(fen: string | null | undefined): string {
  const yuan = MoneyUtils.fen2yuan(fen ?? '');
  if (yuan === '') return '';
  return yuan.endsWith('.00') ? yuan.slice(0, -3) : yuan;
}

export interface FeeParts {
  rate: string;
  withholdconst: string;
  commission: string;
}

/** The dialog's fee row: the fee for the amount, the rate in per cent and the fixed fee. */
export function getFeeInfo(p: FeeParts, chinese: boolean = AppI18n.isChinese): string {
  const fee = MoneyUtils.fen2yuan(p.commission);
  const rate = MoneyUtils.thousandPercent2hundredPercent(p.rate);
  const fixed = fixedFeeYuan(p.withholdconst);
  return chinese ? `服务费：￥${fee}（费率${rate}%+${fixed}元）` : `Service charge: ¥${fee} (rate ${rate}% + ${fixed} yuan)`;
}

/** A record's status text in the list: none when done, "处理中" while the bank processes it, else "提现失败". */
export function withdrawStatusText(status: string | null | undefined, strings: AppStrings = AppI18n.of()): string {
  if (status === '1') return '';
  if (status === '2') return strings.processing;
  return strings.withdrawalFailed;
}

const intText = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));

/** One record as the detail page shows it; every missing value is the empty text. */
export class WithdrawDetailData {
  constructor(
    readonly status: string,
    readonly amountYuan: string,
    readonly arrivalYuan: string,
    readonly feeYuan: string,
    readonly reqid: string,
    readonly bankName: string,
    readonly last4No: string,
    readonly bankIcon: string,
    readonly createTime: string,
    readonly completeTime: string,
  ) {}

  static fromPayWithholdData(r: PayWithholdData): WithdrawDetailData {
    const amount = intText(r.amount);
    const arrival = intText(r.arrivalamount);
    return new WithdrawDetailData(
      r.status ?? '',
      MoneyUtils.fen2yuan(amount),
      MoneyUtils.fen2yuan(arrival),
      MoneyUtils.fen2yuan(MoneyUtils.subtract(amount, arrival)),
      r.reqid ?? '',
      r.bankname ?? '',
      MoneyUtils.getBankCardLast4No(r.cardno),
      r.bankicon ?? '',
      r.bizcreattime ?? '',
      r.bizcompletetime ?? '',
    );
  }
}

/** The detail's progress header: the current step, whether it carries the red mark, and the third label. */
export function withdrawSteps(status: string, strings: AppStrings = AppI18n.of()): { currentStep: number; normal: boolean; labels: string[] } {
  const currentStep = status === '1' ? 2 : status === '2' ? 1 : 0;
  const third = status === '3' ? strings.withdrawalFailed : strings.withdrawalSuccessful;
  return { currentStep, normal: status !== '3', labels: [strings.withdrawalRequest, strings.bankProcessing, third] };
}

/** The detail's last row: "到账时间" and the time when done; "处理中" or "提现失败" and no value otherwise. */
export function withdrawLastRow(d: WithdrawDetailData, strings: AppStrings = AppI18n.of()): { label: string; value: string } {
  if (d.status === '1') return { label: strings.arrivalTime, value: d.completeTime };
  return { label: withdrawStatusText(d.status, strings), value: '' };
}
