/*
 * Sends the OA, upload and download requests through a test HTTP environment and checks both what
 * was sent and what the reply became. One environment serves all tests; it is reset and logged in
 * before each of them. Most tests set a one-time reply for a path with `override`, send the
 * request, then look at its reply, the recorded request or the saved file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TurnServerEntity } from '@common/base/model/bootstrap-entities';
import type { BaseRequest } from '../base-request';
import { override, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import { LoginReq } from './login-reqs';
import {
  DownloadReq,
  OaTurnServerReq,
  OasynSynackReq,
  OasynSyncallReq,
  OasynSynReq,
  OauserInfoReq,
  OutappScanReq,
  UploadSysErrlogReq,
  UserCurrRequest,
} from './oa-directory-reqs';

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// The login follows the reset, and the check on its reply makes a failed login show up here rather
// than as a puzzling failure in the test itself.
beforeEach(async () => {
  await resetHttp(env);
  expect((await LoginReq.pwd('13800000001', '123456').request()).ok).toBe(true);
});

describe('the OA rows', () => {
  // Expected parameters are strings because query and form values arrive as text, so the number 42
  // is expected as '42'. Without a stored time, `syntime` must be missing altogether.
  it.each([
    ['OA synchronisation', () => new OasynSynReq(1717000000000), '/oasyn/syn', 'GET', { syntime: '1717000000000' }],
    ['OA synchronisation without a stored time', () => new OasynSynReq(undefined), '/oasyn/syn', 'GET', {}],
    ['its acknowledgement', () => new OasynSynackReq(42), '/oasyn/synack', 'GET', { synid: '42' }],
    ['pending calls', () => new OasynSyncallReq(), '/oasyn/syncall', 'GET', {}],
    ['an OA user', () => new OauserInfoReq(10002), '/oauser/info', 'GET', { uid: '10002' }],
    ['a scanned outside app', () => new OutappScanReq('{"app":"x"}'), '/outapp/scan', 'POST', { scanjson: '{"app":"x"}' }],
    ['the OA current user', () => new UserCurrRequest(), '/oauser/curr', 'GET', {}],
  ])('%s', async (_name, make: () => BaseRequest<unknown>, endpoint, method, params) => {
    await override(env, { path: endpoint, times: 1, envelope: { ok: true, code: 0, data: null } });
    expect(await make().request()).toMatchObject({ ok: true, data: undefined });
    const [sent] = await recorded(env, endpoint);
    expect(sent).toMatchObject({ method, rawPath: `/myzov${endpoint}.zov_x` });
    // GET parameters are read from the query, those of the one POST row from the form.
    // `p_is_android` is expected beside the request's own parameters, and an additional one would
    // fail the comparison.
    expect(method === 'GET' ? sent?.query : sent?.form).toEqual({ p_is_android: '1', ...params });
  });

  it('the acknowledgement carries no data even when the server sends some', async () => {
    await override(env, { path: '/oasyn/synack', times: 1, envelope: { ok: true, code: 0, data: { x: 1 } } });
    expect(await new OasynSynackReq(1).request()).toMatchObject({ ok: true, data: undefined });
  });

  it('the TURN servers of the enterprise editions are a list', async () => {
    const reply = await new OaTurnServerReq().request();
    expect(reply.ok).toBe(true);
    expect(reply.data?.length).toBeGreaterThan(0);
    for (const t of reply.data ?? []) expect(t).toBeInstanceOf(TurnServerEntity);
    // A plain string where a list is expected must give a failure reply; it must neither throw nor
    // pass as data.
    await override(env, { path: '/sys/turnserver', times: 1, envelope: { ok: true, code: 0, data: 'turn:x' } });
    expect(await new OaTurnServerReq().request()).toMatchObject({ ok: false, reqFail: true });
  });

  it('the error-log upload sends only the file', async () => {
    const file = await env.device.files.importBytes(new TextEncoder().encode('error record'), 'error-20240101120000.txt');
    expect(await new UploadSysErrlogReq(file).request()).toMatchObject({ ok: true, data: '' });
    const [sent] = await recorded(env, '/sys/errlog');
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'uploadFile']);
    // The size is the byte length of 'error record', 12 ASCII characters.
    expect(sent?.files[0]).toMatchObject({ filename: 'error-20240101120000.txt', size: 12 });
  });
});

describe('DownloadReq', () => {
  // Without a given name, '/files/sub/report.pdf' yields the text after its last slash.
  // '../../outside.txt' loses its folder parts, so the file stays inside the download folder.
  it.each([
    ['the given name', '/files/report.pdf', '报告.pdf', '报告.pdf'],
    ['the last part of the URL without a name', '/files/sub/report.pdf', undefined, 'report.pdf'],
    ['a given name is reduced to its basename', '/files/report.pdf', '../../outside.txt', 'outside.txt'],
  ])('saves the body into the download folder under %s', async (_name, urlPath, given, saved) => {
    await override(env, { path: urlPath, times: 1, body: { hello: 'world' } });
    const req = new DownloadReq(`${env.fake.httpsUrl}${urlPath}`, given);
    const reply = await req.request();
    expect(reply.ok).toBe(true);
    const folder = await env.device.files.folderPath('download');
    // `savePath` is set while `request()` runs, so it is read only after the call.
    expect(req.savePath).toBe(`${folder}/${saved}`);
    expect(await env.device.files.readText({ folder: 'download', name: saved })).toBe('{"hello":"world"}');
  });

  it('a status other than 200 fails with the status', async () => {
    await override(env, { path: '/files/missing.bin', times: 1, status: 404, body: {} });
    const reply = await new DownloadReq(`${env.fake.httpsUrl}/files/missing.bin`).request();
    // The failure comes back as a reply, not an exception, with the status at the end of the
    // message.
    expect(reply).toMatchObject({ ok: false, reqFail: true, msg: '网络异常404' });
  });
});
