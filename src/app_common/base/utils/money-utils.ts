// Conversions between fen and yuan texts as the server and the wallet screens
// use them, and masking of phone and card numbers.
//
// Amounts are read as exact decimals, never as binary doubles: 19.99 × 100 in
// doubles is 1998.9999999999998, so truncating it would send one fen less than
// the user typed.
import { Decimal as DecimalBase } from 'decimal.js';
import { parseDoubleStrict } from './strict-number';

const Dec = DecimalBase.clone({ precision: 500, rounding: DecimalBase.ROUND_HALF_UP });
type Dec = InstanceType<typeof Dec>;

/**
 * A decimal amount text, surrounding white space allowed; null when it is no
 * number or lies beyond the double range (where the server could not read it
 * either). "NaN" and "Infinity" are not amounts.
 */
function readAmount(text: string | null | undefined): Dec | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const asDouble = parseDoubleStrict(t);
  if (asDouble === undefined || !Number.isFinite(asDouble)) return null;
  const d = new Dec(t.startsWith('+') ? t.slice(1) : t);
  // -0 is not negative, and must not print as "-0.00".
  return d.isZero() ? new Dec(0) : d;
}

/** A non-negative amount, or null. */
function readNonNegative(text: string | null | undefined): Dec | null {
  const d = readAmount(text);
  return d === null || d.isNegative() ? null : d;
}

/**
 * The number text the screens expect: a whole value with ".0" (100.0, -5.0),
 * otherwise the plain decimal digits (0.5, 1.25).
 */
function numberText(d: Dec): string {
  if (d.isZero()) return '0.0';
  return d.isInteger() ? `${d.toFixed(0)}.0` : d.toFixed();
}

export interface ErrorReturnOption {
  errorReturn?: string;
}

export class MoneyUtils {
  /**
   * A fen amount as yuan with exactly `fractionDigits` decimals, rounded half
   * up (12345 → 123.45; with no decimals 250 → 3); `errorReturn` when the text
   * cannot be read or is negative.
   */
  static fen2yuan(fen: string | null | undefined, options: ErrorReturnOption & { fractionDigits?: number } = {}): string {
    const { errorReturn = '', fractionDigits = 2 } = options;
    if (!Number.isInteger(fractionDigits) || fractionDigits < 0 || fractionDigits > 20) return errorReturn;
    const d = readNonNegative(fen);
    if (d === null) return errorReturn;
    return d.div(100).toFixed(fractionDigits, Dec.ROUND_HALF_UP);
  }

  /**
   * A yuan amount in whole fen, rounded half up at the fen (19.99 → 1999,
   * 12.5 → 1250, 1.005 → 101); "" when the text cannot be read, is not finite
   * or is negative.
   */
  static yuan2fen(yuan: string | null | undefined): string {
    const d = readNonNegative(yuan);
    if (d === null) return '';
    return d.times(100).toFixed(0, Dec.ROUND_HALF_UP);
  }

  /** The amount with exactly two decimals (100 → 100.00); `errorReturn` when unreadable or negative. */
  static formatYuan(yuan: string | null | undefined, options: ErrorReturnOption = {}): string {
    const { errorReturn = '' } = options;
    const d = readNonNegative(yuan);
    if (d === null) return errorReturn;
    return d.toFixed(2, Dec.ROUND_HALF_UP);
  }

  /**
   * First minus second as a number text (1000 and 900 give 100.0; the result
   * may be negative); "" when either cannot be read or is negative. Null counts
   * as the empty text.
   */
  static subtract(first: string | null | undefined, second: string | null | undefined): string {
    const a = readNonNegative(first ?? '');
    const b = readNonNegative(second ?? '');
    if (a === null || b === null) return '';
    return numberText(a.minus(b));
  }

  /** A per-mille rate as per-cent, a number text (6 → 0.6, 10 → 1.0); "" when unreadable or negative. */
  static thousandPercent2hundredPercent(rate: string | null | undefined): string {
    const d = readNonNegative(rate);
    if (d === null) return '';
    return numberText(d.div(10));
  }

  /** An 11-character phone with characters 4 to 7 masked (abc****hijk); else `errorReturn`. */
  static getHiddenPhone(phone: string | null | undefined, options: ErrorReturnOption = {}): string {
    const { errorReturn = '' } = options;
    if (typeof phone !== 'string' || phone.length !== 11) return errorReturn;
    return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  }

  /** The last four characters of a text of at least four; else `errorReturn`. */
  static getBankCardLast4No(cardNo: string | null | undefined, options: ErrorReturnOption = {}): string {
    const { errorReturn = '' } = options;
    if (typeof cardNo !== 'string' || cardNo.length < 4) return errorReturn;
    return cardNo.slice(cardNo.length - 4);
  }

  static isNotEmpty(text: string | null | undefined): text is string {
    return typeof text === 'string' && text.length > 0;
  }
}
