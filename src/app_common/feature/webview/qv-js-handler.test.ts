// @vitest-environment happy-dom
// The JavaScript bridge over the real frame controller's handler table, the
// Node platform (preferences, the user database, the web view's cookie store)
// and a real navigator: which callers get the operations, the argument rules
// of the tables, the page's own route for "/webpage/pop", cookies only for
// the caller's own origin, the store's "__proto__" key, and log lines free of
// values.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '@common/base/db/db-manager';
import { OfflineH5Db2Dao, QV_FLAG_DEFAULT } from '@common/base/db/offline-h5-db2-dao';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext, QvRoute } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { QvWebViewData } from './in-app-webview-page';
import { IN_APP_WEB_VIEW_ROUTE } from './in-app-webview-page-open';
import { QvJsHandler } from './qv-js-handler';
import { FrameWebViewController } from './qv-webview';
import { QvWebViewArg, type QvWebViewArgInit } from './qv-webview-arg';
import { QvWebViewCookie } from './qv-webview-cookie';

/**
 * An origin as a caller would report it, without a trailing slash. The setup stores the base URL
 * with one, so the server cases only match when the two are compared as origins and not as plain
 * texts.
 */
const BASE = 'https://zov.example.com';
const APP = 'https://h5.example.com';
const OTHER = 'https://other.example.net';
/**
 * Kept recognisable on purpose: one test expects this exact text as the answer to
 * "/webpage/getAat", and the log test searches the whole log for it.
 */
const TOKEN = 'tok-SECRET-0042';

let env: NodeAppEnv;
let nav: QvNavigator;

// The order matters: the environment has to exist before its preferences can be written, and the
// preferences and the database must be ready before a bridge operation reads them. The route
// builders give null because no test here renders a page; only the stack counts.
beforeEach(async () => {
  env = await startNodeAppEnv();
  // The token comes from outside the app, before the app reads its preferences.
  await env.host.prefs.setString('quziToken', TOKEN);
  await SpUtils.setBaseUrl(`${BASE}/`);
  await DbManager.init(7);
  nav = new QvNavigator({ routes: new Map([['/', () => null], [IN_APP_WEB_VIEW_ROUTE, () => null], ['Other', () => null]]) });
});

// Undoes the setup in reverse order: navigator, database manager, environment.
afterEach(async () => {
  nav.dispose();
  DbManager.resetForTest();
  await env.stop();
});

/**
 * What a test holds of one opened page. `notified` is a function because the count grows with
 * later calls; a plain number would stay at the 0 it had when the page was opened.
 */
interface Bridge {
  arg: QvWebViewArg;
  route: QvRoute;
  notified: () => number;
  call(origin: string, path: string, ...args: unknown[]): Promise<unknown>;
}

/** A web page's route on the stack with its bridge registered on a frame controller; its opener vouches for it unless `init` says otherwise. */
function openPage(init: QvWebViewArgInit): Bridge {
  // The spread comes last, so a key given as undefined also wins over the default: `{ trusted:
  // undefined }` ends as undefined, not true. The case of an opener that said nothing relies on
  // this.
  const arg = new QvWebViewArg({ trusted: true, ...init });
  const route = nav.routeNamed(IN_APP_WEB_VIEW_ROUTE, arg);
  void nav.push(route);
  // The bridge gets this very route, not just its name. Stacked web pages share one name, so
  // "/webpage/pop" could not tell its own page from another by name.
  const context: PageContext = { navigator: nav, route };
  let notified = 0;
  const controller = new FrameWebViewController(init.url ?? null);
  // Handing over the controller is what registers the operations, so it must happen before the
  // first `call`. The third argument takes the place of the page's own refresh callback and only
  // counts.
  new QvJsHandler(context, new QvWebViewData(arg), () => void notified++).onWebViewCreated(controller);
  return {
    arg,
    route,
    notified: () => notified,
    // Plays the part of a script in the frame: the caller's origin is given per call and may
    // differ from the page address. The cast lets tests pass arguments of the wrong type, which
    // the argument cases need.
    call: (origin, path, ...args) => controller.callHandler(path, args as never[], origin),
  };
}

/**
 * Reads the stack at the moment of the call, bottom route first, so each expectation sees the
 * current state.
 */
const names = () => nav.routes.map((r) => r.name);

describe('registration', () => {
  // 14 + 11 + 1 + 1 + 12 = 39. The paths are the keys of a map, so a path registered twice would
  // lower the count. Adding or removing an operation means changing both the total and the group
  // sizes below.
  it('registers the 39 paths, controller by controller', () => {
    const arg = new QvWebViewArg({ url: `${BASE}/p` });
    // A null route is enough here, since the table is only built and none of its operations runs.
    const handler = new QvJsHandler({ navigator: nav, route: null }, new QvWebViewData(arg), () => undefined);
    const paths = [...handler._getAllCallback(new FrameWebViewController(null)).keys()];
    expect(paths).toHaveLength(39);
    // Compares the group of each path in order: "/webpage/pop" splits into "", "webpage" and
    // "pop", and index 1 is the group.
    expect(paths.map((p) => p.split('/')[1])).toEqual([
      ...Array<string>(14).fill('webpage'),
      ...Array<string>(11).fill('options'),
      'account',
      'qrcode',
      ...Array<string>(12).fill('offlineH5'),
    ]);
  });

  it('a name without a handler gives null, and property names of objects are no handlers', async () => {
    // The caller is the server origin on a vouched-for page, so null here comes from the missing
    // handler and not from a refusal. The last four names exist on every ordinary object; a
    // handler table kept as such an object would find inherited members under them.
    const page = openPage({ url: `${BASE}/p` });
    for (const path of ['/webpage/nothing', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) expect(await page.call(BASE, path)).toBeNull();
  });
});

describe('who may call', () => {
  // Each case stores its own key: a caller that may not call gets -1 and stores nothing.
  it.each<[string, QvWebViewArgInit, string, boolean]>([
    ['the server origin on a page of the server', { url: `${BASE}/p` }, BASE, true],
    ['another origin on a page of the server (a page reached later)', { url: `${BASE}/p` }, OTHER, false],
    ['the server origin on a page its opener did not trust', { url: `${BASE}/p`, trusted: false }, BASE, false],
    ['the server origin on a page its opener said nothing about', { url: `${BASE}/p`, trusted: undefined }, BASE, false],
    ['the H5 app origin on a page opened with an authjson', { url: `${APP}/app`, authjson: '{"uid":"1"}' }, APP, true],
    ['the server origin on that H5 app page', { url: `${APP}/app`, authjson: '{"uid":"1"}' }, BASE, true],
    ['a third origin on that H5 app page (a page it reached later)', { url: `${APP}/app`, authjson: '{"uid":"1"}' }, OTHER, false],
    ['the H5 app host over another scheme on that page', { url: `${APP}/app`, authjson: '{"uid":"1"}' }, 'http://h5.example.com', false],
    ['the H5 app origin without an authjson', { url: `${APP}/app` }, APP, false],
    ['the H5 app origin with an empty authjson text', { url: `${APP}/app`, authjson: '' }, APP, false],
    ['an opaque origin', { url: `${BASE}/p` }, 'null', false],
    ['the server host over another scheme', { url: `${BASE}/p` }, 'http://zov.example.com', false],
  ])('%s', async (_label, init, origin, allowed) => {
    const page = openPage(init);
    const key = `k-${origin}`;
    // Key and value are both texts, so the -1 for a missing argument cannot occur and -1 can only
    // mean a refusal.
    const result = await page.call(origin, '/offlineH5/db/insertOrUpdate', key, 'v');
    expect(result === -1).toBe(!allowed);
    // The answer alone would not prove that nothing was written, so the store is read directly.
    // The DAO gives undefined for a missing key, where the bridge's query gives null.
    expect(await OfflineH5Db2Dao.instance.query(QV_FLAG_DEFAULT, key)).toBe(allowed ? 'v' : undefined);
  });

  it('a refused caller gets the absent-argument answers and changes nothing; the log names path and origin', async () => {
    const page = openPage({ url: `${BASE}/p`, title: 'T' });
    // Written through the DAO, not the bridge, so the row exists whatever the bridge allows. The
    // refused query, delete and deleteAll below then have something they could reveal or remove.
    await OfflineH5Db2Dao.instance.insertOrUpdate(QV_FLAG_DEFAULT, 'kept', 'v');
    const refused: [string, unknown[], unknown][] = [
      ['/webpage/getAat', [], null],
      ['/options/getCookies', [], []],
      ['/offlineH5/db/queryAll', [], {}],
      ['/offlineH5/db/query', ['kept'], null],
      ['/offlineH5/db/delete', ['kept'], 0],
      ['/offlineH5/db/deleteAll', [], 0],
      ['/webpage/setCookie', [`${OTHER}/`, 'a', 'b'], false],
      ['/webpage/canPop', [], false],
      ['/webpage/pop', [], false],
      ['/webpage/setTitle', ['evil'], null],
      ['/webpage/setUserPopMode', [2], null],
      ['/webpage/setAppbarVisibility', [false], null],
      ['/offlineH5/hasNet', [], false],
    ];
    // The path stands on both sides of the comparison so that a failure shows which operation
    // answered wrongly.
    for (const [path, args, expected] of refused) expect([path, await page.call(OTHER, path, ...args)]).toEqual([path, expected]);
    expect(await OfflineH5Db2Dao.instance.query(QV_FLAG_DEFAULT, 'kept')).toBe('v');
    // The refused calls asked for the title "evil", mode 2 and a hidden app bar; the starting
    // values and a count of 0 show that none got through.
    expect([page.arg.title, page.arg.userPopMode, page.arg.hideAppbar, page.notified()]).toEqual(['T', 1, false, 0]);
    expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE]);
    expect(await env.logText()).toContain(`不可信来源的js调用: /webpage/getAat，来源(${OTHER})=>null`);
  });
});

describe('arguments as the tables type them', () => {
  // The rows share one page and run in order, so each starts from the state the row before left.
  // Mode 5 comes before the text "3" to show that a mistyped mode falls back to 1 and does not
  // keep the old value. A title differs: the number 5 keeps "T", while an absent or null title
  // clears it.
  it('mistyped or absent arguments give the table results', async () => {
    const page = openPage({ url: `${BASE}/p`, title: 'T' });
    const cases: [string, unknown[], unknown, () => unknown, unknown][] = [
      // path, arguments, result, what to look at afterwards, its value
      ['/webpage/setUserPopMode', [5], null, () => page.arg.userPopMode, 5],
      ['/webpage/setUserPopMode', ['3'], null, () => page.arg.userPopMode, 1],
      ['/webpage/setUserPopMode', [2], null, () => page.arg.userPopMode, 2],
      ['/webpage/setUserPopMode', [2.5], null, () => page.arg.userPopMode, 1],
      ['/webpage/enableUserPop', ['false'], null, () => page.arg.userPopMode, 1],
      ['/webpage/enableUserPop', [false], null, () => page.arg.userPopMode, 2],
      ['/webpage/enableUserPop', [true], null, () => page.arg.userPopMode, 1],
      ['/webpage/setTitle', [5], null, () => page.arg.title, 'T'],
      ['/webpage/setTitle', ['新标题'], null, () => page.arg.title, '新标题'],
      ['/webpage/setTitle', [], null, () => page.arg.title, null],
      ['/webpage/setTitle', ['again'], null, () => page.arg.title, 'again'],
      ['/webpage/setTitle', [null], null, () => page.arg.title, null],
      ['/webpage/setAppbarVisibility', ['false'], null, () => page.arg.hideAppbar, false],
      ['/webpage/setAppbarVisibility', [false], null, () => page.arg.hideAppbar, true],
      ['/webpage/setCookie', [`${BASE}/`, 'a'], false, () => null, null],
      ['/webpage/setCookie', ['not an address', 'a', 'b'], false, () => null, null],
      ['/offlineH5/db/insertOrUpdate', ['k'], -1, () => null, null],
      ['/offlineH5/db/insertOrUpdate', ['k', 1], -1, () => null, null],
      ['/offlineH5/db/query', [1], null, () => null, null],
      ['/offlineH5/db/delete', [], 0, () => null, null],
      ['/options/launchExternalBrowser', [], false, () => null, null],
      ['/offlineH5/openApp', ['any', 1, { a: 1 }], false, () => null, null],
      ['/webpage/canPop', [], true, () => null, null],
    ];
    for (const [path, args, result, look, after] of cases) {
      // Array elements are evaluated from left to right, so `look()` runs after the awaited call
      // and sees its effect. Over all rows, four title changes and one hidden app bar account for
      // the five refreshes expected below.
      expect([path, args, await page.call(BASE, path, ...args), look()]).toEqual([path, args, result, after]);
    }
    // Title and app bar refresh the page; the back mode waits for the next back action.
    expect(page.notified()).toBe(5);
    // The two incomplete or mistyped inserts left no row behind; their -1 is not just an answer.
    expect(await OfflineH5Db2Dao.instance.queryAllKeyValue()).toEqual(new Map());
  });

  it('the store: a new row id, then the count of changed rows; one row per key; the handler survives deleteAll', async () => {
    const page = openPage({ url: `${BASE}/p` });
    const inserted = await page.call(BASE, '/offlineH5/db/insertOrUpdate', 'k', '1');
    expect(inserted).toEqual(expect.any(Number));
    // The 1 is the number of changed rows, not a row id: the key "k" already existed.
    expect(await page.call(BASE, '/offlineH5/db/insertOrUpdate', 'k', '2')).toBe(1);
    expect(await page.call(BASE, '/offlineH5/db/query', 'k')).toBe('2');
    // Two writes of the same new key at once must still end in one row. Which value wins is left
    // open, so only the keys are checked.
    await Promise.all([page.call(BASE, '/offlineH5/db/insertOrUpdate', 'n', 'a'), page.call(BASE, '/offlineH5/db/insertOrUpdate', 'n', 'b')]);
    // Reads the table itself, because `queryAllKeyValue` gives a map, in which a duplicate row for
    // a key would not show.
    const rows = await (await OfflineH5Db2Dao.instance.getDB()).rawQuery("select key from offlineh5_db2 where flag = 'qv_flagDefault' order by key");
    expect(rows).toEqual([{ key: 'k' }, { key: 'n' }]);

    expect(await page.call(BASE, '/offlineH5/setHandleOfflineAppDataUrl', 'https://h5.example.com/data')).toBeNull();
    // Exactly "k" and "n" are counted. The handler address set just before is neither counted nor
    // deleted, and the empty queryAll shows that it is not listed among the stored pairs either.
    expect(await page.call(BASE, '/offlineH5/db/deleteAll')).toBe(2);
    expect(await page.call(BASE, '/offlineH5/db/queryAll')).toEqual({});
    expect(await page.call(BASE, '/offlineH5/getHandleOfflineAppDataUrl')).toBe('https://h5.example.com/data');
    // A number is not a text, so the operation passes on null, which clears the address set
    // earlier.
    expect(await page.call(BASE, '/offlineH5/setHandleOfflineAppDataUrl', 5)).toBeNull();
    expect(await page.call(BASE, '/offlineH5/getHandleOfflineAppDataUrl')).toBeNull();
  });

  it('"__proto__" is a plain key of queryAll and changes no prototype', async () => {
    const page = openPage({ url: `${BASE}/p` });
    await page.call(BASE, '/offlineH5/db/insertOrUpdate', '__proto__', '{"polluted":"yes"}');
    await page.call(BASE, '/offlineH5/db/insertOrUpdate', 'constructor', 'c');
    const all = (await page.call(BASE, '/offlineH5/db/queryAll')) as Record<string, unknown>;
    expect(Object.keys(all).sort()).toEqual(['__proto__', 'constructor']);
    // Looks for an own property. A plain read of `__proto__` on an ordinary object without such a
    // key would give its prototype, so it could not tell a stored key from an inherited one.
    expect(Object.getOwnPropertyDescriptor(all, '__proto__')?.value).toBe('{"polluted":"yes"}');
    // A fresh object would show "polluted" if the stored text had reached the shared object
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // It travels to the page as a structured clone: still a plain key there.
    const copy = structuredClone(all);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toBe('{"polluted":"yes"}');
  });
});

describe('the page and its origin', () => {
  it('"/webpage/pop" removes the calling page only, under another page too; then false', async () => {
    const lower = openPage({ url: `${BASE}/lower` });
    const upper = openPage({ url: `${BASE}/upper` });
    // A page of another kind on top: the lower page is then two below the top, so popping the top
    // route, or the top web page, would fail the next check.
    void nav.pushNamed('Other');
    expect(await lower.call(BASE, '/webpage/pop')).toBe(true);
    // Both web pages have the same name, so the upper one is recognised by its route object.
    expect(nav.routes.map((r) => (r === upper.route ? 'upper' : r.name))).toEqual(['/', 'upper', 'Other']);
    expect(await lower.call(BASE, '/webpage/pop')).toBe(false);
    expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE, 'Other']);
  });

  it('the token only to the server origin; the page cookies only to a caller on the page address', async () => {
    const server = openPage({ url: `${BASE}/p` });
    expect(await server.call(BASE, '/webpage/getAat')).toBe(TOKEN);
    // An empty JSON object is enough for the app's origin to call the bridge. The null for the
    // token therefore shows a narrower rule for "/webpage/getAat" than for calling at all.
    const app = openPage({ url: `${APP}/app`, authjson: '{}' });
    expect(await app.call(APP, '/webpage/getAat')).toBeNull();

    await QvWebViewCookie.setCookieByUrl('sid', `${APP}/app`, 'v1');
    expect(await app.call(APP, '/options/getCookies')).toEqual(['sid=v1']);
    // The frame shows the server now: not the page address's origin.
    expect(await app.call(BASE, '/options/getCookies')).toEqual([]);
    expect(await app.call(BASE, '/options/deleteCookies')).toBeNull();
    // The null of the delete call says nothing about its effect, so the cookie is read back: a
    // caller on another origin has not removed it.
    expect(await QvWebViewCookie.getStrCookies(`${APP}/app`)).toEqual(['sid=v1']);
  });

  it('"/webpage/setCookie" sets only for the caller\'s own origin', async () => {
    const page = openPage({ url: `${BASE}/p` });
    // This caller may use the bridge, so false comes from the cookie's address lying on a
    // different origin.
    expect(await page.call(BASE, '/webpage/setCookie', `${OTHER}/x`, 'planted', 'v')).toBe(false);
    expect(await QvWebViewCookie.getCookies(`${OTHER}/x`)).toEqual([]);
    expect(await page.call(BASE, '/webpage/setCookie', `${BASE}/x`, 'mine', 'v')).toBe(true);
    expect((await QvWebViewCookie.getCookies(`${BASE}/x`)).map((c) => c.name)).toEqual(['mine']);
    expect(await env.logText()).toContain('已丢弃："planted"');
  });

  it('"/webpage/openWebViewPage" answers once the page it opened has closed; its cookies only for the caller\'s origin', async () => {
    const page = openPage({ url: `${BASE}/p` });
    // Set only when the bridge call settles, which lets the test see that the answer is still
    // pending while the opened page stands.
    let answered = false;
    const toOther = page.call(BASE, '/webpage/openWebViewPage', `${OTHER}/x`, { planted: 'v' }).then((r) => ((answered = true), r));
    // The page opens asynchronously, so the test waits for the third route: home, the calling page
    // and the opened one.
    await expect.poll(() => nav.routes.length).toBe(3);
    const opened = nav.routes[2];
    // The foreign cookie is dropped, but the page opens all the same.
    expect((opened.arguments as QvWebViewArg)._cookies).toEqual(new Map());
    expect(answered).toBe(false);
    nav.removeRoute(opened);
    expect(await toOther).toBeNull();

    const own = page.call(BASE, '/webpage/openWebViewPage', `${BASE}/x`, { mine: 'v', n: 12 });
    await expect.poll(() => nav.routes.length).toBe(3);
    // Cookie values are texts: the number 12 arrives as "12".
    expect((nav.routes[2].arguments as QvWebViewArg)._cookies).toEqual(new Map([['mine', 'v'], ['n', '12']]));
    nav.removeRoute(nav.routes[2]);
    expect(await own).toBeNull();
  });
});

describe('the log', () => {
  it('one line per call with kinds, lengths and store keys; never a value, token, copied text or cookie value', async () => {
    const page = openPage({ url: `${BASE}/p` });
    await page.call(BASE, '/offlineH5/db/insertOrUpdate', 'key1', 'STORED-SECRET');
    await page.call(BASE, '/offlineH5/db/query', 'key1');
    await page.call(BASE, '/offlineH5/db/queryAll');
    await page.call(BASE, '/webpage/getAat');
    await page.call(BASE, '/webpage/setCookie', `${BASE}/x?t=QUERY-SECRET`, 'sid', 'COOKIE-SECRET');
    await page.call(BASE, '/options/getCookies');
    await page.call(BASE, '/options/copy', 'COPIED-SECRET');
    await page.call(BASE, '/webpage/showToast', 'TOAST-SECRET');
    // A mistyped mode: the expected log line shows the mode that took effect, 1, and not the
    // argument.
    await page.call(BASE, '/webpage/setUserPopMode', 'x');
    await page.call(BASE, '/options/clearAllCache');
    await page.call(BASE, '/offlineH5/openApp', 'APP-SECRET');
    const log = await env.logText();
    for (const secret of ['STORED-SECRET', TOKEN, 'COOKIE-SECRET', 'COPIED-SECRET', 'TOAST-SECRET', 'QUERY-SECRET', 'APP-SECRET']) expect(log).not.toContain(secret);
    const lines = log.split('\n').filter((l) => l.includes('js调用了app方法: '));
    // Cuts off whatever precedes the marker and compares the rest exactly, in call order. Texts
    // appear by length only, such as text(13) for the 13 characters of the stored value, and the
    // cookie address appears without its query.
    expect(lines.map((l) => l.slice(l.indexOf('js调用了app方法: ') + 'js调用了app方法: '.length))).toEqual([
      '/offlineH5/db/insertOrUpdate("key1", text(13))=>1',
      '/offlineH5/db/query("key1")=>text(13)',
      '/offlineH5/db/queryAll()=>object(1)',
      '/webpage/getAat()=>(token)',
      `/webpage/setCookie(${BASE}/x, "sid", text(13))=>true`,
      '/options/getCookies()=>["sid"]',
      '/options/copy(text(13))=>null',
      '/webpage/showToast(text(12))=>null',
      '/webpage/setUserPopMode(1)=>null',
      '/options/clearAllCache(includeDiskFiles=true)=>null',
      '/offlineH5/openApp(text(10))=>false',
    ]);
    // The cut above also removed the tag in front of the marker, so it is checked here.
    expect(log).toContain('[webView] js调用了app方法: ');
  });
});
