// Decoding of HTML character references in message texts (the history and the
// chat list's last-message line carry them).
import { decodeHTML } from 'entities';

export class HtmlUtils {
  /**
   * The text with every character reference decoded as the HTML standard's
   * text-content rules define them: all named references of the standard's
   * table (including the legacy ones without ";"), decimal and hexadecimal
   * numeric references. Everything else is left unchanged; null for null.
   */
  static unescape(text: string): string;
  static unescape(text: string | null | undefined): string | null;
  static unescape(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    if (!text.includes('&')) return text;
    return decodeHTML(text);
  }
}
