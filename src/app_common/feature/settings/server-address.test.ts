/*
 * Checks which host names count as this device, and that an address which fails its check leaves
 * the HTTP client as it was. The address tests ask a fake server started once for their group. The
 * client's base URL, prefix and suffix are shared state, so the client is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClient } from '@common/base/http/http-client';
import { HttpSendUtils } from '@common/base/http/http-send-utils';
import { recorded, resetHttp, startEnv, stopEnv, override, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { checkServerAddress, isLoopbackHost } from './server-address';

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['im.example.com', false],
  ])('%s is this device: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('checkServerAddress in an edition that asks the server for its prefix', () => {
  let env: HttpTestEnv;
  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  beforeEach(async () => {
    await resetHttp(env);
    httpClient.resetForTest();
    HttpSendUtils.resetForTest();
    const plugin = new AcPlugin();
    plugin.types.add(AcType.Kq);
    AcPlugin.me = plugin;
  });

  it.each([
    ['without a prefix', { api_suf: '.new' }],
    ['with a prefix but no suffix (the prefix was already switched)', { api_pre: '/new' }],
  ])('a server answering %s gets the old server, prefix and suffix back', async (_name, data) => {
    // These three values differ from those in the replies above, so a field left switched shows in
    // the comparison.
    httpClient.baseUrl = 'https://old.example';
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    await override(env, { path: '/zov/base', times: 1, envelope: { ok: true, code: 0, msg: '', data } });
    expect(await checkServerAddress(env.fake.httpsUrl)).toBe(false);
    expect([httpClient.baseUrl, httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['https://old.example', '/myzov', '.zov_x']);
    // One recorded request shows that the refusal followed a real question to the server.
    expect((await recorded(env, '/zov/base')).length).toBe(1);
  });

  it('a good server switches', async () => {
    httpClient.baseUrl = 'https://old.example';
    // The path is dropped: the base URL becomes the fake's address without /any.
    expect(await checkServerAddress(`${env.fake.httpsUrl}/any`)).toBe(true);
    expect([httpClient.baseUrl, httpClient.apiPrefix, httpClient.apiSuffix]).toEqual([env.fake.httpsUrl, '/myzov', '.zov_x']);
  });
});
