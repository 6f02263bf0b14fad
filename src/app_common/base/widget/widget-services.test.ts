// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QvWidgetServices, defaultResUrlResolver, defaultUrlOpener, openableScheme } from './widget-services';

// Checks the address resolver and link opener of QvWidgetServices, both as defaults and after
// replacement. The services are static state shared by the tests, so each test ends by undoing its
// spies and restoring the defaults.
afterEach(() => {
  vi.restoreAllMocks();
  QvWidgetServices.restoreDefaults();
});

describe('resource addresses before the server configuration', () => {
  it.each([
    ['https://cdn.x/a.png', 'https://cdn.x/a.png'],
    ['HTTP://cdn.x/a.png', 'HTTP://cdn.x/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/avatar/u1.png', ''],
    ['avatar/u1.png', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j resolves to %j', (key, url) => {
    // The second check goes through the service and relies on the default resolver being in place.
    expect(defaultResUrlResolver(key)).toBe(url);
    expect(QvWidgetServices.resolveResUrl(key)).toBe(url);
  });

  it('an installed resolver is used; its absent answer counts as none', () => {
    QvWidgetServices.setResUrlResolver((k) => (k === 'x' ? 'https://r/x' : undefined));
    expect(QvWidgetServices.resolveResUrl('x')).toBe('https://r/x');
    expect(QvWidgetServices.resolveResUrl('y')).toBe('');
  });
});

describe('the default URL opener', () => {
  it.each([
    ['http://a.com', true],
    ['https://a.com/x?y', true],
    ['tel:10086', true],
    ['mailto:bob@a.com', true],
    ['MAILTO:bob@a.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    // The stub keeps a real window from opening; its null does not matter, since the opener
    // ignores what window.open returns.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openableScheme(url) !== null).toBe(opens);
    expect(defaultUrlOpener(url)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('openUrl hands the address to the installed opener and swallows its failures', async () => {
    const seen: string[] = [];
    QvWidgetServices.setUrlOpener((u) => seen.push(u));
    QvWidgetServices.openUrl('https://a.com');
    expect(seen).toEqual(['https://a.com']);
    // Kept in a variable because openUrl returns nothing to await. Its catch handles the rejection
    // on a derived promise, so this one still rejects when awaited below.
    const rejected = Promise.reject(new Error('closed'));
    QvWidgetServices.setUrlOpener(() => rejected);
    expect(() => QvWidgetServices.openUrl('https://a.com')).not.toThrow();
    await expect(rejected).rejects.toThrow('closed');
  });
});
