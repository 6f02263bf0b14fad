/*
 * Checks which links are opened, where they go and what is logged when they are refused, and how
 * Base64 data addresses become files. Two recorders replace the real exits: web pages land in
 * `pages`, and system hand-offs end in a function that does nothing while SystemUrlLauncher keeps
 * its own list. Each link test therefore compares a boolean result with what reached one or both
 * of them. The opener, toast, hand-off, base URL and plugin are global state, so they are set or
 * put back around every test. The file tests write through the host of a fresh environment and
 * read the result back from it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpClient } from '@common/base/http/http-client';
import { getUrlOrigin } from '@common/base/http/url-origin';
import { AcPlugin } from '@common/src/ac-plugin';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';
import { SystemUrlLauncher, UriUtils, UrlUtils, defaultWebPageOpener, type WebPageOpenOptions } from './url-utils';

/**
 * Read while the module loads, before a test can replace it, so the teardown has the original to
 * put back.
 */
const defaultToast = UrlUtils.toast;
let env: NodeAppEnv;
let pages: { url: string; options: WebPageOpenOptions }[];

beforeEach(async () => {
  env = await startNodeAppEnv();
  pages = [];
  // Records the resolved address and options instead of opening a page, so tests can check the
  // trust flag as well.
  UrlUtils.webPageOpener = (_context, url, options) => {
    pages.push({ url, options });
  };
  SystemUrlLauncher.clearLaunches();
  // Set afresh before each test, which also undoes the throwing hand-offs some tests install; the
  // teardown does not restore it.
  SystemUrlLauncher.handOff = () => undefined;
});

afterEach(async () => {
  UrlUtils.webPageOpener = defaultWebPageOpener;
  UrlUtils.toast = defaultToast;
  httpClient.baseUrl = '';
  AcPlugin.me = new AcPlugin();
  await env.stop();
});

/**
 * Holds successful hand-offs alone, since the launcher records an address after handOff has
 * returned without throwing.
 */
function launched(): string[] {
  return SystemUrlLauncher.launches.map((l) => l.uri);
}

describe('parsing', () => {
  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['hello', null],
    ['https://a.example/x?y=1', 'https://a.example/x?y=1'],
    ['TEL:13800000000', 'tel:13800000000'],
    ['http://[bad', null],
  ])('url2Uri(%j) gives %j', (text, href) => {
    expect(UrlUtils.url2Uri(text)?.href ?? null).toBe(href);
  });

  it('logs only texts with a scheme that do not parse', async () => {
    UrlUtils.url2Uri('');
    UrlUtils.url2Uri('plain words');
    UrlUtils.url2Uri('http://[bad');
    const log = await env.logText();
    expect(log).toContain('解析uri(http://[bad)异常');
    expect(log).not.toContain('plain words');
  });

  // Default ports are dropped, 443 for https and 80 for http, while 8080 stays. Paths and queries
  // do not belong to an origin.
  it.each<[string | null, string | null]>([
    ['https://h:443/x', 'https://h'],
    ['http://h:80/x', 'http://h'],
    ['http://h:8080/x?q', 'http://h:8080'],
    ['HTTPS://H.example/', 'https://h.example'],
    ['ftp://h/x', null],
    ['not a url', null],
    [null, null],
  ])('getUrlOrigin(%j) gives %j', (text, origin) => {
    expect(UrlUtils.getUrlOrigin(text)).toBe(origin);
  });

  it('warns "获取 uri.origin 失败" when there is no http or https origin, also when the HTTP layer asks', async () => {
    UrlUtils.getUrlOrigin('ftp://h/x');
    // The HTTP layer's function gives undefined where the UrlUtils wrapper gives null.
    expect(getUrlOrigin('')).toBeUndefined();
    const lines = (await env.logText()).split('\n').filter((l) => l.includes('获取 uri.origin 失败'));
    // One line for each of the two calls, so the wrapper adds no second warning of its own.
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toContain('[http] ');
  });

  // Local content is a subset of web-view content, so no row can be false and then true. These
  // checks only classify: launchUri still refuses file, data and javascript links.
  it.each<[string, boolean, boolean]>([
    ['https://a', true, false],
    ['HTTP://a', true, false],
    ['file:///x', true, true],
    ['about:blank', true, true],
    ['javascript:void(0)', true, true],
    ['data:text/plain,x', true, true],
    ['chrome://settings', true, true],
    ['tel:10086', false, false],
    ['intent://x#Intent;end', false, false],
  ])('%s: web-view content %s, local content %s', (text, web, local) => {
    const uri = new URL(text);
    expect([UrlUtils.isWebViewContent(uri), UrlUtils.isLocalizedContent(uri)]).toEqual([web, local]);
  });
});

describe('opening links', () => {
  // The columns are the link, the result, the web pages opened and the addresses handed to the
  // system. "tel:not-a-number" gives true with nothing launched, because launchUri ignores the
  // result of launchInPhone. "SMS:+86%20138" is decoded to "+86 138" and encoded again, so it ends
  // with a single %20 and not a doubly escaped %2520.
  it.each<[string, boolean, string[], string[]]>([
    ['TEL:13800000000', true, [], ['tel:13800000000']],
    ['tel:not-a-number', true, [], []],
    ['mailto:bob@a.example', true, [], ['mailto:bob@a.example']],
    ['HTTPS://a.example/p', true, ['https://a.example/p'], []],
    ['sms:10086', true, [], ['sms:10086']],
    ['SMS:+86%20138', true, [], ['sms:+86%20138']],
    ['ftp://a.example/f', false, [], []],
    ['javascript:alert(1)', false, [], []],
    ['data:text/html,<script>alert(1)</script>', false, [], []],
    ['file:///etc/passwd', false, [], []],
    ['intent://scan/#Intent;scheme=zxing;end', false, [], []],
    ['myapp://open?x=1', false, [], []],
    ['hello', false, [], []],
  ])('launchUri(%j) gives %s', async (text, result, webPages, launches) => {
    expect(await UrlUtils.launchUri(null, text)).toBe(result);
    await Promise.resolve();
    expect(pages.map((p) => p.url)).toEqual(webPages);
    expect(launched()).toEqual(launches);
  });

  it('refusals are logged by scheme, without the rest of the link', async () => {
    await UrlUtils.launchUri(null, 'javascript:alert(document.cookie)');
    // Takes the other way to a refusal: launchApp has no scheme switch, so the launcher's own
    // check turns the link down.
    await UrlUtils.launchApp('intent://scan/#Intent;end');
    const log = await env.logText();
    expect(log).toContain('链接未打开，不允许的 scheme：javascript');
    expect(log).toContain('链接未打开，不允许的 scheme：intent');
    // The body of a refused link may hold private content, so only its scheme may reach the log.
    expect(log).not.toContain('document.cookie');
  });

  it('a web page is trusted only when its opener says so, never for its address: links, agreements and authjson pages alike', async () => {
    httpClient.baseUrl = 'https://im.example.com';
    // Base URL and site share the origin of the pages opened below, so trust derived from the
    // address would show up as true.
    AcPlugin.me.webUrl = 'https://im.example.com/';
    expect(await UrlUtils.launchInWebViewPage(null, 'https://im.example.com/upload/peer.html')).toBe(true);
    expect(await UrlUtils.launchUri(null, 'https://im.example.com/h5/app')).toBe(true);
    // Handing over authjson does not raise trust; the option must be passed explicitly, as in the
    // last call.
    expect(await UrlUtils.launchInWebViewPage(null, 'https://im.example.com/h5/app', { authjson: '{"k":"v"}' })).toBe(true);
    expect(await UrlUtils.openPrivateAgreementUrl(null)).toBe(true);
    expect(await UrlUtils.launchInWebViewPage(null, 'https://elsewhere.example/page', { trusted: true })).toBe(true);
    await Promise.resolve();
    expect(pages.map((p) => [new URL(p.url).pathname, p.options.trusted])).toEqual([
      ['/upload/peer.html', false],
      ['/h5/app', false],
      ['/h5/app', false],
      ['/appinsert/privacy.html', false],
      ['/page', true],
    ]);
  });

  // These addresses are not web pages, so they take the branch before the opener: mailto goes on
  // to the launcher, the others are refused, and the empty text stops at parsing.
  it.each<[string, boolean, string[]]>([
    ['mailto:bob@a.example', true, ['mailto:bob@a.example']],
    ['javascript:alert(1)', false, []],
    ['file:///data/app.db', false, []],
    ['', false, []],
  ])('launchInWebViewPage(%j) hands on only tel and mailto besides web pages', async (text, result, launches) => {
    expect(await UrlUtils.launchInWebViewPage(null, text)).toBe(result);
    expect(pages).toEqual([]);
    expect(launched()).toEqual(launches);
  });

  it('a failing web page gives false', async () => {
    // launchInWebViewPage awaits the opener, so a rejected promise counts as a failure just like a
    // thrown error.
    UrlUtils.webPageOpener = () => Promise.reject(new Error('no page'));
    expect(await UrlUtils.launchInWebViewPage(null, 'https://a.example')).toBe(false);
  });

  it('the agreement pages live on the product\u2019s site; without a site nothing opens, with a warning and a toast', async () => {
    const toasts: string[] = [];
    UrlUtils.toast = (text) => void toasts.push(text);
    // The setup leaves the site address unset, so productPage gives an empty text and no opener is
    // called.
    expect(await UrlUtils.openPrivateAgreementUrl(null)).toBe(false);
    expect(await UrlUtils.openUserAgreementUrl(null)).toBe(false);
    expect(toasts).toEqual(['页面地址未设置，无法打开', '页面地址未设置，无法打开']);
    expect(await env.logText()).toContain('[url] 产品网址未设置，无法打开 /appinsert/privacy.html');
    // The agreement paths start with a slash, so they replace the site's "/app/" path instead of
    // being added to it.
    AcPlugin.me.webUrl = 'https://www.example.com/app/';
    expect(await UrlUtils.openPrivateAgreementUrl(null)).toBe(true);
    expect(await UrlUtils.openUserAgreementUrl(null)).toBe(true);
    expect(pages.map((p) => p.url)).toEqual(['https://www.example.com/appinsert/privacy.html', 'https://www.example.com/appinsert/useragreement.html']);
  });

  // The text is trimmed before it is parsed and launched. The second row is an ordinary https
  // address, refused because it matches the preview base set in the test.
  it.each<[string, boolean]>([
    ['  https://a.example/f.pdf  ', true],
    ['https://preview.example/onlinePreview?url=x', false],
    ['javascript:alert(1)', false],
    ['   ', false],
  ])('launchInBrowser(%j) gives %s', async (text, result) => {
    AcPlugin.me.kkviewBaseUrl = 'https://preview.example/onlinePreview';
    expect(await UrlUtils.launchInBrowser(text)).toBe(result);
    expect(launched()).toEqual(result ? [text.trim()] : []);
  });

  // Outer spaces are trimmed and inner ones become %20, while "+" is kept. "abc" is not a phone
  // number, so nothing is dialled.
  it.each<[string, string | null]>([
    [' 13800000000 ', 'tel:13800000000'],
    ['+86 138 0000 0000', 'tel:+86%20138%200000%200000'],
    ['abc', null],
    ['', null],
  ])('launchInPhone(%j) dials %j', async (number, uri) => {
    expect(await UrlUtils.launchInPhone(number)).toBe(uri !== null);
    expect(launched()).toEqual(uri ? [uri] : []);
  });

  // Unlike dialling, this does not check that the text looks like a phone number; only an empty or
  // blank one is refused.
  it.each<[string, string | null]>([
    [' 10086 ', 'sms:10086'],
    ['+86 138', 'sms:+86%20138'],
    ['   ', null],
  ])('launchInSMS(%j) writes to %j', async (number, uri) => {
    expect(await UrlUtils.launchInSMS(number)).toBe(uri !== null);
    expect(launched()).toEqual(uri ? [uri] : []);
  });

  it('a failing hand-off of an address text is logged with the text', async () => {
    SystemUrlLauncher.handOff = () => {
      throw new Error('no browser');
    };
    expect(await UrlUtils.launchInBrowser('https://a.example/f.pdf')).toBe(false);
    // launchInBrowser passes the form 'text', which names the address "urlString" in the log; the
    // default form writes "url", as the dialler failure below shows.
    expect(await env.logText()).toContain('launchUrlString出错了, urlString=https://a.example/f.pdf');
  });

  // In a mailto address everything after "?" is read as header fields. Escaping it as %3F keeps
  // "bcc=" inside the address part, where it has no such effect.
  it('a mail address cannot add headers to the mail', async () => {
    expect(await UrlUtils.launchInEmail('bob@a.example?bcc=eve@b.example')).toBe(true);
    expect(launched()).toEqual(['mailto:bob@a.example%3Fbcc=eve@b.example']);
  });

  it('a failing hand-off gives false and is logged', async () => {
    SystemUrlLauncher.handOff = () => {
      throw new Error('no dialler');
    };
    expect(await UrlUtils.launchInPhone('10086')).toBe(false);
    expect(await env.logText()).toContain('launchUrlString出错了, url=tel:10086');
    // The throw skips the recording step, so a failed launch leaves no entry.
    expect(launched()).toEqual([]);
  });
});

describe('UriUtils', () => {
  // The content is written without being examined: the extension comes from the media type in the
  // address, so any bytes would do.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  async function temporaryFolder(): Promise<string> {
    return env.host.files.folderPath('temporary');
  }

  it('writes a Base64 data address to the temporary folder under a named default', async () => {
    // Passed as a URL object here and as a plain string in the next test; both forms are accepted.
    const file = await UriUtils.downloadDataUri(new URL(`data:image/png;base64,${png.toString('base64')}`));
    expect(file!.ref.name).toMatch(/^downloaded_file_\d+\.png$/);
    expect(file!.path).toBe(path.join(await temporaryFolder(), file!.ref.name));
    // Compares bytes rather than text, so any change made while decoding or writing would show.
    expect(Buffer.from(await env.host.files.readBytes(file!.ref)).equals(png)).toBe(true);
  });

  it('an unknown media type gives ".unknown"', async () => {
    const file = await UriUtils.downloadDataUri(`data:application/x-nothing-known;base64,${png.toString('base64')}`);
    expect(file!.ref.name).toMatch(/\.unknown$/);
  });

  // Only the last path segment survives, with both slashes and backslashes counting as separators,
  // so a given name cannot lead out of the folder. Non-ASCII names are kept as they are.
  it.each<[string, string]>([
    ['../../../prefs.json', 'prefs.json'],
    ['/etc/passwd', 'passwd'],
    ['..\\..\\evil.bat', 'evil.bat'],
    ['报告.png', '报告.png'],
  ])('the given name %j is written as %j inside the temporary folder', async (name, stored) => {
    const file = await UriUtils.downloadDataUri(`data:image/png;base64,${png.toString('base64')}`, name);
    expect(file!.ref).toEqual({ folder: 'temporary', name: stored });
    expect(fs.existsSync(path.join(await temporaryFolder(), stored))).toBe(true);
  });

  it('keeps an existing file and takes the next free name', async () => {
    const uri = `data:text/plain;base64,${Buffer.from('two').toString('base64')}`;
    // Takes the name first, so the download must move on to "a_1.txt" and leave this content
    // alone.
    await env.host.files.writeText({ folder: 'temporary', name: 'a.txt' }, 'one');
    const file = await UriUtils.downloadDataUri(uri, 'a.txt');
    expect(file!.ref.name).toBe('a_1.txt');
    expect(await env.host.files.readText({ folder: 'temporary', name: 'a.txt' })).toBe('one');
  });

  // The first address fails because its header has no "base64" part, the second because its
  // content cannot be decoded. Both errors are caught inside downloadDataUri, so callers get null
  // instead of a rejection.
  it.each<[string]>([['data:text/plain,hello'], ['data:text/plain;base64,@@@@']])('%j gives null and logs the failure', async (uri) => {
    expect(await UriUtils.downloadDataUri(uri)).toBeNull();
    expect(await env.logText()).toContain('下载过程中出现错误');
  });

  it('other schemes give null', async () => {
    expect(await UriUtils.downloadDataUri('https://a.example/x.png')).toBeNull();
  });

  // "+" is not read as a space, unlike in form encoding. "100%" and "%zz" hold malformed escapes,
  // which make decodeURIComponent throw, so the text comes back unchanged.
  it.each<[string, string]>([
    ['a%20b%2Bc+d', 'a b+c+d'],
    ['%E4%BD%A0%E5%A5%BD.txt', '你好.txt'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['plain+text', 'plain+text'],
  ])('decodeFull(%j) gives %j', (text, decoded) => {
    expect(UriUtils.decodeFull(text)).toBe(decoded);
  });
});
