// Small text extensions.
import { parseIntStrict } from './strict-number';

export class StringExtension {
  /**
   * The integer that the whole text spells in decimal (an optional sign and
   * digits, within the safe integer range); null when it does not parse. Never throws.
   */
  static parseInt(text: string | null | undefined): number | null {
    if (typeof text !== 'string') return null;
    return parseIntStrict(text) ?? null;
  }
}
