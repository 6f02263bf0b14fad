/*
 * Sends real requests through the HTTP client to a fake server and reads the HttpResp table to see
 * which replies were stored and under which key; CachePolicy.mayStore is also called directly. One
 * environment is started for the whole run and reset before every test, together with the list of
 * collected toasts. The write tests look at the rows after a send, and the answer tests then make
 * the same request fail and check whether the stored reply comes back. Keys contain the full URL
 * and, for user-scoped requests, the uid, so base URL and signed-in user must match between
 * storing and reading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer } from '@fake/index';
import { DbManager } from '@common/base/db/db-manager';
import { SpUtils } from '@common/base/storage/sp-utils';
import { CachePolicy } from './cache-policy';
import { Data2Model } from './data2model';
import { httpClient } from './http-client';
import { DownloadBody } from './http-types';
import { Method } from './method';
import { ResponseHandler } from './response-handler';
import { control, override, resetHttp, signIn, startEnv, stopEnv, UrlReq, waitUntil, ZovReq, type HttpTestEnv } from './test-support/http-test-env';

let env: HttpTestEnv;
let toasts: string[];

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  toasts = [];
  // The callback looks up the variable at call time, so a test may assign a fresh array midway and
  // still collect later toasts.
  ResponseHandler.setToastFunction(async (t) => {
    toasts.push(String(t));
  });
});

/**
 * Reads the table itself rather than going through getCacheData, so the tests see the whole key
 * with its scope prefix.
 */
async function rows(): Promise<Array<{ url: string; data: string }>> {
  const db = await DbManager.getDB(false);
  return (await db.rawQuery('SELECT url, data FROM HttpResp ORDER BY id')) as Array<{ url: string; data: string }>;
}

const A = { phone: '13800000001', uid: 10001 };
const B = { phone: '13800000002', uid: 10002 };

/**
 * Both users send exactly the same URL and parameters, so only the uid scope can keep their rows
 * apart.
 */
function mailList(): ZovReq<Record<string, unknown>> {
  const req = new ZovReq<Record<string, unknown>>('/chat/mailList', Method.GET, Data2Model.passThrough());
  req.addParam('mode', 1);
  req.cacheOnFailure = true;
  return req;
}

describe('writing the reply cache', () => {
  it('keeps the last 200 reply of a GET under its URL with every parameter, whatever its ok', async () => {
    // With times 1 the override answers only the first send; the second gets the server's ordinary
    // reply, which is how the two stored texts can be told apart.
    await override(env, { path: '/config/base', times: 1, envelope: { ok: false, code: 7, msg: 'first' } });
    const req = () => new ZovReq('/config/base', Method.GET).addParam('x', 'a b');
    await req().request();
    // There is no "[uid:...]" prefix because /config/base is a shared path, and the space in "a b"
    // appears as "+" in the key.
    const url = `${env.fake.httpsUrl}/myzov/config/base.zov_x?p_is_android=1&x=a+b`;
    expect(await rows()).toEqual([{ url, data: JSON.stringify({ ok: false, code: 7, msg: 'first', data: null }) }]);
    await req().request();
    const after = await rows();
    // The same key was written twice, so the newer reply must replace the row instead of adding
    // one.
    expect(after).toHaveLength(1);
    expect(after[0]?.url).toBe(url);
    expect(JSON.parse(after[0].data)).toMatchObject({ ok: true, code: 0 });
  });

  it('keeps a form POST under the URL with its fields in the query, and a user-scoped one under the user', async () => {
    await signIn(A.phone, A.uid);
    await override(env, { path: '/chat/readAck', times: 1, envelope: { ok: true, code: 0 } });
    await new ZovReq('/chat/readAck', Method.POST).addParam('chatlinkid', '1001').request();
    const keys = (await rows()).map((r) => r.url);
    // The request sent its field in the body, yet the key carries chatlinkid=1001 in the query,
    // since _getReqPath appends form fields to the URL. Two acknowledgements for different chats
    // therefore get different rows.
    expect(keys).toEqual([`[uid:${A.uid}] ${env.fake.httpsUrl}/myzov/chat/readAck.zov_x?p_is_android=1&chatlinkid=1001`]);
  });

  it('keeps an upload under its bare URL, never answers an upload from the cache', async () => {
    await signIn(A.phone, A.uid);
    const file = await env.device.files.importBytes(new TextEncoder().encode('hello'), 'note.txt', 'text/plain');
    // The data is a string that happens to contain JSON; Data2Model.text hands it on unparsed and
    // would throw on an object.
    await override(env, { path: '/upload', times: 1, envelope: { ok: true, code: 0, msg: 'ok', data: '{"url":"/res/1"}' } });
    const upload = () => {
      const r = new ZovReq<string>('/upload', Method.UPLOAD, Data2Model.text()).addParam('filetype', 6).addFile(file);
      r.cacheOnFailure = true;
      return r;
    };
    const first = await upload().request();
    expect(first).toMatchObject({ ok: true, data: '{"url":"/res/1"}' });
    // The filetype field is missing from the key because a POST body that is not a form is keyed
    // by its URL alone. Uploads of different files share this row, so it cannot tell whose answer
    // it holds.
    expect((await rows()).map((r) => r.url)).toEqual([`[uid:${A.uid}] ${env.fake.httpsUrl}/myzov/upload.zov_x`]);
    await override(env, { path: '/upload', times: 1, status: 503 });
    const failed = await upload().request();
    // A row exists and cacheOnFailure is set, yet the failure is reported as it is.
    expect(failed).toMatchObject({ reqFail: true, fromCache: false, msg: '网络异常503' });
  });

  it('never keeps a download; the body lands in the file', async () => {
    await override(env, { path: '/files/a.json', times: 1, body: { hello: 'world' } });
    const req = new UrlReq<never>(`${env.fake.httpsUrl}/files/a.json`, Method.DOWNLOAD, Data2Model.none());
    req.saveTo = { folder: 'download', name: 'a.json' };
    req.addParam('ignored', '1');
    const reply = await req.request();
    expect(reply.ok).toBe(true);
    expect(await env.device.files.readText({ folder: 'download', name: 'a.json' })).toBe('{"hello":"world"}');
    // CacheInterceptor gives a GET with responseType 'file' no path, and a DownloadBody no text,
    // so there is nothing to write.
    expect(await rows()).toEqual([]);
  });

  it('stores nothing when the signed-in user changed while the request was out', async () => {
    await signIn(A.phone, A.uid);
    await override(env, { path: '/chat/mailList', times: 1, hold: true });
    const pending = mailList().request();
    // The user may change only once the server has seen the request; switching earlier could send
    // it under B's scope from the start, and the reply would then be stored.
    await waitUntil(async () => (await control<unknown[]>(env, 'GET', '/requests?path=/chat/mailList')).length > 0);
    // Changes the stored uid without a new login. The request left under "[uid:10001] ", the scope
    // is "[uid:10002] " when the reply arrives, and onResponse returns before the write.
    await SpUtils.setCurrUid(B.uid);
    await control(env, 'POST', '/http/release');
    expect((await pending).ok).toBe(true);
    expect(await rows()).toEqual([]);
  });

  it('never keeps the replies of a password login or of the current user', async () => {
    await signIn(A.phone, A.uid);
    await new ZovReq('/user/curr', Method.GET).request();
    // Covers two replies, the one to the login made by signIn and the one to /user/curr.
    expect(await rows()).toEqual([]);
  });
});

describe('which requests may be kept', () => {
  const base = 'https://h:6060/myzov';
  beforeEach(() => {
    // Runs after the outer beforeEach, so resetHttp cannot overwrite this base URL.
    httpClient.baseUrl = 'https://h:6060';
  });

  // Paths are compared after endpointOf: "/myzov/anjiCaptcha/get.zov_x" becomes "/anjicaptcha/get"
  // and meets a lower-case prefix. The /user/logout and /group/info paths are not listed, so those
  // rows are refused for a parameter name alone, for example code or cvv2.
  it.each([
    ['/chat/mailList.zov_x', { mode: '1' }, true],
    ['/config/base.zov_x', {}, true],
    ['/pay/recharge.zov_x', { amount: '1' }, false],
    ['/sms/beforeCheck.zov_x', { mobile: '1' }, false],
    ['/anjiCaptcha/get.zov_x', { captchaType: 'blockPuzzle' }, false],
    ['/login.zov_x', { loginname: 'a' }, false],
    ['/register/2.zov_x', {}, false],
    ['/tlogin.zov_x', {}, false],
    ['/user/updatePwd.zov_x', {}, false],
    ['/user/bindnewphone.zov_x', {}, false],
    ['/im/turnserver.zov_x', {}, false],
    ['/sys/turnserver.zov_x', {}, false],
    ['/user/logout.zov_x', { uid: '1', code: '1234' }, false],
    ['/user/checkpaypwd.zov_x', { paypwd: 'x' }, false],
    ['/group/info.zov_x', { pwd: 'x' }, false],
    ['/group/info.zov_x', { cardno: '1' }, false],
    ['/group/info.zov_x', { cvv2: '1' }, false],
    ['/group/info.zov_x', { availabledate: '1' }, false],
    ['/group/info.zov_x', { captchaVerification: '1' }, false],
  ])('%s %j → %s', (path, params, expected) => {
    expect(CachePolicy.mayStore(base + path, params)).toBe(expected);
  });

  it('keeps nothing of the company configuration, and nothing whose own query carries a secret', () => {
    expect(CachePolicy.mayStore('https://cfg.example/home-system/server/details?clientNum=1', {})).toBe(false);
    // The parameter list is empty here; authcode is found only because mayStore also walks the
    // URL's own query.
    expect(CachePolicy.mayStore(`${base}/group/info.zov_x?authcode=1`, {})).toBe(false);
  });
});

describe('answering from the reply cache', () => {
  it('a failed send answers with the stored reply, marked, without toasts or side effects', async () => {
    // A second server can be closed to make the send really fail, while the shared one keeps
    // running for the other tests.
    const other = await startFakeServer({ demo: false });
    httpClient.baseUrl = other.httpUrl;
    let sideEffects = 0;
    ResponseHandler.setOkDataHandler(async () => {
      sideEffects++;
    });
    try {
      const first = await fetch(`${other.controlUrl}/http/override`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/config/base', envelope: { ok: false, code: 42, msg: '旧的' } }),
      });
      expect(first.ok).toBe(true);
      const req = () => {
        const r = new ZovReq('/config/base', Method.GET);
        r.cacheOnFailure = true;
        r.showErrorToast = true;
        return r;
      };
      const live = await req().request();
      expect(live).toMatchObject({ ok: false, code: 42, fromCache: false });
      expect(toasts).toEqual(['旧的']);
    } finally {
      await other.close();
    }
    // Drops the toast of the live reply, so the empty list below speaks for the cached answer
    // alone.
    toasts = [];
    // The base URL still points at the closed server. It must stay so, because the URL is part of
    // the key and another one would miss the stored row.
    const req = new ZovReq('/config/base', Method.GET);
    req.cacheOnFailure = true;
    req.showErrorToast = true;
    const offline = await req.request();
    // The reply mixes both sources: reqFail and error describe the failed send, while ok, code and
    // msg come from the stored text.
    expect(offline).toMatchObject({ fromCache: true, reqFail: true, ok: false, code: 42, msg: '旧的' });
    expect(offline.error).toBeDefined();
    expect(toasts).toEqual([]);
    expect(sideEffects).toBe(0);
    // The same row, with ok false and no data, yields nothing through getCacheData.
    expect(await new ZovReq('/config/base', Method.GET).getCacheData()).toBeUndefined();
  });

  it("a cached reply of user A is never returned to user B, and A still gets their own", async () => {
    await signIn(A.phone, A.uid);
    const liveA = await mailList().request();
    expect(liveA).toMatchObject({ ok: true, fromCache: false });

    await signIn(B.phone, B.uid);
    // Without times the override stays until the DELETE below, so B's send fails while A's row is
    // the only mail list stored.
    await override(env, { path: '/chat/mailList', status: 503 });
    const failedB = await mailList().request();
    expect(failedB).toMatchObject({ reqFail: true, fromCache: false, msg: '网络异常503', data: undefined });

    await control(env, 'DELETE', '/http/override');
    const liveB = await mailList().request();
    expect(liveB.ok).toBe(true);
    // Were both lists equal, the final comparison could not show whose row was returned.
    expect(liveB.data).not.toEqual(liveA.data);

    // Switching the uid back is enough to select A's key again; B's row, written in between, must
    // not have replaced A's.
    await SpUtils.setCurrUid(A.uid);
    await override(env, { path: '/chat/mailList', status: 503 });
    const cachedA = await mailList().request();
    expect(cachedA).toMatchObject({ fromCache: true, reqFail: true, ok: true });
    expect(cachedA.data).toEqual(liveA.data);
  });

  it('the shared requests are found whoever is signed in', async () => {
    // Stored while nobody is signed in and read as user A; both use the empty scope, so the key is
    // the same.
    await new ZovReq('/config/base', Method.GET).request();
    await signIn(A.phone, A.uid);
    const cached = await new ZovReq<Record<string, unknown>>('/config/base', Method.GET).getCacheData();
    expect(cached).toMatchObject({ session_cookie_name: env.fake.settings.sessionCookieName });
  });

  it('a download is never answered from the cache', async () => {
    const req = new UrlReq<never>(`${env.fake.httpsUrl}/files/none`, Method.DOWNLOAD, Data2Model.none());
    req.saveTo = { folder: 'download', name: 'none.bin' };
    req.cacheOnFailure = true;
    const reply = await req.request();
    expect(reply).toMatchObject({ reqFail: true, fromCache: false, msg: '网络异常404' });
    // The failed download must not pass for a body that was saved to the file.
    expect(reply.data).not.toBeInstanceOf(DownloadBody);
  });
});
