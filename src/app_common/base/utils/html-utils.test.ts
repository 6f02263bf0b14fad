/*
 * Runs the decoder over a table of references, then over the inputs that return before any
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { HtmlUtils } from './html-utils';

describe('HtmlUtils.unescape', () => {
  it.each([
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&amp;lt;', '&lt;'],
    ['&quot;hi&quot; &#39;there&#39;', '"hi" \'there\''],
    ['&#20320;&#x597D;', '你好'],
    ['&#x1F600;', '😀'],
    ['&#0;', '\uFFFD'],
    ['&CounterClockwiseContourIntegral;', '\u2233'],
    ['&copy 2024', '© 2024'],
    ['&notin; &notit;', '∉ ¬it;'],
    ['&nbsp;', '\u00A0'],
    ['&nope; & alone', '&nope; & alone'],
  ])('%j → %j', (text, expected) => {
    expect(HtmlUtils.unescape(text)).toBe(expected);
  });

  it('gives null for null and a text without "&" unchanged', () => {
    expect(HtmlUtils.unescape(null)).toBeNull();
    expect(HtmlUtils.unescape(undefined)).toBeNull();
    // A text without "&" returns before the decoder is called, so the tags come back as they were:
    // the method neither strips nor escapes markup.
    expect(HtmlUtils.unescape('<script>plain</script>')).toBe('<script>plain</script>');
  });
});
