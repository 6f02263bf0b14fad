/*
 * Pins where previewPrefix may cut a text. A table compares it with cuts worked out by hand around
 * PREVIEW_LIMIT. A second test escapes a sample, cuts it at several limits and unescapes the
 * result, which must still begin the sample.
 */
import { describe, expect, it } from 'vitest';
import { HtmlUtils } from './html-utils';
import { PREVIEW_LIMIT, previewPrefix } from './preview-text';

describe('previewPrefix', () => {
  // 197 characters, so a following "&amp;" straddles the limit of 200: the cut would leave "&am",
  // and the escaped case goes back to 197.
  const pad = 'x'.repeat(PREVIEW_LIMIT - 3);
  it.each<[string, string | null | undefined, boolean, string | null | undefined]>([
    ['absent text', undefined, false, undefined],
    ['a short text as it is', 'hello', false, 'hello'],
    ['a long text cut at the limit', 'y'.repeat(1_000_000), false, 'y'.repeat(PREVIEW_LIMIT)],
    ['an emoji across the limit is left out whole', `${'x'.repeat(PREVIEW_LIMIT - 1)}😀😀`, false, 'x'.repeat(PREVIEW_LIMIT - 1)],
    ['a character reference across the limit is left out whole', `${pad}&amp;tail`, true, pad],
    ['a reference that ends before the limit is kept', `${'x'.repeat(PREVIEW_LIMIT - 6)}&amp;tail`, true, `${'x'.repeat(PREVIEW_LIMIT - 6)}&amp;t`],
    ['plain text keeps its ampersand', `${pad}&amp;tail`, false, `${pad}&am`],
  ])('%s', (_name, text, escaped, expected) => {
    expect(previewPrefix(text, PREVIEW_LIMIT, escaped)).toBe(expected);
  });

  it('unescaping the prefix of an escaped text gives a prefix of the unescaped text', () => {
    const plain = '<b>"a" & \'b\'</b> 中文😀'.repeat(100);
    const escaped = plain.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
    for (const limit of [1, 7, 50, 199, 200, 201]) {
      const shown = HtmlUtils.unescape(previewPrefix(escaped, limit, true));
      expect(plain.startsWith(shown)).toBe(true);
      // Limit 1 leaves nothing and limit 7 shrinks "&lt;b&g" to "&lt;b", so only larger limits can
      // prove that real text survives.
      if (limit >= 50) expect(shown.length).toBeGreaterThan(10);
    }
  });
});
