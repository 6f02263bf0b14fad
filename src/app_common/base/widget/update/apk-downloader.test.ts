/*
 * Drives the shared ApkDownloader instance against a local test server and checks each outcome
 * from three sides: the events on its stream, the file in the download folder and the requests the
 * server recorded. One environment serves all tests, while the hooks around each test clear the
 * kept package and collect events into a new array. Because the downloader is a single instance
 * that drops a start while another runs, every test has to leave it idle for the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_PACKAGE_PATH, APP_PACKAGE_SIZE, appPackageBytes, appPackageSha256 } from '@fake/http/app-package';
import { control, override, recorded, resetHttp, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { APK_FILE_NAME, ApkDownloader, type ApkDownloadEvent } from './apk-downloader';

let env: HttpTestEnv;
let events: ApkDownloadEvent[];
let cancelListen: () => Promise<void>;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  await env.device.files.delete({ folder: 'download', name: APK_FILE_NAME });
  // The listener looks up this variable on each event, so an event from an earlier test would land
  // in the new array if its listener were still active; that is why afterEach cancels it.
  events = [];
  const sub = ApkDownloader.instance.stream.listen((e) => events.push(e));
  cancelListen = () => sub.cancel();
});
afterEach(async () => {
  // The release has to come before the wait: a test that fails while its reply is held leaves the
  // download pending, and isRunning would stay true until the request ended some other way.
  await control(env, 'POST', '/http/release');
  await waitUntil(() => !ApkDownloader.instance.isRunning);
  await cancelListen();
});

/**
 * A function, since env is assigned in beforeAll, after the describe bodies have run.
 */
const packageUrl = () => env.fake.httpsUrl + APP_PACKAGE_PATH;
const kept = () => env.device.files.exists({ folder: 'download', name: APK_FILE_NAME });
const types = () => events.map((e) => e.type);
/** Events are delivered a turn after they happen. */
const delivered = () => new Promise<void>((r) => setImmediate(r));

describe('a package with its digest over https', () => {
  it('arrives range by range, is checked and kept under the fixed name; the events count the bytes', async () => {
    // The upper-case digest is accepted because the format check ignores case and start
    // lower-cases it before comparing.
    await ApkDownloader.instance.start({ url: packageUrl(), sha256: appPackageSha256().toUpperCase() });
    await delivered();
    expect(types()).toEqual(['start', 'downloading', 'downloading', 'downloading', 'downloading', 'downloading', 'done']);
    const progress = events.filter((e) => e.type === 'downloading');
    expect(progress.map((e) => e.current)).toEqual([65536, 131072, 196608, 262144, APP_PACKAGE_SIZE]);
    expect(new Set(progress.map((e) => e.max))).toEqual(new Set([APP_PACKAGE_SIZE]));
    const saved = await env.device.files.readBytes({ folder: 'download', name: APK_FILE_NAME });
    expect(Buffer.from(saved).equals(appPackageBytes())).toBe(true);
    const sent = await recorded(env, APP_PACKAGE_PATH);
    // Four full ranges of 65536 bytes reach 262144. The fifth would end at 327679, but the total
    // known from the first reply cuts it to 263143, which leaves 1000 bytes.
    expect(sent.map((r) => r.headers.range)).toEqual(['bytes=0-65535', 'bytes=65536-131071', 'bytes=131072-196607', 'bytes=196608-262143', 'bytes=262144-263143']);
    // The package request carries none of the app's cookies.
    expect(sent.every((r) => r.headers.cookie === undefined)).toBe(true);
  });
});

describe('refusals and failures end with one error event and keep nothing', () => {
  // Each row gives the name, the address, the digest and the number of requests expected. Zero
  // means the request check refused it before fetching; five means the whole package arrived and
  // then failed the digest comparison.
  it.each([
    ['plain http', () => env.fake.httpUrl + APP_PACKAGE_PATH, () => appPackageSha256(), 0],
    ['no digest', () => packageUrl(), () => undefined, 0],
    ['a digest that is not 64 hex digits', () => packageUrl(), () => 'abc123', 0],
    ['an address that does not parse', () => 'https://', () => appPackageSha256(), 0],
    ['a digest of other bytes', () => packageUrl(), () => '0'.repeat(64), 5],
  ])('%s', async (_name, url, digest, requests) => {
    await ApkDownloader.instance.start({ url: url(), sha256: digest() });
    await delivered();
    // The request check throws before "start" is emitted, so a refused request yields a lone
    // error.
    expect(types().filter((t) => t !== 'downloading')).toEqual(requests === 0 ? ['error'] : ['start', 'error']);
    expect(events.at(-1)?.message).toBeTruthy();
    expect(await kept()).toBe(false);
    expect(await recorded(env, APP_PACKAGE_PATH)).toHaveLength(requests);
  });

  it('a server error in the middle of the package', async () => {
    // Each override serves one request: the first range is held and then delivered, the second
    // gets the 500.
    await override(env, { path: APP_PACKAGE_PATH, server: 'https', times: 1, hold: true });
    await override(env, { path: APP_PACKAGE_PATH, server: 'https', times: 1, status: 500, body: 'boom' });
    const done = ApkDownloader.instance.start({ url: packageUrl(), sha256: appPackageSha256() });
    await waitUntil(async () => (await recorded(env, APP_PACKAGE_PATH)).length === 1);
    await control(env, 'POST', '/http/release');
    await done;
    await delivered();
    expect(types()).toEqual(['start', 'downloading', 'error']);
    expect(events.at(-1)?.message).toContain('HTTP 500');
    expect(await kept()).toBe(false);
  });
});

describe('one download at a time', () => {
  it('a second start while one runs is dropped; cancel ends the running one at its next step', async () => {
    await override(env, { path: APP_PACKAGE_PATH, server: 'https', times: 1, hold: true });
    const first = ApkDownloader.instance.start({ url: packageUrl(), sha256: appPackageSha256() });
    // Waiting for the recorded request ensures the download is held inside its first fetch when
    // the second start and the cancel arrive.
    await waitUntil(async () => (await recorded(env, APP_PACKAGE_PATH)).length === 1);
    expect(ApkDownloader.instance.isRunning).toBe(true);
    await ApkDownloader.instance.start({ url: packageUrl(), sha256: appPackageSha256() });
    expect(ApkDownloader.instance.cancel()).toBe(true);
    await control(env, 'POST', '/http/release');
    await first;
    await delivered();
    // Cancel only sets a flag, which is read once the held reply returns and before its bytes are
    // counted, so no "downloading" event appears.
    expect(types()).toEqual(['start', 'cancel']);
    expect(await recorded(env, APP_PACKAGE_PATH)).toHaveLength(1);
    expect(await kept()).toBe(false);
    expect(ApkDownloader.instance.cancel()).toBe(false);
  });
});
