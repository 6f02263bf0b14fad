// The cookies a web page gets, against the Node device services: the cookie
// map, the access token's origin and trust rules and its Secure flag, the
// host's own jar with its warning, and log lines that never carry a value.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Sp } from '@common/base/storage/sp';
import { ConfigReq } from '@common/base/http/req/config-req';
import { SystemUrlLauncher } from '@common/base/utils/url-utils';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { FALLBACK_JAR_WARNING } from '@platform/node/webview-cookies';
import { QvWebViewArg } from './qv-webview-arg';
import { QvWebViewCookie, logAddress } from './qv-webview-cookie';
import { webPageAddress } from './in-app-webview-page-open';

/**
 * The port is not the default one, so the rows below can change scheme, host or port one at a
 * time. The token goes only to an address whose whole origin equals this one.
 */
const BASE = 'https://api.example:8443';
/**
 * A text that occurs nowhere else, so searching the log for it shows whether the value leaked.
 */
const TOKEN = 'tok-SECRET-7731';

let env: NodeAppEnv;

/**
 * Writes straight to the host's preference store, past Sp, and unloads Sp last so that the next
 * read through SpUtils starts from the new values. Needs the env that beforeEach has started.
 */
async function prefs(values: Record<string, string>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await env.host.prefs.setString(k, v);
  Sp.unload();
}

// Plugin, configuration and launch list are process-wide statics, and the chat edition test below
// replaces two of them. Without this reset its edition and resource server would carry over into
// the next test. The empty handOff keeps tel and sms addresses from going further, while launches
// still records them.
beforeEach(async () => {
  env = await startNodeAppEnv();
  AcPlugin.me = new AcPlugin();
  ConfigReq.resetForTest();
  SystemUrlLauncher.clearLaunches();
  SystemUrlLauncher.handOff = () => undefined;
});

afterEach(async () => {
  await env.stop();
});

describe('the cookie map of a page', () => {
  // Each row gives the constructor fields and the complete expected map. In the first row "k" is
  // set to "caller" and then overwritten with "json" by the authjson. Values that are not strings
  // become text: 12 gives "12", null gives an empty string, and objects and lists give their JSON.
  it.each([
    ['caller cookies, authjson keys win, token for the base origin, platform marker', { url: `${BASE}/h5?x=1`, cookies: { a: '1', k: 'caller' }, authjson: '{"k":"json","n":12,"z":null,"o":{"p":true},"l":[1,"2"],"b":false}' }, { a: '1', k: 'json', n: '12', z: '', o: '{"p":true}', l: '[1,"2"]', b: 'false', aat: TOKEN, qv_platform_type: 'qvwebview_android' }],
    ['an empty authjson object adds nothing', { url: `${BASE}/h5`, authjson: '{}' }, { aat: TOKEN, qv_platform_type: 'qvwebview_android' }],
    ['a caller "aat" stays and the stored token is not read', { url: `${BASE}/h5`, cookies: { aat: 'mine' } }, { aat: 'mine', qv_platform_type: 'qvwebview_android' }],
    ['another origin gets no token', { url: 'https://other.example/h5' }, { qv_platform_type: 'qvwebview_android' }],
    ['another port of the same host gets no token', { url: 'https://api.example:9443/h5' }, { qv_platform_type: 'qvwebview_android' }],
    ['plain http of the same host gets no token', { url: 'http://api.example:8443/h5' }, { qv_platform_type: 'qvwebview_android' }],
    ['an untrusted page of the base origin gets no token', { url: `${BASE}/preview`, trusted: false }, { qv_platform_type: 'qvwebview_android' }],
    ['a page of the base origin its opener said nothing about gets no token', { url: `${BASE}/upload/x.html`, trusted: undefined }, { qv_platform_type: 'qvwebview_android' }],
    ['a vuro app gets no platform marker', { url: `${BASE}/app?qvapptag=vuro` }, { aat: TOKEN }],
    ['a vuro app keeps a marker the caller gives', { url: `${BASE}/app?qvapptag=vuro`, authjson: '{"qv_platform_type":"own"}' }, { qv_platform_type: 'own', aat: TOKEN }],
    ['a list is no authjson object: nothing of it', { url: 'https://other.example/', authjson: '[1,2]' }, { qv_platform_type: 'qvwebview_android' }],
    ['broken JSON: nothing of it', { url: 'https://other.example/', authjson: '{"a":' }, { qv_platform_type: 'qvwebview_android' }],
  ])('%s', async (_name, init, expected) => {
    // The token is stored for every row, so a row without "aat" proves that a rule withheld it,
    // not that there was nothing to give.
    await prefs({ baseUrl: BASE, quziToken: TOKEN });
    // The row is spread after the default, so its own "trusted" wins. That holds for an explicit
    // undefined too, which the constructor then turns into false because it accepts only true.
    const map = await new QvWebViewArg({ trusted: true, ...init }).cookies();
    expect(Object.fromEntries(map)).toEqual(expected);
  });

  it('no stored token: no "aat"; a bad authjson is logged once, by kind only', async () => {
    await prefs({ baseUrl: BASE });
    const map = await new QvWebViewArg({ url: `${BASE}/h5`, authjson: '{"secret":' }).cookies();
    expect([...map.keys()]).toEqual(['qv_platform_type']);
    const log = await env.logText();
    expect(log).toContain('获取 cookie 键值对失败');
    // "secret" is a key of the broken text, so this checks that not even a fragment of the
    // unparsable authjson is logged.
    expect(log).not.toContain('secret');
  });
});

describe('setting the cookies for an address', () => {
  // The same cookies are set under both schemes; the flag on "aat" must follow the scheme of the
  // address.
  it.each([
    ['https server', BASE, true],
    ['http server', 'http://api.example:8080', false],
  ])('"aat" of an %s is Secure only there; other cookies are not', async (_name, base, secure) => {
    await prefs({ baseUrl: base, quziToken: TOKEN });
    const url = `${base}/h5/index.html`;
    await QvWebViewCookie.setCookies(url, await new QvWebViewArg({ url, cookies: { a: '1' }, trusted: true }).cookies());
    const stored = await QvWebViewCookie.getCookies(url);
    // The order matters in this comparison. It is the insertion order of the map that cookies()
    // builds: caller's cookies, then token, then platform marker.
    expect(stored.map((c) => [c.name, c.secure])).toEqual([
      ['a', false],
      ['aat', secure],
      ['qv_platform_type', false],
    ]);
    // A Secure token never goes to plain http of that host.
    const plain = await QvWebViewCookie.getStrCookies(url.replace('https:', 'http:'));
    // For the https row the address is rewritten to http and the token must be missing. For the
    // http row the replace changes nothing, so the token must be there.
    expect(plain.some((c) => c.startsWith('aat='))).toBe(!secure);
  });

  it('keeps them in the host jar without a browser store, warns by name only, and lists, copies and deletes them', async () => {
    await prefs({ baseUrl: BASE, quziToken: TOKEN });
    const url = `${BASE}/h5?token=QUERYSECRET`;
    const arg = new QvWebViewArg({ url, authjson: '{"uid":"u-VALUE"}', trusted: true });
    await QvWebViewCookie.setCookies(url, await arg.cookies());
    // False means that the cookies stay in the host's own jar and pages do not receive them, which
    // is what the warning checked at the end reports.
    expect(await env.host.webViewCookies.reachesPages()).toBe(false);
    // The authjson's "uid" comes before the token because cookies() merges the authjson first.
    expect(await QvWebViewCookie.getStrCookies(url)).toEqual(['uid=u-VALUE', `aat=${TOKEN}`, 'qv_platform_type=qvwebview_android']);
    expect((await QvWebViewCookie.getAllCookies())?.map((c) => c.name)).toEqual(['uid', 'aat', 'qv_platform_type']);
    expect(await QvWebViewCookie.copyCookies(null, url)).toBe(`uid=u-VALUE; aat=${TOKEN}; qv_platform_type=qvwebview_android`);
    expect(await QvWebViewCookie.deleteCookies(url)).toBe(true);
    expect(await QvWebViewCookie.getCookies(url)).toEqual([]);
    // After the deletion the copied text is an empty string, not null.
    expect(await QvWebViewCookie.copyCookies(null, url)).toBe('');

    const log = await env.logText();
    expect(log).toContain('页面收不到：uid, aat, qv_platform_type');
    // The three texts cover the token, an authjson value and the query of the page address.
    for (const secret of [TOKEN, 'u-VALUE', 'QUERYSECRET']) expect(log).not.toContain(secret);
  });

  it('the host names every cookie it keeps for itself, never its value', async () => {
    const lines: string[] = [];
    const { NodeWebViewCookieService } = await import('@platform/node/webview-cookies');
    const jar = new NodeWebViewCookieService((l) => lines.push(l));
    expect(await jar.set(`${BASE}/`, 'aat', TOKEN, { secure: true })).toBe(true);
    // Comparing the whole array also proves that one set call writes exactly one line, the warning
    // followed by the cookie name.
    expect(lines).toEqual([`${FALLBACK_JAR_WARNING}aat`]);
    // A name or value that would split the header is refused.
    expect(await jar.set(`${BASE}/`, 'a;b', 'x')).toBe(false);
    // Unrefused, the text after the semicolon would be read as a Domain attribute of the cookie.
    expect(await jar.set(`${BASE}/`, 'a', 'x; Domain=evil')).toBe(false);
    expect(await jar.set('ftp://x/', 'a', 'x')).toBe(false);
  });

  it.each([null, '', 'no scheme', 'tel:10086', 'javascript:alert(1)'])('an address that is no web address (%s) sets, gives and deletes nothing', async (url) => {
    expect(await QvWebViewCookie.setCookieByUrl('a', url, '1')).toBe(false);
    // setCookies reports no result here, so its effect is checked by reading back.
    await QvWebViewCookie.setCookies(url, new Map([['a', '1']]));
    expect(await QvWebViewCookie.getCookies(url)).toEqual([]);
    expect(await QvWebViewCookie.deleteCookies(url)).toBe(false);
    // The jar as a whole is empty, so nothing was filed under some other address either.
    expect(await QvWebViewCookie.getAllCookies()).toEqual([]);
  });
});

describe('QvWebViewArg', () => {
  it('is equal without regard to the cookies; its text form names cookies and keys, never values or the query', () => {
    const a = new QvWebViewArg({ url: `${BASE}/p?sid=Q1`, title: 't', cookies: { c: 'V1' }, authjson: '{"k":"V2"}' });
    // Differs from the first in cookie names and also lacks the authjson, yet must count as equal.
    const b = new QvWebViewArg({ url: `${BASE}/p?sid=Q1`, title: 't', cookies: { d: 'V3' } });
    expect(a.equals(b)).toBe(true);
    // The first argument has the default back mode 1, so 2 alone makes them unequal.
    expect(a.equals(new QvWebViewArg({ url: `${BASE}/p?sid=Q1`, title: 't', userPopMode: 2 }))).toBe(false);
    expect(a.equals(new QvWebViewArg({ url: `${BASE}/p?sid=Q1`, title: 't', hideAppbar: true }))).toBe(false);
    const text = a.toString();
    expect(text).toBe(
      'QvWebViewArg{url: https://api.example:8443/p, \ninitialFile: null, windowId: null, title: t, \n_cookies: [c], \n_cookiesJson: [k], \nofflineH5Info: null, hideAppbar: false, userPopMode: 1}',
    );
    for (const v of ['V1', 'V2', 'Q1']) expect(text).not.toContain(v);
  });

  // The file wins over the address and the address over the window id, which is returned as text:
  // 3 gives "3".
  it.each([
    [{ initialFile: 'assets/html/a.html', url: 'https://x/', windowId: 3 }, 'assets/html/a.html'],
    [{ url: 'https://x/', windowId: 3 }, 'https://x/'],
    [{ windowId: 3 }, '3'],
    [{}, null],
  ])('source address of %j is %s', (init, expected) => {
    expect(new QvWebViewArg(init).getSourceAddress()).toBe(expected);
  });

  it('a plain route argument is untrusted unless it says so', () => {
    expect(QvWebViewArg.from({ url: 'https://x/' })?.trusted).toBe(false);
    expect(QvWebViewArg.from({ url: 'https://x/', trusted: true })?.trusted).toBe(true);
    expect(QvWebViewArg.from(null)).toBeNull();
  });

  // For an address like tel only the scheme is kept, so the phone number stays out of the log.
  it('log addresses lose query and fragment', () => {
    expect(logAddress('https://a.example/p/q?token=1#frag')).toBe('https://a.example/p/q');
    expect(logAddress('tel:10086')).toBe('tel:…');
  });
});

describe('the address a page opens with', () => {
  // The last column is the number of addresses handed to the system. A null address means that no
  // page opens, whether the text was handed over (1) or dropped (0).
  it.each([
    ['an https address opens', 'https://a.example/x?y=1', 'https://a.example/x?y=1', 0],
    ['upper-case HTTP is read as http', 'HTTP://a.example/x', 'http://a.example/x', 0],
    ['tel goes to the dialler, no page', 'tel:10086', null, 1],
    ['sms goes to the messaging app, no page', 'sms:10086', null, 1],
    ['intent opens nothing', 'intent://scan/#Intent;scheme=zxing;end', null, 0],
    ['javascript never opens', 'javascript:alert(1)', null, 0],
    ['data never opens', 'data:text/html,<b>x</b>', null, 0],
    ['file never opens', 'file:///etc/passwd', null, 0],
    ['about never opens', 'about:blank', null, 0],
    ['chrome never opens', 'chrome://settings', null, 0],
  ])('%s', async (_name, text, expected, launches) => {
    expect(await webPageAddress(text)).toBe(expected);
    expect(SystemUrlLauncher.launches).toHaveLength(launches);
  });

  it('in the chat edition with a resource server only texts without a scheme are resolved', async () => {
    const plugin = new AcPlugin();
    plugin.types.add(AcType.Ormiq);
    AcPlugin.me = plugin;
    // The cast reaches a static field that the type does not expose; beforeEach resets the
    // configuration afterwards.
    (ConfigReq as unknown as { _resServer: string })._resServer = 'https://res.example/files/';
    // A text with a scheme is not joined to the resource server, so tel still launches and opens
    // no page.
    expect(await webPageAddress('tel:10086')).toBeNull();
    expect(SystemUrlLauncher.launches.map((l) => l.uri)).toEqual(['tel:10086']);
    expect(await webPageAddress('HTTP://a.example/')).toBe('http://a.example/');
    // The relative path is appended to the server's base, whose "files/" part is kept.
    expect(await webPageAddress('doc/a.html')).toBe('https://res.example/files/doc/a.html');
  });

  it('no address: the page opens without one', async () => {
    // Undefined differs from the null above: the page still opens, only without an address,
    // whereas null opens no page.
    expect(await webPageAddress(null)).toBeUndefined();
  });
});
