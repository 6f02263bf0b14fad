// The cached network-image source against the fake server's resource store,
// through the Node device services: retries, the cache on disk, the HTTPS
// listener with the fake server's CA, and no cookies or device headers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, resetHttp, startEnv, stopEnv, type HttpTestEnv, type RecordedRequest } from '@common/base/http/test-support/http-test-env';
import { DEVICE_HEADERS } from '@fake/http/api';
import { ImageUtils, IMAGE_RETRY_DELAY_MS } from './image-utils';

let env: HttpTestEnv;
/**
 * Written as UTF-8, so \x89 becomes the two bytes c2 89. That does no harm: the tests compare
 * bytes and never decode a picture.
 */
const PICTURE = Buffer.from('\x89PNG fake picture bytes');

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
});

let n = 0;
/** A resource of its own for each test, so no test finds another's cache. */
function freshPicture(): { key: string; path: string } {
  // The counter separates the tests of one run and the time separates runs. A repeated address
  // could be answered from the provider's module-level maps, which outlive a single test.
  const key = `/pictures/p${++n}_${Date.now()}.png`;
  env.fake.resources.put(key, PICTURE);
  return { key, path: `/res${key}` };
}

async function loadsOf(path: string): Promise<Array<RecordedRequest & { at: number; status?: number }>> {
  const all = await control<Array<RecordedRequest & { at: number; status?: number }>>(env, 'GET', `/requests?path=${encodeURIComponent(path)}`);
  return all;
}

async function bytesOf(objectUrl: string): Promise<Buffer> {
  // Fetching an object URL reads the blob behind it, so this sees what the page would draw.
  return Buffer.from(await (await fetch(objectUrl)).arrayBuffer());
}

describe('ImageUtils', () => {
  it('a picture that always fails is asked for 4 times, about 100 ms apart, then fails', async () => {
    const { path } = freshPicture();
    await control(env, 'POST', '/http/override', { path, status: 503, body: 'busy' });
    // One first try plus IMAGE_LOAD_RETRIES (3) makes 4, the number named in the error's message.
    await expect(ImageUtils.getNetworkImageProvider(env.fake.httpUrl + path).load()).rejects.toThrow(/4 tries/);
    const loads = await loadsOf(path);
    expect(loads).toHaveLength(4);
    // Only the lower bound is checked, since a gap also includes the time of the request before
    // it. The 5 ms allow for timer and clock rounding: 95 ms still passes.
    for (let i = 1; i < loads.length; i++) expect(loads[i].at - loads[i - 1].at).toBeGreaterThanOrEqual(IMAGE_RETRY_DELAY_MS - 5);
    expect(await ImageUtils.getCachedImage(env.fake.httpUrl + path)).toBeNull();
  });

  it('one that fails twice then loads is drawn; drawn once it is not fetched again and is found in the cache', async () => {
    const { path } = freshPicture();
    const url = env.fake.httpUrl + path;
    // Two failures stay within the three retries, so the third request gets the stored picture.
    await control(env, 'POST', '/http/override', { path, status: 500, body: 'x', times: 2 });
    expect(await ImageUtils.getCachedImage(url)).toBeNull();
    const first = await ImageUtils.getNetworkImageProvider(url).load();
    expect(await bytesOf(first)).toEqual(PICTURE);
    // Two views at once and a later one: no new request.
    await Promise.all([ImageUtils.getNetworkImageProvider(url).load(), ImageUtils.getNetworkImageProvider(url).load()]);
    // All three requests belong to the first load; the later ones are answered from the object URL
    // kept for this address.
    expect((await loadsOf(path)).map((l) => l.status)).toEqual([500, 500, 200]);
    const cached = await ImageUtils.getCachedImage(url);
    expect(cached).toMatchObject({ folder: 'caches' });
    // Read through the device's files rather than the object URL, which shows that the cache file
    // itself holds the whole picture.
    expect(Buffer.from(await env.device.files.readBytes(cached!))).toEqual(PICTURE);
    expect(ImageUtils.getNetworkImageProvider(url).scale).toBe(1.0);
  });

  it('loads from the HTTPS listener (the fake server\'s CA trusted), without cookies or device headers', async () => {
    const { path } = freshPicture();
    // With Path=/ this cookie would match the picture's address on the same origin, so its absence
    // below comes from the request turning cookies off.
    await env.device.cookies.saveFromResponse(env.fake.httpsUrl, ['SESSION=secret; Path=/']);
    const drawn = await ImageUtils.getNetworkImageProvider(env.fake.httpsUrl + path).load();
    expect(await bytesOf(drawn)).toEqual(PICTURE);
    const [load] = await loadsOf(path);
    expect(load.server).toBe('https');
    expect(load.headers.cookie).toBeUndefined();
    // Filtering to the headers that were sent makes a failure list their names.
    expect(DEVICE_HEADERS.filter((h) => load.headers[h] !== undefined)).toEqual([]);
  });
});
