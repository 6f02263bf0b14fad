// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The company configuration against the fake server's configuration host:
// the switch of the client to the customer's server, the checks of the reply
// before anything is stored, the cookie move for the same customer only, and
// the build's default server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieUtils } from '@common/base/http/cookie-utils';
import { httpClient } from '@common/base/http/http-client';
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { CompanyConfigHost } from '@common/base/http/req/user-reqs';
import { control, deadPort, override, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { CompanyConfig } from '@chat/base/services/company-config';
import { companyServerOrigin, ConfigService } from './config-service';
import { installConfigService } from './config-service-install';

/**
 * One fake server environment serves the whole file, started once before the first test. What a
 * test changes on it is shared, so beforeEach puts it back.
 */
let env: HttpTestEnv;
/**
 * What the code under test prints: the console.log spy keeps the first argument of each call as
 * text. Several outcomes show only here, for instance which step of saveDefaultConfig failed.
 */
let consoleLines: string[];
let toasts: (string | null | undefined)[];

/**
 * Stands for the server in use before a switch. It differs from the fake's address, so a wrongly
 * changed or wrongly kept address shows up in the expectations.
 */
const OLD_SERVER = 'https://old.example.com';
/**
 * The cookie name that the cookie tests store through setZovTokenKey. The same text names the
 * cookie put in the jar, which is how the session is told from other cookies.
 */
const SESSION = 'zov_session';

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});

// The address of the configuration host, the plugin, the locale and the preferences are all shared
// between tests, so each one is set afresh here. A test can then leave a dead port, an English
// locale or a missing default key behind without affecting the next.
beforeEach(async () => {
  await resetHttp(env);
  await control(env, 'POST', '/reset', { demo: true });
  CompanyConfigHost.origin = env.fake.configUrl;
  // A new plugin object also clears what an earlier switch wrote on it: the refusal tests expect
  // kkviewBaseUrl to be undefined.
  const plugin = new AccPlugin();
  plugin.types.add(AcType.Ormiq);
  plugin.baseUrlFromSpOnly = true;
  plugin.handshakeKeyFromSpOnly = true;
  // This is the key expected wherever no company key is given: for a reply without shakeKey, and
  // after saveDefaultConfig.
  plugin.defaultHandshakeKey = 'Def456';
  AccPlugin.install(plugin);
  ConfigReq.resetForTest();
  OaConfigUtils.resetForTest();
  AppI18n.updateLocale(zh_CN);
  // Removing every known key makes "never written" readable as null, which NOTHING_SAVED relies
  // on.
  for (const key of Object.values(SpKeys)) await Sp.remove(key);
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
  toasts = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((text) => void toasts.push(text));
});
afterEach(() => {
  // Puts back console.log and ToastUtils.showToast, and also the spy that one cookie test sets on
  // the jar.
  vi.restoreAllMocks();
});

/**
 * Registers an enterprise number with the fake. The result is passed on as it is, with no type
 * check, so tests can seed replies with missing fields or fields of the wrong type.
 */
async function seedCompany(clientNum: string, result: Record<string, unknown>): Promise<void> {
  await control(env, 'POST', '/seed', { enterprises: [{ clientNum, result }] });
}

/** The preferences this service writes, as they stand. */
async function savedConfig() {
  // Reads the stored preferences, not the running client, which the tests check separately through
  // httpClient and OaConfigUtils. The video-call switch is read by its raw key, so null (never
  // written) stays distinct from a stored false.
  return {
    baseUrl: await SpUtils.getBaseUrl(),
    handshakeKey: await SpUtils.getHandshakeKey(),
    resPreviewKey: await SpUtils.getResPreviewKey(),
    isEnableVideoCall: await Sp.get(SpKeys.isEnableVideoCall),
  };
}

/**
 * Null in every field means no write took place. An empty preview key or a false video-call switch
 * would already count as a write and fail the comparison.
 */
const NOTHING_SAVED = { baseUrl: null, handshakeKey: null, resPreviewKey: null, isEnableVideoCall: null };

describe('companyServerOrigin', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['IM.Example.com', 'https://im.example.com'],
    ['a-b.example.com:8443', 'https://a-b.example.com:8443'],
    ['127.0.0.1:6060', 'https://127.0.0.1:6060'],
    ['localhost', 'https://localhost'],
    ['example.com:65535', 'https://example.com:65535'],
  ])('accepts %s as %s', (domain, origin) => {
    expect(companyServerOrigin(domain)).toBe(origin);
  });

  it.each([
    ['a path', 'example.com/evil'],
    ['user info', 'user@example.com'],
    ['another host behind user info', 'example.com@evil.com'],
    ['a scheme', 'https://example.com'],
    ['a query', 'example.com?x=1'],
    ['a fragment', 'example.com#x'],
    ['a space', 'exa mple.com'],
    ['a leading space', ' example.com'],
    ['port 0', 'example.com:0'],
    ['port 65536', 'example.com:65536'],
    ['an empty port', 'example.com:'],
    ['two ports', 'example.com:1:2'],
    ['IPv6', '[::1]:443'],
    ['a short numeric form', '127.1'],
    ['an octet above 255', '256.0.0.1'],
    ['a name ending in a number', 'example.123'],
    ['a hex address', '0x7f.0.0.1'],
    ['an underscore', 'a_b.example.com'],
    ['a label starting with a hyphen', '-a.example.com'],
    ['an empty label', 'a..example.com'],
    ['a trailing dot', 'example.com.'],
    ['a backslash', 'example.com\\evil'],
    ['a non-text value', 42],
    ['nothing', undefined],
  ])('refuses %s', (_what, domain) => {
    expect(companyServerOrigin(domain)).toBeUndefined();
  });
});

describe('ConfigService.getConfigWithCompanyId', () => {
  it('switches the client to the server of the enterprise number: addresses, key, preview settings, video-call switch', async () => {
    expect(await new ConfigService().getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(true);

    expect(await savedConfig()).toEqual({
      baseUrl: env.fake.httpsUrl,
      handshakeKey: env.fake.settings.handshakeKey,
      resPreviewKey: '',
      isEnableVideoCall: true,
    });
    // The stored address alone would not redirect requests already under way in this session, so
    // the live client, the handshake key in memory and the preview settings on the plugin must
    // change along with it.
    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);
    expect([httpClient.apiPrefix, httpClient.apiSuffix]).toEqual(['/myzov', '.zov_x']);
    expect(OaConfigUtils.handShakeKey).toBe(env.fake.settings.handshakeKey);
    expect(AcPlugin.me.kkviewBaseUrl).toBe(`${env.fake.httpsUrl}/preview/onlinePreview`);
    expect(AcPlugin.me.resPreviewKey).toBe('');
    // The server configuration was loaded from the new server.
    expect(ConfigReq.resServer).toBe(`${env.fake.httpUrl}/res`);
    // One switch loads the server configuration exactly once.
    expect(await recorded(env, '/config/base')).toHaveLength(1);
    expect(consoleLines).toContain(`domain====${env.fake.domain}`);
    expect(consoleLines).toContain(`baseUrl=====${env.fake.httpsUrl}`);
    // The handshake key is a secret: the console never shows it.
    expect(consoleLines.filter((l) => l.includes(env.fake.settings.handshakeKey))).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    [zh_CN, '企业号错误，请检查后重试'],
    [en_US, 'There is an error with the enterprise account. Please check and try again'],
  ])('an unknown number shows the toast (%s), answers false and changes nothing', async (locale, toast) => {
    AppI18n.updateLocale(locale);
    // The old address is set both in storage and on the live client, so a change to either one is
    // noticed.
    await SpUtils.setBaseUrl(OLD_SERVER);
    httpClient.baseUrl = OLD_SERVER;

    expect(await new ConfigService().getConfigWithCompanyId('000000', null)).toBe(false);

    expect(toasts).toEqual([toast]);
    // The console line is the same Chinese text in both locales; only the toast is translated.
    expect(consoleLines).toContain('企业号错误，请修改后重试');
    expect(await savedConfig()).toEqual({ ...NOTHING_SAVED, baseUrl: OLD_SERVER });
    expect(httpClient.baseUrl).toBe(OLD_SERVER);
  });

  // Most rows carry showVideoCall: true so that a switch stored before the other fields are
  // checked would show up as true instead of null. An empty shakeKey is refused here, whereas a
  // reply without the field falls back to the default key.
  it.each([
    ['an empty domain', { domain: '', shakeKey: 'Abc123' }],
    ['an empty handshake key', { domain: 'example.com', shakeKey: '' }],
    ['no domain', { shakeKey: 'Abc123', showVideoCall: true }],
    ['a domain with a path', { domain: 'evil.example/steal', showVideoCall: true }],
    ['a domain with user info', { domain: 'me@evil.example', showVideoCall: true }],
    ['a domain with a port out of range', { domain: 'example.com:70000', showVideoCall: true }],
    ['a domain that is not text', { domain: 7, showVideoCall: true }],
    ['a handshake key that is not text', { domain: 'example.com', shakeKey: 123456, showVideoCall: true }],
  ])('a reply with %s answers false without a toast and stores nothing, not even the video-call switch', async (_what, result) => {
    await seedCompany('4242', result);
    expect(await new ConfigService().getConfigWithCompanyId('4242', null)).toBe(false);
    expect(toasts).toEqual([]);
    expect(await savedConfig()).toEqual(NOTHING_SAVED);
    // None of these replies names the fake's own domain, so finding its address here means the
    // client still has the one it started the test with.
    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);
    expect(AcPlugin.me.kkviewBaseUrl).toBeUndefined();
  });

  // Each row replaces one answer of the configuration host, since the override is limited to a
  // single use. The enterprise number is a known one, so the failure comes from the reply and not
  // from the lookup.
  it.each([
    ['an undecodable body', { body: [1, 2] }],
    ['a body without code', { body: { result: { domain: 'example.com' }, describe: 'x' } }],
    ['a body without result', { body: { code: 200, describe: 'x' } }],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
  ])('%s is caught: false, the error on the console, nothing stored', async (_what, answer) => {
    await override(env, { path: '/home-system/server/details', server: 'config', times: 1, ...answer });
    expect(await new ConfigService().getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(false);
    // Only the start of the line is compared, because the error text after it differs from row to
    // row.
    expect(consoleLines.some((l) => l.startsWith('请求企业号配置信息出错: '))).toBe(true);
    expect(toasts).toEqual([]);
    expect(await savedConfig()).toEqual(NOTHING_SAVED);
  });

  it('a configuration host that cannot be reached answers false and says so; the error on the console, nothing stored', async () => {
    const service = new ConfigService();
    // The address changes after the service is built, so this passes only if the service reads it
    // at the time of the call.
    CompanyConfigHost.origin = `https://127.0.0.1:${await deadPort()}`;
    expect(await service.getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(false);
    // The answer false also stands for an unknown number or a bad reply; this flag is what sets a
    // dead host apart from those.
    expect(service.hostUnreachable).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('请求企业号配置信息出错: '))).toBe(true);
    expect(await savedConfig()).toEqual(NOTHING_SAVED);
    // The next call that gets an answer (here an HTTP error) is not "unreachable".
    CompanyConfigHost.origin = env.fake.configUrl;
    // The same service object is used again on purpose: the flag describes the latest call and
    // must not stay true after an earlier failure.
    await override(env, { path: '/home-system/server/details', server: 'config', times: 1, status: 502, body: 'bad gateway' });
    expect(await service.getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(false);
    expect(service.hostUnreachable).toBe(false);
  });

  it('a reply without handshake key uses the default key; previewId and showVideoCall are taken as given', async () => {
    // Three conversions in one reply: the missing shakeKey gives Def456, the number 77 is stored
    // as the text "77", and the text "true" is not the boolean true, so the switch is stored as
    // false.
    await seedCompany('5151', { domain: env.fake.domain, previewId: 77, showVideoCall: 'true' });
    expect(await new ConfigService().getConfigWithCompanyId('5151', null)).toBe(true);
    expect(await savedConfig()).toEqual({ baseUrl: env.fake.httpsUrl, handshakeKey: 'Def456', resPreviewKey: '77', isEnableVideoCall: false });
    expect(AcPlugin.me.resPreviewKey).toBe('77');
  });

  // Only the boolean true turns video calls on. Any other value is written as false instead of
  // being skipped, so a true left by an earlier company does not survive the switch.
  it.each([[1], ['true'], [null]])('showVideoCall %j stores false', async (value) => {
    await seedCompany('5252', { domain: env.fake.domain, shakeKey: 'Abc123', showVideoCall: value });
    expect(await new ConfigService().getConfigWithCompanyId('5252', null)).toBe(true);
    expect(await Sp.get(SpKeys.isEnableVideoCall)).toBe(false);
  });

  it('answers true even when the new server cannot be reached (its requests then fail on their own)', async () => {
    // Nothing listens on this port, so loading the server configuration must fail. The address and
    // key are kept all the same, and the result tells only that the company's reply was accepted.
    const dead = `127.0.0.1:${await deadPort()}`;
    await seedCompany('5353', { domain: dead, shakeKey: 'Abc123' });
    expect(await new ConfigService().getConfigWithCompanyId('5353', null)).toBe(true);
    expect(await SpUtils.getBaseUrl()).toBe(`https://${dead}`);
    expect(httpClient.baseUrl).toBe(`https://${dead}`);
    expect(OaConfigUtils.handShakeKey).toBe('Abc123');
  });
});

describe('cookie move at a change of server address', () => {
  // Prepares a client signed in at the old server. It leaves the enterprise number unset, because
  // whether the saved number matches the requested one is exactly what the tests vary.
  async function storeOldCookies(): Promise<void> {
    await SpUtils.setBaseUrl(OLD_SERVER);
    await SpUtils.setZovTokenKey(SESSION);
    const jar = (await CookieUtils.getCookieJar())!;
    // The second cookie is there to be left behind: a move that copied the whole jar would bring
    // "tracker" along.
    await jar.saveFromResponse(OLD_SERVER, [`${SESSION}=tok-1; Path=/; HttpOnly; Secure`, 'tracker=t-9; Path=/']);
  }

  // Lists by name the cookies the jar would send to the new server, which is what counts after a
  // move, however the jar keeps them.
  async function cookiesAtFake(): Promise<Record<string, string>> {
    const jar = (await CookieUtils.getCookieJar())!;
    return Object.fromEntries((await jar.loadForRequest(env.fake.httpsUrl)).map((c) => [c.name, c.value]));
  }

  it('moves only the session cookie when the saved enterprise number finds its server at a new address', async () => {
    await storeOldCookies();
    // Both conditions for a move hold here: the saved number equals the requested one, and the
    // saved address differs from the address in the reply.
    await SpUtils.setClientNum(env.fake.enterpriseNumber);

    expect(await new ConfigService().getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(true);

    expect(await cookiesAtFake()).toEqual({ [SESSION]: 'tok-1' });
    expect(consoleLines).toContain(`迁移cookie相关---localUrl:${OLD_SERVER},url:${env.fake.httpsUrl}`);
  });

  it.each([
    ['another enterprise number is saved', '123123'],
    ['no enterprise number is saved', null],
  ])('moves nothing when %s: another customer never gets this session', async (_what, saved) => {
    await storeOldCookies();
    // For null the number stays unset, as beforeEach removed it. A missing number must count as a
    // different customer, not as a match.
    if (saved !== null) await SpUtils.setClientNum(saved);

    // The switch itself still succeeds; only the cookies stay where they were.
    expect(await new ConfigService().getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(true);

    expect(await cookiesAtFake()).toEqual({});
  });

  it('the same number looked up twice moves nothing the second time (the saved address is already the new one)', async () => {
    const service = new ConfigService();
    await SpUtils.setClientNum(env.fake.enterpriseNumber);
    await SpUtils.setZovTokenKey(SESSION);
    expect(await service.getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(true);
    const jar = (await CookieUtils.getCookieJar())!;
    // The spy is set after the first call, so only writes to the jar during the second lookup are
    // counted.
    const saves = vi.spyOn(jar, 'saveFromResponse');
    expect(await service.getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(true);
    expect(saves).not.toHaveBeenCalled();
  });
});

describe('ConfigService.saveDefaultConfig', () => {
  it("applies the build's default server and key and loads its configuration; the video-call switch stays", async () => {
    // beforeEach leaves the default address unset, so each test here chooses whether the build has
    // one.
    AcPlugin.me.defaultBaseUrl = env.fake.httpsUrl;
    // Stored as true beforehand because a company reply would overwrite it: if the default path
    // wrote the switch too, false or null would appear below.
    await SpUtils.setIsEnableVideoCall(true);

    await new ConfigService().saveDefaultConfig();

    // The default path stores "0" as the preview key, unlike the company switch above, which
    // stored an empty text.
    expect(await savedConfig()).toEqual({ baseUrl: env.fake.httpsUrl, handshakeKey: 'Def456', resPreviewKey: '0', isEnableVideoCall: true });
    expect(AcPlugin.me.kkviewBaseUrl).toBe(`${env.fake.httpsUrl}/preview/onlinePreview`);
    expect(AcPlugin.me.resPreviewKey).toBe('0');
    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);
    expect(OaConfigUtils.handShakeKey).toBe('Def456');
    expect(ConfigReq.resServer).toBe(`${env.fake.httpUrl}/res`);
    // The messages for failed steps start with "==", so an empty list means that every step
    // succeeded. Lines such as "domain====" do not match, as they start with a word.
    expect(consoleLines.filter((l) => l.startsWith('=='))).toEqual([]);
  });

  it('runs every step even when the earlier ones fail, and says which failed', async () => {
    // Without a default address, a default key or an address on the client, each of the three
    // steps has nothing to work with and fails.
    AcPlugin.me.defaultBaseUrl = undefined;
    AcPlugin.me.defaultHandshakeKey = undefined;
    httpClient.baseUrl = '';
    await new ConfigService().saveDefaultConfig();
    // The exact list fixes the order as well: address, then handshake key, then resource server. A
    // step that threw or returned early would cut the list short.
    expect(consoleLines.filter((l) => l.startsWith('=='))).toEqual(['==配置 baseUrl 前后缀失败', '==配置握手秘钥失败', '==配置资源服务器地址失败']);
  });
});

describe('installConfigService', () => {
  it('gives the chat app a new service per use, whose answers are the configuration service\'s', async () => {
    installConfigService();
    const a = CompanyConfig.create()!;
    // Every create call runs the installed factory again. Each object therefore loads its own
    // ConfigService at first use, and its hostUnreachable is not shared with the others.
    expect(CompanyConfig.create()).not.toBe(a);
    expect(await a.getConfigWithCompanyId(env.fake.enterpriseNumber, null)).toBe(true);
    // Before the first call this getter answers false because no service is loaded yet. Reading it
    // after a call checks that the value comes from the real service, as the true for b below
    // confirms.
    expect(a.hostUnreachable).toBe(false);
    CompanyConfigHost.origin = `https://127.0.0.1:${await deadPort()}`;
    const b = CompanyConfig.create()!;
    expect(await b.getConfigWithCompanyId('4242', null)).toBe(false);
    expect(b.hostUnreachable).toBe(true);
    CompanyConfigHost.origin = env.fake.configUrl;
    // The installed factory is shared state that beforeEach does not reset, so the test removes it
    // itself; with none installed, create answers null.
    CompanyConfig.install(null);
    expect(CompanyConfig.create()).toBeNull();
  });
});
