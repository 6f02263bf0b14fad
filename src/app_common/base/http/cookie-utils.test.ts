/*
 * Checks the cookie path from a server reply into the device's store and back out with the next
 * request, using real sends to a fake server. Saves are observed as SaveCookieEvents on the event
 * bus, and sent cookies through the requests the server recorded. The environment is shared and
 * reset before each test; the test that installs its own platform has to put the shared one back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node/index';
import { eventBus } from '@common/base/bus/event-bus';
import { SaveCookieEvent } from '@common/base/bus/events';
import { Sp } from '@common/base/storage/sp';
import { httpClient } from './http-client';
import { Method } from './method';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, ZovReq, type HttpTestEnv } from './test-support/http-test-env';

let env: HttpTestEnv;
let cookieName: string;

beforeAll(async () => {
  env = await startEnv();
  cookieName = env.fake.settings.sessionCookieName;
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
});

/** Counts `SaveCookieEvent`s until the returned function is called. */
function countSaves(): { count: () => number; stop: () => void } {
  let n = 0;
  const sub = eventBus.on(SaveCookieEvent).listen(() => {
    n++;
  });
  return { count: () => n, stop: () => sub.cancel() };
}

/** Lets queued bus deliveries run. */
const delivered = () => new Promise<void>((r) => setImmediate(r));

describe('the session cookie', () => {
  it('is saved from the login reply (one SaveCookieEvent), read by name and sent with the next request', async () => {
    const saves = countSaves();
    await signIn('13800000001', 10001);
    // The count is read only after queued deliveries have run, otherwise the listener might not
    // have been called yet.
    await delivered();
    expect(saves.count()).toBe(1);
    const token = await httpClient.getCookieValue(cookieName);
    expect(token).toMatch(/.+/);
    await new ZovReq('/user/curr', Method.GET).request();
    await delivered();
    saves.stop();
    // The count stays at 1 because the /user/curr reply sets no cookie and an empty list returns
    // before the event is fired.
    expect(saves.count()).toBe(1);
    const [seen] = await recorded(env, '/user/curr');
    expect(seen?.uid).toBe(10001);
    expect(seen?.headers.cookie).toContain(`${cookieName}=${token}`);
  });

  it('is gone after deleteAllCookies', async () => {
    await signIn('13800000001', 10001);
    await httpClient.deleteAllCookies();
    expect(await httpClient.getCookieValue(cookieName)).toBeUndefined();
    const reply = await new ZovReq('/user/curr', Method.GET).request();
    expect(reply).toMatchObject({ ok: false, code: 1001 });
    const [seen] = await recorded(env, '/user/curr');
    // With an empty store cookieHeader gives "", and onRequest then leaves the headers without a
    // cookie entry.
    expect(seen?.headers.cookie).toBeUndefined();
  });

  it('outlives the process: a new device platform over the same folder still sends it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-cookie-'));
    try {
      // Round 1 signs in and leaves the cookie in the folder; round 2 does not sign in, so its
      // cookie can only come from the files.
      for (const round of [1, 2]) {
        const device = await createNodePlatform({ dataDir: dir, extraCaPem: env.fake.caPem });
        installPlatform(device);
        // Makes Sp let go of what it loaded under the previous platform.
        Sp.unload();
        try {
          if (round === 1) await signIn('13800000002', 10002);
          const reply = await new ZovReq('/user/curr', Method.GET).request();
          expect(reply.ok).toBe(true);
        } finally {
          await device.close();
        }
      }
      // The second 10002 is the proof: the server recognised the user from the cookie read back
      // from disk.
      expect((await recorded(env, '/user/curr')).map((r) => r.uid)).toEqual([10002, 10002]);
    } finally {
      // Each round's device is closed by now, so later tests need the shared one installed again.
      installPlatform(env.device);
      Sp.unload();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cookies of other replies', () => {
  it('a reply that sets no cookie fires no SaveCookieEvent', async () => {
    const saves = countSaves();
    await new ZovReq('/config/base', Method.GET).request();
    await delivered();
    saves.stop();
    expect(saves.count()).toBe(0);
  });

  it('are saved from error replies too, and kept whatever their expiry', async () => {
    // A maxAge of 0 normally means the cookie is expired on arrival; the jar's ignoreExpires
    // option keeps it and sends it all the same.
    await control(env, 'POST', '/cookies', { cookies: [{ name: 'late', value: 'v1', maxAge: 0 }], path: '/config/base' });
    // The 500 takes the error road, where CookieManager saves from the response attached to the
    // HttpTransportError.
    await override(env, { path: '/config/base', times: 1, status: 500 });
    const saves = countSaves();
    const reply = await new ZovReq('/config/base', Method.GET).request();
    await delivered();
    saves.stop();
    expect(reply.msg).toBe('网络异常500');
    expect(saves.count()).toBe(1);
    expect(await httpClient.getCookieValue('late')).toBe('v1');
    await new ZovReq('/config/base', Method.GET).request();
    const seen = await recorded(env, '/config/base');
    // Index 1 is the second request; the first left before the cookie was set.
    expect(seen[1]?.headers.cookie).toContain('late=v1');
  });
});

describe('getCookieValue', () => {
  // The table is built before beforeAll runs, when cookieName is still unset, so 'session' is a
  // marker that the test body swaps for the real name.
  it.each([
    ['a name the store does not hold', 'https', 'nope'],
    ['an empty base URL', '', 'session'],
  ])('gives nothing for %s', async (_name, base, name) => {
    // Signing in first fills the store, so an undefined result is due to the name or the base URL
    // and not to a missing cookie.
    await signIn('13800000001', 10001);
    httpClient.baseUrl = base === '' ? '' : env.fake.httpsUrl;
    expect(await httpClient.getCookieValue(name === 'session' ? cookieName : name)).toBeUndefined();
  });
});
