// One-line previews of outside text (the conversation row's summary, a
// notification's body, the source line of a quoted notice) work on a bounded
// prefix: a line shows a few dozen characters, so a message of megabytes must
// not be unescaped, stored or laid out whole.

/** Characters a preview keeps; far more than one line shows, so the line still ends in an ellipsis. */
export const PREVIEW_LIMIT = 200;

/** The longest HTML character reference ("&#x10FFFF;", "&CounterClockwiseContourIntegral;" is the only longer one). */
const MAX_ENTITY = 12;

/**
 * At most `limit` characters of `text`, never ending inside a surrogate pair;
 * for HTML-escaped text (`escaped`) never inside a character reference either,
 * so unescaping the prefix gives a prefix of the unescaped text.
 */
export function previewPrefix(text: string, limit?: number, escaped?: boolean): string;
export function previewPrefix(text: string | null | undefined, limit?: number, escaped?: boolean): string | null | undefined;
export function previewPrefix(text: string | null | undefined, limit = PREVIEW_LIMIT, escaped = false): string | null | undefined {
  if (text === null || text === undefined || text.length <= limit) return text;
  let end = limit;
  if ((text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
  if (escaped) {
    const amp = text.lastIndexOf('&', end - 1);
    if (amp >= 0 && end - amp < MAX_ENTITY && !text.slice(amp, end).includes(';')) end = amp;
  }
  return text.slice(0, end);
}
