/*
 * Checks the parts a request is built from and judged by: device headers, URL helpers, body
 * conversion and failure texts. The header tests send real requests and read back what the server
 * recorded, while the others call the functions directly. The URL tests write to the shared
 * httpClient, so each test starts with resetHttp().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { SpUtils } from '@common/base/storage/sp-utils';
import { BaseResponse } from './base-response';
import { Data2Model } from './data2model';
import { httpClient } from './http-client';
import { HttpErrorType, HttpTransportError } from './http-error';
import type { HttpReqOptions } from './http-types';
import { HttpUtils, JSON_PARSE_FAILED } from './http-utils';
import { Method } from './method';
import { PlatformException } from '@platform/api';
import { recorded, resetHttp, startEnv, stopEnv, ZovReq, type HttpTestEnv } from './test-support/http-test-env';
import { getZovAbsPath, isZovServer, urlAppendParams } from './zov-url';

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
});

describe('the device headers', () => {
  it('are empty before consent and filled after it, "zov-cid" being "official" in both', async () => {
    await new ZovReq('/config/base', Method.GET).request();
    // Consent is given between two otherwise equal requests, so the recorded pair differs by
    // consent alone.
    await SpUtils.setIsAgreeUseApp();
    await new ZovReq('/config/base', Method.GET).request();
    const [before, after] = await recorded(env, '/config/base');
    // Keeps only the "zov-" headers, which lets the first check be exact without naming Host and
    // other transport headers.
    const pick = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).filter(([k]) => k.startsWith('zov-')));
    // Before consent the header names are still sent, with empty values; a header that is missing
    // altogether would fail this check.
    expect(pick(before.headers)).toEqual({
      'zov-deviceinfo': '',
      'zov-imei': '',
      'zov-appversion': '',
      'zov-cid': 'official',
      'zov-resolution': '',
      'zov-operator': '',
      'zov-size': '',
    });
    const info = await env.device.device.info();
    expect(pick(after.headers)).toMatchObject({
      'zov-deviceinfo': info.model,
      'zov-imei': await SpUtils.getAndroidIMEI(),
      'zov-appversion': info.appVersion,
      'zov-cid': 'official',
    });
    // The identifier has 16 characters: ten lower-case hex digits, then six decimal digits.
    expect(after.headers['zov-imei']).toMatch(/^[0-9a-f]{10}\d{6}$/);
    expect(after.missingHeaders).toEqual([]);
    // The request carries its Host, as every HTTP/1.1 request must.
    expect(after.headers.host).toBe(env.fake.domain);
  });

  it('lets a request add its own headers on top', async () => {
    const req = new ZovReq('/config/base', Method.GET);
    req.addHeaders({ 'zov-size': '6.1', 'x-extra': 7 });
    // Null is accepted and leaves the headers added before it in place. The number 7 above goes
    // out as the text "7".
    req.addHeaders(null);
    await req.request();
    const [seen] = await recorded(env, '/config/base');
    expect(seen?.headers['zov-size']).toBe('6.1');
    expect(seen?.headers['x-extra']).toBe('7');
  });
});

describe('the server-kind test', () => {
  // Scheme, host and port all have to agree with the base URL. Port 6061 does not match 6060, but
  // an explicit 443 matches an https base without a port, since 443 is its default. An empty base
  // matches nothing.
  it.each([
    ['https://h.example:6060', 'https://h.example:6060/myzov/config/base.zov_x', true],
    ['https://h.example:6060', 'https://h.example:6061/x', false],
    ['https://h.example:6060', 'https://other.example:6060/x', false],
    ['https://h.example:6060', 'h.example:6060/x', false],
    ['https://h.example', 'https://h.example:443/x', true],
    ['', 'https://h.example/x', false],
  ])('base %s: %s → %s', (base, url, expected) => {
    httpClient.baseUrl = base;
    expect(isZovServer(url)).toBe(expected);
  });

  it('also knows the built-in default server', () => {
    // With the base URL empty, a match can only come from the plugin's default address.
    httpClient.baseUrl = '';
    const plugin = AcPlugin.me;
    const saved = plugin.defaultBaseUrl;
    plugin.defaultBaseUrl = 'https://default.example:6060';
    try {
      expect(isZovServer('https://default.example:6060/config/base')).toBe(true);
    } finally {
      // The plugin object is shared, so its address is put back even when the expectation fails.
      plugin.defaultBaseUrl = saved;
    }
  });
});

describe('urlAppendParams and getZovAbsPath', () => {
  // An existing key is replaced where it stands and new keys go to the end: a=1&b=2 with a=9 and
  // c=3 gives a=9&b=2&c=3. Values are form-encoded, so a space becomes "+". A text that is no URL
  // comes back unchanged.
  it.each([
    [{}, 'https://h/x?a=1', 'https://h/x?a=1'],
    [{ b: '2' }, 'https://h/x?a=1', 'https://h/x?a=1&b=2'],
    [{ a: '9', c: '3' }, 'https://h/x?a=1&b=2', 'https://h/x?a=9&b=2&c=3'],
    [{ q: 'a b&c=d' }, 'https://h/x', 'https://h/x?q=a+b%26c%3Dd'],
    [{ a: '1' }, 'not a url', 'not a url'],
  ])('%j into %s', (params, url, expected) => {
    expect(urlAppendParams(params, url)).toBe(expected);
  });

  it('strips the first API prefix and suffix', () => {
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    // The origin and the query go too: "/myzov/config/base.zov_x" loses "/myzov" and ".zov_x",
    // leaving "/config/base".
    expect(getZovAbsPath('https://h/myzov/config/base.zov_x?p=1')).toBe('/config/base');
  });
});

describe('conversion of a body', () => {
  const text = Data2Model.text();
  // A Zov body that is no valid envelope is a parse failure, but a body already of the wanted type
  // is kept as data: "plain" stays, while the number 12 gives undefined. Null data becomes
  // undefined without making an ok envelope fail. Another server's body is never read as an
  // envelope, so msg and code stay undefined.
  it.each([
    ['a Zov text body that is itself a T', true, 'plain', { ok: false, msg: JSON_PARSE_FAILED, data: 'plain' }],
    ['a Zov number body', true, 12, { ok: false, msg: JSON_PARSE_FAILED, data: undefined }],
    ['a Zov envelope whose code is not an integer', true, { ok: true, code: '0' }, { ok: false, msg: JSON_PARSE_FAILED }],
    ['a Zov envelope whose msg is not a text', true, { ok: true, msg: 3 }, { ok: false, msg: JSON_PARSE_FAILED }],
    ['a Zov envelope with null data', true, { ok: true, code: 0, data: null }, { ok: true, code: 0, data: undefined }],
    ['another server: the whole body', false, 'plain', { ok: true, data: 'plain', msg: undefined, code: undefined }],
  ])('%s', (_name, isZov, body, expected) => {
    expect(HttpUtils._data2resp(isZov, text, body)).toMatchObject(expected);
  });

  // Converters are spared the missing value, so they need no case for it.
  it('does not call the converter without data', () => {
    let calls = 0;
    const conv = (v: unknown) => {
      calls++;
      return v;
    };
    HttpUtils._data2resp(true, conv, { ok: true, code: 0 });
    expect(calls).toBe(0);
  });
});

describe('failure texts', () => {
  // The cast stands in for a full set of options; the error merely carries them, and the failure
  // text does not use them.
  const options = { url: 'https://h/x' } as HttpReqOptions;
  // The error's own message reaches the reply for the kinds "not-found" and "io" and for a
  // SyntaxError. The other platform kinds, programming errors and thrown texts get the general
  // text, so "database is locked" is not shown as msg.
  it.each([
    ['a transport error without reply', new HttpTransportError(HttpErrorType.connectionTimeout, 'x', options), '网络异常connectionTimeout'],
    ['an input-output error', new PlatformException({ kind: 'not-found', message: 'upload: file for field "uploadFile" not found' }), 'upload: file for field "uploadFile" not found'],
    ['a file that cannot be read', new PlatformException({ kind: 'io', message: 'read: EACCES' }), 'read: EACCES'],
    ['a format error', new SyntaxError('Unexpected token'), 'Unexpected token'],
    ['a SQLite failure', new PlatformException({ kind: 'sqlite', message: 'database is locked', code: 'SQLITE_BUSY' }), '请求失败'],
    ['a lost link to the device host', new PlatformException({ kind: 'link', message: 'the link to the device host is down' }), '请求失败'],
    ['a closed database', new PlatformException({ kind: 'closed', message: 'database "u_1" is closed' }), '请求失败'],
    ['a refused path', new PlatformException({ kind: 'path', message: 'path leaves the data folder' }), '请求失败'],
    ['a programming error', new TypeError('x is not a function'), '请求失败'],
    ['a thrown text', 'boom', '请求失败'],
  ])('%s', (_name, error, msg) => {
    const reply = HttpUtils.getFailResp(error);
    expect(reply).toBeInstanceOf(BaseResponse);
    expect(reply).toMatchObject({ reqFail: true, ok: false, fromCache: false, msg, data: undefined, code: undefined });
    // The same error object is kept, so a caller can still find the cause behind a general text.
    expect(reply.error).toBe(error);
  });
});
