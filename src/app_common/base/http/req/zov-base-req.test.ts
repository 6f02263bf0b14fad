/*
 * Exercises the start-up sequence that finds the Zov server: the base URL is resolved first, then
 * the API prefix and suffix, then the configuration is requested, with the handshake key checked
 * separately. The steps communicate through process-wide state (`httpClient`, `AcPlugin.me`, the
 * static members of `ConfigReq` and `OaConfigUtils`) and through saved settings, so each test
 * begins from a reset and then picks its edition. Requests go to a local fake server, whose
 * recorded paths show how they were framed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer } from '@fake/index';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { DbManager } from '@common/base/db/db-manager';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { httpClient } from '../http-client';
import { HttpSendUtils } from '../http-send-utils';
import { ResponseHandler } from '../response-handler';
import { recorded, resetHttp, startEnv, stopEnv, override, type HttpTestEnv } from '../test-support/http-test-env';
import { ConfigReq } from './config-req';
import { OaConfigUtils } from './oa-config-utils';
import { installReplySideEffects } from './reply-side-effects';
import { ZovBaseReq } from './zov-base-req';

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});

/** A fresh configuration of the given editions, installed as the current one. */
function usePlugin(types: AcType[], init: Partial<Pick<AcPlugin, 'defaultBaseUrl' | 'baseUrlFromSpOnly' | 'defaultHandshakeKey' | 'handshakeKeyFromSpOnly'>> = {}): AcPlugin {
  // `ZovBaseReq` reads `AcPlugin.me` anew on each call, so a test can switch edition at any point
  // before the step it checks.
  const plugin = new AcPlugin();
  for (const t of types) plugin.types.add(t);
  // `Object.assign` also copies properties that are explicitly undefined, so a table row with
  // `builtIn: undefined` has no built-in value, whatever a new `AcPlugin` starts with.
  Object.assign(plugin, init);
  AcPlugin.me = plugin;
  return plugin;
}

/** What a process start forgets: the address state, the storage servers, the key in use, the shared client. */
function restartProcess(): void {
  // Saved settings and the reply cache are deliberately left alone here: the second-start test
  // needs both to survive this call.
  httpClient.resetForTest();
  HttpSendUtils.resetForTest();
  ConfigReq.resetForTest();
  OaConfigUtils.resetForTest();
}

beforeEach(async () => {
  await resetHttp(env);
  restartProcess();
  installReplySideEffects();
  // These settings outlive `restartProcess`. A base URL left by an earlier test would win over the
  // built-in server and break the rows that expect null for an unsaved one.
  for (const key of [SpKeys.baseUrl, SpKeys.handshakeKey, SpKeys.resServer, SpKeys.zovTokenKey]) await Sp.remove(key);
  usePlugin([AcType.Ormiq]);
});

describe('the base URL', () => {
  it.each([
    ['a saved URL wins over the built-in server', { saved: 'https://saved.example:8443/some/path?x=1', builtIn: 'https://built.example' }, false, 'https://saved.example:8443'],
    ['without a saved URL the built-in server is used', { saved: undefined, builtIn: 'https://built.example/api' }, false, 'https://built.example'],
    ['an empty saved URL counts as none', { saved: '', builtIn: 'https://built.example' }, false, 'https://built.example'],
    ['saved settings only: the built-in server is ignored', { saved: undefined, builtIn: 'https://built.example' }, true, undefined],
    ['saved settings only: the saved URL is used', { saved: 'http://10.0.0.1:9000/x', builtIn: 'https://built.example' }, true, 'http://10.0.0.1:9000'],
    ['neither saved nor built in', { saved: undefined, builtIn: undefined }, false, undefined],
    ['a saved text without origin', { saved: 'not a url', builtIn: 'https://built.example' }, false, undefined],
  ])('%s', async (_name, { saved, builtIn }, spOnly, expected) => {
    usePlugin([AcType.Ormiq], { defaultBaseUrl: builtIn, baseUrlFromSpOnly: spOnly });
    if (saved !== undefined) await SpUtils.setBaseUrl(saved);
    // A sentinel: when no origin can be found, `initBaseUrl` must return before it assigns
    // anything, so this value has to still be there afterwards.
    httpClient.baseUrl = 'https://before.example';

    const done = await ZovBaseReq.initBaseUrl();

    expect(done).toBe(expected !== undefined);
    expect(httpClient.baseUrl).toBe(expected ?? 'https://before.example');
    expect(await SpUtils.getBaseUrl()).toBe(expected ?? (saved === undefined ? null : saved));
  });
});

describe('the chat edition', () => {
  it('sets the fixed prefix and suffix without a request, frames the configuration path with them and stores its settings before the toast', async () => {
    await SpUtils.setBaseUrl(`${env.fake.httpsUrl}/login/page`);
    expect(await ZovBaseReq.initBaseUrl()).toBe(true);
    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);

    expect(await ZovBaseReq.configBaseUrl()).toBe(true);
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['/myzov', '.zov_x']);
    expect(await recorded(env, '/zov/base')).toEqual([]);

    const seenAtToast: unknown[] = [];
    // The callback reads the settings at the moment the toast shows. `handleResponse` awaits the
    // side effects before the toast, so both values must already be stored; swapping those two
    // steps would make this collect missing or old values.
    ResponseHandler.setToastFunction(async (text) => {
      seenAtToast.push(text, await SpUtils.getZovTokenKey(), await Sp.get(SpKeys.resServer));
    });
    const req = new ConfigReq();
    req.successToast = '配置已加载';
    const reply = await req.request();
    expect(reply.ok).toBe(true);
    const resServer = `${env.fake.httpUrl}/res`;
    expect(seenAtToast).toEqual(['配置已加载', env.fake.settings.sessionCookieName, resServer]);

    expect(await ConfigReq.initConfig()).toBe(true);
    expect(ConfigReq.resServer).toBe(resServer);
    const sent = await recorded(env, '/config/base');
    // Two entries, one from the explicit `request()` and one from `initConfig()`. Each path is
    // prefix, endpoint and suffix joined: "/myzov" + "/config/base" + ".zov_x".
    expect(sent.map((r) => r.rawPath)).toEqual(['/myzov/config/base.zov_x', '/myzov/config/base.zov_x']);
  });

  it('keeps the previous resource server when the configuration has none', async () => {
    httpClient.baseUrl = env.fake.httpsUrl;
    await ZovBaseReq.configBaseUrl();
    expect(await ConfigReq.initConfig()).toBe(true);
    // The reply is ok but carries only the cookie name, so `initConfig` reports false while the
    // server learned from the first call stays in use.
    await override(env, { path: '/config/base', times: 1, envelope: { ok: true, code: 0, data: { session_cookie_name: 'other' } } });
    expect(await ConfigReq.initConfig()).toBe(false);
    expect(ConfigReq.resServer).toBe(`${env.fake.httpUrl}/res`);
  });
});

describe('the other editions', () => {
  it('asks "/zov/base" on the bare base URL first, then frames the configuration path with what it answered', async () => {
    // The trailing slash disappears when the URL is reduced to its origin, which is why `zov_from`
    // is expected without it below.
    usePlugin([AcType.EnterpriseOrmiq], { defaultBaseUrl: `${env.fake.httpsUrl}/` });
    expect(await ZovBaseReq.initBaseUrl()).toBe(true);
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['', '']);

    expect(await ZovBaseReq.configBaseUrl()).toBe(true);
    const [zovBase] = await recorded(env, '/zov/base');
    // `zov_from` is taken from `httpClient.baseUrl` when the request is constructed, so
    // `initBaseUrl` has to run before `configBaseUrl`. The path is bare because prefix and suffix
    // are still empty.
    expect(zovBase).toMatchObject({ method: 'GET', rawPath: '/zov/base', query: { p_is_android: '1', zov_from: env.fake.httpsUrl } });
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['/myzov', '.zov_x']);

    expect(await ConfigReq.initConfig()).toBe(true);
    expect(ConfigReq.minioServer).toBe(`${env.fake.httpUrl}/res`);
    expect((await recorded(env, '/config/base')).map((r) => r.rawPath)).toEqual(['/myzov/config/base.zov_x']);
  });

  it('reuses the cached "/zov/base" and "/config/base" replies on a second start without the server', async () => {
    usePlugin([AcType.Kq]);
    // A server of its own, because this test shuts it down halfway and the shared one must keep
    // running for the others.
    const other = await startFakeServer({ demo: false });
    // Plain HTTP: the device trusts only the first fake server's test CA.
    await SpUtils.setBaseUrl(other.httpUrl);
    try {
      expect(await ZovBaseReq.initBaseUrl()).toBe(true);
      expect(await ZovBaseReq.configBaseUrl()).toBe(true);
      expect(await ConfigReq.initConfig()).toBe(true);
    } finally {
      await other.close();
    }
    // Kept in a local because `restartProcess` clears the static field.
    const minio = ConfigReq.minioServer;
    expect(minio).toBe(`${other.httpUrl}/res`);

    restartProcess();
    expect([httpClient.baseUrl, httpClient.apiPrefix, ConfigReq.minioServer]).toEqual(['', '', '']);
    expect(await ZovBaseReq.initBaseUrl()).toBe(true);
    // Nothing listens at the saved address any more. `ZovBaseReq` sets `cacheOnFailure`, so the
    // reply stored during the first start supplies the prefix and suffix.
    expect(await ZovBaseReq.configBaseUrl()).toBe(true);
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['/myzov', '.zov_x']);
    expect(await ConfigReq.initConfig()).toBe(true);
    expect(ConfigReq.minioServer).toBe(minio);
  });

  it.each([
    ['no api_pre: nothing changes', { api_suf: '.x' }, false, ['/old', '.old']],
    ['api_pre without api_suf: the prefix is taken', { api_pre: '/new' }, false, ['/new', '.old']],
    ['both', { api_pre: '/new', api_suf: '.new' }, true, ['/new', '.new']],
  ])('a "/zov/base" reply with %s', async (_name, data, expected, framing) => {
    usePlugin([AcType.Zd]);
    httpClient.baseUrl = env.fake.httpsUrl;
    httpClient.apiPrefix = '/old';
    httpClient.apiSuffix = '.old';
    // The request goes out framed with the prefix and suffix in use.
    await override(env, { path: '/old/zov/base.old', times: 1, envelope: { ok: true, code: 0, data } });
    // The prefix is assigned before the suffix is looked at, so a reply with only `api_pre`
    // returns false and still leaves "/new" beside ".old". A false result therefore does not mean
    // the framing is unchanged.
    expect(await ZovBaseReq.configBaseUrl()).toBe(expected);
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(framing);
  });

  it('fails without a usable reply and keeps the MinIO server', async () => {
    usePlugin([AcType.Kq]);
    httpClient.baseUrl = env.fake.httpsUrl;
    await ZovBaseReq.configBaseUrl();
    expect(await ConfigReq.initConfig()).toBe(true);
    await override(env, { path: '/config/base', status: 503 });
    await override(env, { path: '/zov/base', status: 503 });
    // Without emptying the cache, the replies stored by the successful calls above would answer
    // for the failing server and `configBaseUrl` would return true.
    await (await DbManager.getDB(false)).execute('DELETE FROM HttpResp');

    expect(await ZovBaseReq.configBaseUrl()).toBe(false);
    expect(await ConfigReq.initConfig()).toBe(false);
    expect(ConfigReq.minioServer).toBe(`${env.fake.httpUrl}/res`);
  });
});

describe('checkBaseUrl', () => {
  it('switches to the typed server without saving it and reads its prefix and suffix', async () => {
    usePlugin([AcType.Kq]);
    await SpUtils.setBaseUrl('https://saved.example');
    expect(await ZovBaseReq.checkBaseUrl(`${env.fake.httpsUrl}/whatever?q=1`)).toBe(true);
    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['/myzov', '.zov_x']);
    // The switch lives in `httpClient` alone, so a later `initBaseUrl` would go back to the saved
    // server.
    expect(await SpUtils.getBaseUrl()).toBe('https://saved.example');
  });

  it('refuses a text without origin and changes nothing', async () => {
    httpClient.baseUrl = 'https://kept.example';
    // A host name without a scheme has no origin, so the method returns before touching the base
    // URL or sending a request.
    expect(await ZovBaseReq.checkBaseUrl('kept.example')).toBe(false);
    expect(httpClient.baseUrl).toBe('https://kept.example');
  });

  it('stays switched when the new server answers without a prefix', async () => {
    usePlugin([AcType.Kq]);
    httpClient.baseUrl = 'https://old.example';
    await override(env, { path: '/zov/base', times: 1, envelope: { ok: false, code: 500, msg: '无' } });
    expect(await ZovBaseReq.checkBaseUrl(env.fake.httpsUrl)).toBe(false);
    // The base URL has to change before "/zov/base" is sent, since that request must reach the new
    // server; a failed answer does not undo it.
    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);
  });
});

describe('the handshake key', () => {
  it.each([
    ['the saved key wins', 'k1Saved', 'b2Built', false, 'k1Saved'],
    ['the built-in key without a saved one', undefined, 'b2Built', false, 'b2Built'],
    ['an empty saved key counts as none', '', 'b2Built', false, 'b2Built'],
    ['saved settings only: no built-in key', undefined, 'b2Built', true, undefined],
    ['no key at all', undefined, undefined, false, undefined],
  ])('%s', async (_name, saved, builtIn, spOnly, expected) => {
    usePlugin([AcType.Ormiq], { defaultHandshakeKey: builtIn, handshakeKeyFromSpOnly: spOnly });
    if (saved !== undefined) await SpUtils.setHandshakeKey(saved);

    expect(await OaConfigUtils.initHandshakeKey()).toBe(expected !== undefined);
    expect(OaConfigUtils.handShakeKey).toBe(expected);
    // The key follows the same pattern as the base URL: a built-in key that gets chosen is also
    // saved, so "b2Built" is read back from the settings, while a failed lookup leaves them
    // untouched.
    expect(await SpUtils.getHandshakeKey()).toBe(expected ?? (saved === undefined ? null : saved));
  });
});
