/*
 * Sends requests through request() against a test server started once for all tests, then checks
 * three things: the reply object, the toasts shown, and what the server recorded. Toasts are
 * caught by a replaced toast function that fills lists cleared before each test. A test that needs
 * a special answer calls override() before sending, because the answer must be in place when the
 * request arrives. Address fields, time-outs, handlers and the installed platform are shared
 * across the process, so the tests rely on resetHttp() running first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node/index';
import { ConfigEntity } from '@common/base/model/config-entity';
import { BaseResponse } from './base-response';
import { Data2Model } from './data2model';
import { httpClient } from './http-client';
import { HttpErrorType, HttpTransportError } from './http-error';
import { HttpSendUtils } from './http-send-utils';
import { JSON_PARSE_FAILED } from './http-utils';
import { Method } from './method';
import { ResponseHandler } from './response-handler';
import { control, deadPort, override, recorded, resetHttp, startEnv, stopEnv, UrlReq, ZovReq, type HttpTestEnv } from './test-support/http-test-env';

let env: HttpTestEnv;
let toasts: string[];
/**
 * Holds toasts and side effects in one list, so their relative order can be checked; toasts keeps
 * only the texts.
 */
let steps: string[];

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  toasts = [];
  steps = [];
  ResponseHandler.setToastFunction(async (text) => {
    steps.push('toast');
    toasts.push(String(text));
  });
});

/**
 * Builds a new request on each call, since tests set flags such as showErrorToast on the one they
 * get.
 */
const configReq = () => new ZovReq<ConfigEntity>('/config/base', Method.GET, Data2Model.entity<ConfigEntity>(ConfigEntity));

describe('the reply envelope of the Zov server', () => {
  it('reads an ok envelope into its entity, runs the side effects before the success toast', async () => {
    // The request road catches whatever this handler throws, so a failed expectation in here does
    // not stop the test directly. It surfaces as reqFail: true in the reply check below.
    ResponseHandler.setOkDataHandler(async (reply) => {
      expect(reply.data).toBeInstanceOf(ConfigEntity);
      steps.push('side effect');
    });
    const req = configReq();
    req.successToast = '已加载';
    const reply = await req.request();
    expect(reply).toMatchObject({ ok: true, reqFail: false, fromCache: false, code: 0 });
    expect(reply.data).toBeInstanceOf(ConfigEntity);
    expect(reply.data?.session_cookie_name).toBe(env.fake.settings.sessionCookieName);
    expect(steps).toEqual(['side effect', 'toast']);
    expect(toasts).toEqual(['已加载']);
  });

  // A bad envelope still counts as an answered request: reqFail stays false and the parse failure
  // is toasted like a server message. Code 1009 loses its msg, which leaves nothing to toast even
  // with showErrorToast on, while code 500 keeps its msg and toasts it. The text "true" is not
  // accepted as a boolean ok.
  it.each([
    ['code 1009 hides its message', { envelope: { ok: false, code: 1009, msg: '无需提示' } }, { ok: false, code: 1009, msg: undefined }, []],
    ['another code shows its message', { envelope: { ok: false, code: 500, msg: '服务繁忙' } }, { ok: false, code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['ok as the text "true" is a parse failure', { body: { ok: 'true', code: 0, msg: 'm', data: null } }, { ok: false, msg: JSON_PARSE_FAILED, data: undefined }, [JSON_PARSE_FAILED]],
    ['a JSON array is a parse failure', { body: [{ ok: true }] }, { ok: false, msg: JSON_PARSE_FAILED, data: undefined }, [JSON_PARSE_FAILED]],
    ['an envelope without data', { envelope: { ok: true, code: 0, msg: 'ok' } }, { ok: true, data: undefined, msg: 'ok' }, []],
  ])('%s', async (_name, answer, expected, expectedToasts) => {
    await override(env, { path: '/config/base', ...answer });
    const req = configReq();
    req.showErrorToast = true;
    const reply = await req.request();
    expect(reply).toMatchObject({ reqFail: false, fromCache: false, ...expected });
    expect(toasts).toEqual(expectedToasts);
  });

  it('shows no error toast unless asked', async () => {
    await override(env, { path: '/config/base', envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    const reply = await configReq().request();
    expect(reply.msg).toBe('服务繁忙');
    expect(toasts).toEqual([]);
  });

  // The array [1, 2] cannot become an entity, so conversion throws a TypeError inside
  // HttpAdapter.request. That skips the reply handler, which is why no toast appears although
  // showErrorToast is on.
  it('takes data that does not convert to the failure road', async () => {
    await override(env, { path: '/config/base', envelope: { ok: true, code: 0, data: [1, 2] } });
    const req = configReq();
    req.showErrorToast = true;
    const reply = await req.request();
    expect(reply).toMatchObject({ reqFail: true, ok: false, msg: '请求失败' });
    expect(reply.error).toBeInstanceOf(TypeError);
    expect(toasts).toEqual([]);
  });

  // The server answered ok and the data converted, yet the caller gets a failure reply: the
  // handler is awaited in the same try block as sending, so its error replaces the good reply.
  it('takes a failing side effect to the failure road', async () => {
    ResponseHandler.setOkDataHandler(async () => {
      throw new Error('database is locked');
    });
    const reply = await configReq().request();
    expect(reply).toMatchObject({ reqFail: true, ok: false, msg: '请求失败' });
  });
});

describe('other servers', () => {
  it('hand their whole body to the converter, with the device headers but without the platform parameter', async () => {
    const url = `${env.fake.configUrl}/home-system/server/details?clientNum=${env.fake.enterpriseNumber}`;
    const req = new UrlReq<Record<string, unknown>>(url, Method.GET, Data2Model.passThrough());
    const reply = await req.request();
    expect(reply.ok).toBe(true);
    expect(reply.code).toBeUndefined();
    // The code 200 belongs to the foreign body and stays inside data; reply.code is filled only
    // from a Zov envelope.
    expect(reply.data).toMatchObject({ code: 200, result: { domain: env.fake.domain } });
    const [seen] = await recorded(env, '/home-system/server/details');
    expect(seen?.platformParam).toBeUndefined();
    expect(seen?.missingHeaders).toEqual([]);
    expect(seen?.headers['zov-cid']).toBe('official');
  });
});

describe('parameters and paths', () => {
  it('sends the platform parameter first and lets a request replace it', async () => {
    const req = new ZovReq('/config/base', Method.GET);
    // Adding null does not erase an earlier value, so n is still sent as 5. The value "a b&c" must
    // survive URL encoding and come back whole.
    req.addParam('n', 5).addParam('n', null).addParam('q', 'a b&c');
    await req.request();
    // The request's own "0" takes the place of the default "1", so the query holds the parameter
    // once.
    const own = new ZovReq('/config/base', Method.GET).addParam('p_is_android', '0');
    await own.request();
    const seen = await recorded(env, '/config/base');
    expect(seen.map((r) => r.query)).toEqual([{ p_is_android: '1', n: '5', q: 'a b&c' }, { p_is_android: '0' }]);
    expect(seen[0]?.rawPath).toBe('/myzov/config/base.zov_x');
  });

  it('sends a POST as form fields, nothing in the URL', async () => {
    const req = new ZovReq('/sys/version', Method.POST).addParam('version', '1.0.0').addParam('device', 2);
    const reply = await req.request();
    expect(reply.ok).toBe(true);
    const [seen] = await recorded(env, '/sys/version');
    expect(seen).toMatchObject({ method: 'POST', query: {}, form: { p_is_android: '1', version: '1.0.0', device: '2' } });
    // toMatchObject ignores the order of keys, so the order of the form fields is checked on its
    // own list.
    expect(seen?.fieldOrder).toEqual(['p_is_android', 'version', 'device']);
  });

  it.each([
    ['/myzov', '.zov_x', '/myzov/config/base.zov_x'],
    ['', '', '/config/base'],
  ])('getZovPath with prefix "%s" and suffix "%s"', (prefix, suffix, tail) => {
    // Both address parts are set before configReq() builds the request whose path is checked.
    httpClient.apiPrefix = prefix;
    httpClient.apiSuffix = suffix;
    const req = configReq();
    expect(req.path).toBe(env.fake.httpsUrl + tail);
    expect(req.absPath).toBe('/config/base');
    expect(req.getZovPath('/x', { baseUrl: 'https://other', apiPrefix: '/p', apiSuffix: '.s' })).toBe('https://other/p/x.s');
  });
});

describe('failures are replies', () => {
  // A reply did come back here, so the text ends in its status, 404, and not in the name of an
  // error type.
  it('a 404 gives "网络异常404" with the reply attached', async () => {
    const reply = await new ZovReq('/no/such/endpoint', Method.GET).request();
    expect(reply).toMatchObject({ reqFail: true, ok: false, msg: '网络异常404', data: undefined, code: undefined });
    expect((reply.error as HttpTransportError).response?.status).toBe(404);
  });

  it('no server gives "网络异常" and the kind of failure, without a toast', async () => {
    const req = new UrlReq(`https://127.0.0.1:${await deadPort()}/config/base`);
    req.showErrorToast = true;
    // Asking for the cached reply changes nothing when none is stored for this URL: the road goes
    // on to the failure reply, with fromCache false.
    req.cacheOnFailure = true;
    const reply = await req.request();
    expect(reply).toMatchObject({ reqFail: true, ok: false, fromCache: false, msg: `网络异常${HttpErrorType.connectionError}` });
    expect(toasts).toEqual([]);
  });

  it('a server that hangs is given up after the receive time-out', async () => {
    // The time-outs are read at each send, so replacing them here affects the next request. The
    // 5000 ms bound below leaves room for a slow machine but stays far under the default wait of
    // 30,000 ms.
    HttpSendUtils.timeouts = { connectMs: 2000, receiveMs: 300, uploadReceiveMs: 300 };
    await override(env, { path: '/config/base', hang: true });
    const started = Date.now();
    const reply = await configReq().request();
    expect(reply.msg).toBe(`网络异常${HttpErrorType.receiveTimeout}`);
    expect(Date.now() - started).toBeLessThan(5000);
    await control(env, 'POST', '/http/release');
  });

  it('a certificate the device does not trust is refused', async () => {
    // This second platform, made from a data folder alone, refuses the server certificate that
    // env.device accepts.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-noca-'));
    const untrusting = await createNodePlatform({ dataDir: dir });
    installPlatform(untrusting);
    try {
      const reply = await configReq().request();
      expect(reply).toMatchObject({ reqFail: true, msg: `网络异常${HttpErrorType.badCertificate}` });
    } finally {
      // The installed platform is global, so env.device goes back before the other one is closed;
      // otherwise later tests would run on a closed platform. The folder is removed last, once
      // nothing uses it.
      installPlatform(env.device);
      await untrusting.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a request hook that gives something else than a request fails the road', async () => {
    // HttpAdapter.request checks the hook's result before it sends, so the text raises a TypeError
    // and the server records no request.
    httpClient.interceptors.add('broken', async () => 'not a request');
    const reply = await configReq().request();
    expect(reply).toMatchObject({ reqFail: true, msg: '请求失败' });
    expect(await recorded(env, '/config/base')).toEqual([]);
  });
});

describe('BaseResponse', () => {
  it('has its text form', () => {
    const reply = new BaseResponse<string>({ ok: true, data: 'x', code: 0 });
    // Fields left undefined, here error and msg, are printed as null.
    expect(String(reply)).toBe('BaseResponse{reqFail: false, error: null, fromCache: false, ok: true, data: x, msg: null, code: 0}');
  });
});
