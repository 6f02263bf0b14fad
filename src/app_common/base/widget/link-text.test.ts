import { describe, expect, it } from 'vitest';
import { parseLinks, type LinkSegment } from './link-text';

const t = (text: string): LinkSegment => ({ kind: 'text', text });
const url = (shown: string): LinkSegment => ({ kind: 'url', text: shown, url: shown });
const mail = (addr: string): LinkSegment => ({ kind: 'email', text: addr, url: `mailto:${addr}` });

describe('parseLinks', () => {
  it.each<[string, LinkSegment[]]>([
    // "www." without a scheme: linked with http:// in front, the sentence's full stop left out.
    ['see www.a.com.', [t('see '), url('http://www.a.com'), t('.')]],
    ['WWW.A.COM', [url('http://WWW.A.COM')]],
    // A scheme is kept as written, never shortened.
    ['go https://x.org/a?b=1#c now', [t('go '), url('https://x.org/a?b=1#c'), t(' now')]],
    ['HTTP://X.ORG/Path.', [url('HTTP://X.ORG/Path'), t('.')]],
    ['end http://a.b/c...', [t('end '), url('http://a.b/c'), t('...')]],
    // Bare host names, other schemes and lone prefixes stay text.
    ['a.com', [t('a.com')]],
    ['visit a.com today', [t('visit a.com today')]],
    ['ftp://a.com', [t('ftp://a.com')]],
    ['javascript:alert(1)', [t('javascript:alert(1)')]],
    ['http:// and www.', [t('http:// and www.')]],
    ['awww.a.com', [t('awww.a.com')]],
    // An address ends where URL characters end: spaces, angle brackets, Chinese punctuation.
    ['看这个https://a.com/x，好吗', [t('看这个'), url('https://a.com/x'), t('，好吗')]],
    ['<https://a.com>', [t('<'), url('https://a.com'), t('>')]],
    // E-mail addresses: shown as written, opened with mailto:.
    ['mail bob.k+1@ex-ample.co.uk.', [t('mail '), mail('bob.k+1@ex-ample.co.uk'), t('.')]],
    ['bob@www.a.com', [mail('bob@www.a.com')]],
    ['https://u@a.com/p', [url('https://u@a.com/p')]],
    ['a@b', [t('a@b')]],
    // Several links in one text, markup stays text.
    ['www.a.com and c@d.io', [url('http://www.a.com'), t(' and '), mail('c@d.io')]],
    ['<b>x</b>', [t('<b>x</b>')]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(parseLinks(text)).toEqual(expected);
  });

  it('is not thrown off by repeated calls (the patterns keep no state between texts)', () => {
    expect(parseLinks('www.a.com x www.b.com')).toHaveLength(3);
    expect(parseLinks('www.c.com')).toEqual([url('http://www.c.com')]);
  });
});
