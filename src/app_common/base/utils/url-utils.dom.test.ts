// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';
import { SystemUrlLauncher, UrlUtils, defaultWebPageOpener } from './url-utils';

let env: NodeAppEnv;

beforeEach(async () => {
  env = await startNodeAppEnv();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The launch list is static, so records would otherwise leak into the next test's exact
  // comparison.
  SystemUrlLauncher.clearLaunches();
  await env.stop();
});

describe('in a browser tab', () => {
  it('web pages open in a new tab without opener and referrer until the web view is installed', async () => {
    // Returning null does not count as a failure: openInNewTab ignores what window.open gives and
    // reports true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Nothing in these tests fills the opener slot, so the getter falls back to the default.
    expect(UrlUtils.webPageOpener).toBe(defaultWebPageOpener);
    expect(await UrlUtils.launchInWebViewPage(null, 'https://a.example/p?q=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://a.example/p?q=1', '_blank', 'noopener,noreferrer');
  });

  it('the default web-page opener itself refuses anything but http and https', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The opener checks the scheme itself because it is exported and can be called directly. Even
    // mailto is refused here; launchInWebViewPage sends such addresses to the system before it
    // reaches an opener.
    expect(defaultWebPageOpener(null, 'javascript:alert(1)', { trusted: false })).toBe(false);
    expect(defaultWebPageOpener(null, 'mailto:a@b.example', { trusted: false })).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('tel and mailto go to the browser, which passes them on to the dialler and the mail app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // URL parsing lowers the scheme, launchInPhone rebuilds the address, and the default handOff
    // passes it to window.open.
    expect(await UrlUtils.launchUri(null, 'TEL:13800000000')).toBe(true);
    expect(await UrlUtils.launchUri(null, 'javascript:alert(1)')).toBe(false);
    // One entry for two calls: the refused link reached neither window.open nor the launch list.
    expect(open.mock.calls).toEqual([['tel:13800000000', '_blank', 'noopener,noreferrer']]);
    expect(SystemUrlLauncher.launches.map((l) => [l.scheme, l.uri])).toEqual([['tel', 'tel:13800000000']]);
  });
});
