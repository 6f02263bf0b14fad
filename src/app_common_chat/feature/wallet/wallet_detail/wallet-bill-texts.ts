// How a bill is shown, on its row and on its detail page: the signed amount
// and its colour, the kind and the state. A text the bill lacks is shown as
// "null", an unknown state as "unknown".
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PayGetWalletItems } from '@common/base/model/http/pay-entities';
import { MoneyUtils } from '@common/base/utils/money-utils';

export const BILL_BLUE = 0xff4c94ff;
export const BILL_DARK = 0xff333333;
export const BILL_GREY = 0xff999999;

/** "+" for money in, else "-", then the yuan with two decimals ("null" when the amount is missing or unreadable). */
export function data_money(bill: PayGetWalletItems): string {
  const sign = bill.coinflag === 1 ? '+' : '-';
  const yuan = bill.cny === null || bill.cny === undefined ? '' : MoneyUtils.fen2yuan(String(bill.cny));
  return sign + (yuan === '' ? 'null' : yuan);
}

/** Blue for money in and dark for money out while done or in progress; grey for a failed bill. */
export function data_moneyColor(bill: PayGetWalletItems): number {
  if (bill.status === '1' || bill.status === '3') return bill.coinflag === 1 ? BILL_BLUE : BILL_DARK;
  return BILL_GREY;
}

export function data_modeDesc(bill: PayGetWalletItems): string {
  const s = AppI18n.of();
  switch (bill.mode) {
    case 1:
      return s.recharge;
    case 2:
      return s.withdrawals;
    case 3:
      return s.redPaper;
    default:
      return 'null';
  }
}

export function data_statusDesc(bill: PayGetWalletItems): string {
  const s = AppI18n.of();
  switch (bill.status) {
    case '2':
      return s.fail;
    case '3':
      return s.processing;
    case '1':
      return '';
    default:
      return 'unknown';
  }
}

/** A text field of the bill as shown: "null" when it is missing. */
export function billText(v: string | null | undefined): string {
  return v ?? 'null';
}
